import type { Page } from 'playwright-core'
import { expect } from '../phone'

/** Everything the page keeps in its origin's storage that a script can read. */
function storedNow(page: Page) {
  return page.evaluate(() => ({
    local: Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])),
    session: Object.keys(sessionStorage),
    cookie: document.cookie,
  }))
}

/** The keys the client may keep, by the form of their values. */
export const ALLOWED: Record<string, (value: string) => boolean> = {
  // The user record with the password digest in it: only as ciphertext.
  'app:user': (value) => value.startsWith('swh1:'),
  'app:loginType': (value) => ['phone', 'qq', 'weixin'].includes(value),
  'local:hotels': (value) =>
    (JSON.parse(value) as { HotelID?: unknown }[]).every((hotel) => typeof hotel.HotelID === 'string'),
  'local:authInfo': (value) => value.startsWith('swh1:'),
  'standin:device': (value) => /^[0-9a-f]{32}$/.test(value),
}

/** What storage holds is only the client's own keys in their form, and no secret in the clear anywhere. */
export async function expectOnlyOwnKeys(page: Page, secrets: readonly string[]): Promise<string[]> {
  const stored = await storedNow(page)
  expect(stored.session).toEqual([])
  expect(stored.cookie).toBe('')
  for (const [key, value] of Object.entries(stored.local)) {
    expect(Object.keys(ALLOWED), key).toContain(key)
    expect(ALLOWED[key]?.(value), `${key} = ${value.slice(0, 80)}`).toBe(true)
    for (const secret of secrets) expect(value, key).not.toContain(secret)
  }
  return Object.keys(stored.local).sort()
}
