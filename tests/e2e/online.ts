import type { Page } from 'playwright-core'

/**
 * Fails at once unless the browser considers itself online: the client holds every request while
 * `navigator.onLine` is false, so every end-to-end test would wait out its time-outs instead.
 */
export async function expectBrowserOnline(page: Page): Promise<void> {
  if (await page.evaluate(() => navigator.onLine)) return
  throw new Error(
    'The browser considers itself offline (navigator.onLine is false), so the client sends no request and ' +
      'every end-to-end test would time out. Chromium counts the machine online once a network interface ' +
      'other than loopback is up, e.g. `ip link add dummy0 type dummy && ip link set dummy0 up` (or, without ' +
      'the dummy driver, `ip link add v0 type veth peer name v1` with both ends up and an address on one).',
  )
}
