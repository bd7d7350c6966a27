import type { ClientConfig } from '@/config'
import type { Platform } from '@/platform/types'
import type { ServiceClient } from '@/service/client'
import type { ScreenContext } from '@/shell/host'

/** What every screen reaches beyond the host: the sales service client, the phone and the settings. */
export interface AppServices {
  service: ServiceClient
  platform: Platform
  config: ClientConfig
}

export type AppContext = ScreenContext<AppServices>
