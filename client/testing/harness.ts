import { vi } from 'vitest'
import { loadConfig } from '@/config'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createServiceClient } from '@/service/client'
import { storedUserFromRecord, type CurrentUser } from '@/service/session'
import { createHost, type ScreenModule, type ScreenRegistry } from '@/shell/host'

export const SERVICE_BASE = 'http://svc.test'

export function testConfig() {
  return loadConfig({
    serviceBase: SERVICE_BASE,
    salesEndpoint: `${SERVICE_BASE}/WebServiceAPI/SalesServiceAPI.ashx`,
    accessCode: 'ABCDEF0123456789ABCDEF0123456789',
    guestCustomerId: '00000000-0000-0000-0000-000000000000',
  })
}

/** A `CurrentUser` with sensible values; override what the test is about. */
export function user(fields: Partial<CurrentUser> = {}): CurrentUser {
  return {
    CustomerID: 'C0FFEE00-0000-4000-8000-000000000001',
    LoginName: '13800138000',
    Pwd: 'e10adc3949ba59abbe56e057f20f883e',
    NickName: '拾味小食客',
    Phone: '13800138000',
    HeadImgUrl: '',
    Sex: 1,
    Birthday: '',
    Addr: '',
    Wallet: 200,
    Integrate: 120,
    ...fields,
  }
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

/** A fetch that answers every request with the envelope `reply` and records the query fields. */
export function envelopeFetch(reply: object | ((fields: Record<string, string>) => object)) {
  const requests: Record<string, string>[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const fields = Object.fromEntries(new URL(String(input)).searchParams)
    requests.push(fields)
    const body = typeof reply === 'function' ? reply(fields) : reply
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    })
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests }
}
