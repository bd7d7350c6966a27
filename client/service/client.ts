import type { ClientConfig } from '@/config'
import type { Platform } from '@/platform/types'
import { accountOperations } from '@/service/account'
import { evaluationOperations } from '@/service/evaluations'
import { joiningOperations } from '@/service/joining'
import { merchantOperations } from '@/service/merchants'
import { orderOperations } from '@/service/orders'
import { walletOperations } from '@/service/wallet'
import { createRequester } from '@/service/request'
import { createSession } from '@/service/session'

const HISTORY_KEY = 'hotels'

/** The browsing history under "hotels"; undefined when nothing usable is stored. */
export function readScannedHistory(platform: Platform): Record<string, unknown>[] | undefined {
  const stored = platform.localStore.getItem(HISTORY_KEY)
  if (stored === null) return undefined
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list)
      ? list.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
      : undefined
  } catch {
    return undefined
  }
}

/** Builds the service client that every screen reaches the sales service through. */
export function createServiceClient(platform: Platform, config: ClientConfig) {
  const session = createSession(platform.appStorage)
  const requester = createRequester({ platform, config, session })
  const deps = { requester, session, config }
  return {
    config,
    session,
    ...requester,
    getCurrUser: session.getCurrUser,
    getUserScannedHistory: () => readScannedHistory(platform),
    ...accountOperations(deps),
    ...merchantOperations(deps),
    ...orderOperations(deps),
    ...walletOperations(deps),
    ...evaluationOperations(deps),
    ...joiningOperations(deps),
  }
}

export type ServiceClient = ReturnType<typeof createServiceClient>
