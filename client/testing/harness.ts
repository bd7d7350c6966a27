import { vi } from 'vitest'
import { loadConfig } from '@/config'
import { createFakePlatform, type FakePlatform } from '@/testing/platform'
import { createServiceClient } from '@/service/client'
import { storedUserFromRecord, type CurrentUser } from '@/service/session'
import { createHost, type ScreenModule, type ScreenRegistry } from '@/shell/host'
import { user } from '@/testing/records'

// One entry point for tests: the record builders and the fake sales service come with the harness.
export * from '@/testing/records'
export * from '@/testing/sales'

export const SERVICE_BASE = 'http://svc.test'

export function testConfig() {
  return loadConfig({
    serviceBase: SERVICE_BASE,
    salesEndpoint: `${SERVICE_BASE}/WebServiceAPI/SalesServiceAPI.ashx`,
    accessCode: 'ABCDEF0123456789ABCDEF0123456789',
    guestCustomerId: '00000000-0000-0000-0000-000000000000',
  })
}

/** App storage of a logged-in diner, as a phone login leaves it. */
export function loggedIn(record: CurrentUser = user()): Record<string, string> {
  return { user: storedUserFromRecord(record), loginType: 'phone' }
}

/** A screen that does nothing, for the identifiers a test only navigates to. */
export function stubScreen(): ScreenRegistry[string] {
  return { logic: async () => ({ setup: () => ({}) }), view: async () => ({ default: {} }) }
}

/** Lets pending timers up to `ms` and every promise in between run. */
export async function advance(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** A host with real screens over the fake platform; unlisted identifiers are stubs. */
export function screenHarness(
  screens: Record<string, ScreenModule>,
  platform: FakePlatform = createFakePlatform(),
) {
  const config = testConfig()
  const service = createServiceClient(platform, config)
  const registry: ScreenRegistry = new Proxy({} as ScreenRegistry, {
    get: (_target, id: string) =>
      screens[id] ? { logic: async () => screens[id], view: async () => ({ default: {} }) } : stubScreen(),
  })
  const host = createHost({
    registry,
    services: { service, platform, config },
    waitForView: false,
    closeTopOverlay: () => platform.overlays.closeTop(),
  })
  return { host, platform, service, config }
}
