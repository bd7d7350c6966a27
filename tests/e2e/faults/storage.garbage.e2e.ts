/*
 * Overwrites each storage key named in ALLOWED with a series of unusable values and checks after
 * every reload that the app starts, searches and opens the mine tab with no trouble recorded. Each
 * key has its own test and phone, and the values follow one another on that phone, so each round
 * must end on the home tab, logged in.
 */
import { describe, it } from 'vitest'
import {
  expect,
  expectFront,
  openMerchantBySearch,
  pressBack,
  screen,
  search,
  sharedBrowser,
  submitLogin,
  tab,
} from '../phone'
import { openFaultPhone } from './phone'
import { ALLOWED } from './storage'
const browser = sharedBrowser()

describe.concurrent('what the client keeps on the phone, spoilt', () => {
  // The values fail at different depths: text that is not JSON, JSON of the wrong shape, the
  // ciphertext prefix with a meaningless body, control characters, and sheer length.
  const GARBAGE = [
    '{broken',
    'null',
    '[]',
    '{"HotelID":1}',
    '"\\"x\\""',
    'swh1:AAAA',
    '\u0000'.repeat(3),
    'x'.repeat(200_000),
  ]

  it.each(Object.keys(ALLOWED))(
    'starts again after %s was edited to garbage',
    async (key) => {
      const { context, page, trouble } = await openFaultPhone(browser())
      try {
        // A logged-in diner with history, so every key is there to spoil.
        await tab(page, '我的').tap()
        await submitLogin(page)
        await expectFront(page, 'index')
        await tab(page, '首页').tap()
        await openMerchantBySearch(page)
        for (const garbage of GARBAGE) {
          // The callback runs in the browser and cannot see the test's variables, so key and value
          // are handed over as an argument.
          await page.evaluate(([key, garbage]) => localStorage.setItem(key, garbage), [key, garbage] as const)
          await page.reload()
          await page.locator('#splash').waitFor({ state: 'detached' })
          await expect(screen(page, 'main')).toBeVisible()
          // The home tab answers, and the mine tab opens either the diner's page or the login.
          await search(page, '拾味')
          await expectFront(page, 'showlist')
          await pressBack(page)
          await expectFront(page, 'index')
          await tab(page, '我的').tap()
          await expect(
            screen(page, 'login').getByText('第三方登录').or(screen(page, 'user').getByText('钱包')),
          ).toBeVisible()
          expect(trouble.take(), `${key} = ${garbage.slice(0, 20)}`).toEqual([])
          // The mine tab was tapped just above, so without a login type the login form is already
          // in front.
          if ((await page.evaluate(() => localStorage.getItem('app:loginType'))) === null) {
            // Logged out by the garbage: in again for the next one.
            await submitLogin(page)
            await expectFront(page, 'index')
          }
          await tab(page, '首页').tap()
        }
      } finally {
        await context.close()
      }
    },
    180_000,
  )
})
