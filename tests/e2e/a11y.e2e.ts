/*
 * Brings a start screen up on a phone page, waits until it shows its content, then has axe look
 * for serious and critical violations. A table row gives the start query and a `ready` step that
 * taps its way to the screen; the shared test body does the waiting, the audit and the closing.
 * Cases run concurrently on one browser, so each works in the context `openPhone` gave it.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MERCHANTS } from '../../server/sales/catalogue/demoMerchants'
import { seriousViolations } from './axe'
import {
  axeChecksEnded,
  expect,
  expectFront,
  logIn,
  mapBubbles,
  openPhone,
  screen,
  settled,
  sharedBrowser,
  SEEDED_AREA,
  tab,
} from './phone'

const browser = sharedBrowser()
const HOTEL = DEMO_MERCHANTS[0] as { hotel_id: string; name: string }

describe('accessibility of the start screens', () => {
  it.concurrent.each([
    {
      name: 'home tab',
      query: '',
      ready: async (page: Page) => {
        await expectFront(page, 'index')
        const home = screen(page, 'main')
        await expect(home.getByRole('navigation', { name: '服务' }).getByRole('button')).toHaveCount(6)
        // The audit must see the loaded tab: with the loading text still up, axe would judge a
        // passing state.
        await expect(home.getByText('正在加载...')).toBeHidden()
      },
    },
    {
      name: 'merchant screen',
      query: `open=merchant&hotelId=${HOTEL.hotel_id}`,
      ready: async (page: Page) => {
        await expectFront(page, 'shangJia')
        await expect(screen(page, 'shangJia').getByRole('heading', { level: 1 })).toContainText(HOTEL.name)
      },
    },
    {
      name: 'login screen',
      query: 'open=login',
      ready: async (page: Page) => {
        await expectFront(page, 'login')
        await expect(screen(page, 'login').getByRole('button', { name: '登陆' })).toBeVisible()
      },
    },
    {
      name: 'nearby map with its bubbles',
      query: 'position=device',
      ready: async (page: Page) => {
        await screen(page, 'main').getByText('约 一下').tap()
        await expectFront(page, 'neardy')
        const bubbles = mapBubbles(screen(page, 'neardy'))
        // A promoted merchant's bubble among them, the one whose name says more than its text.
        await expect(bubbles.filter({ hasText: '促' }).first()).toBeVisible()
      },
    },
    {
      name: 'wallet',
      query: '',
      ready: async (page: Page) => {
        await logIn(page)
        await tab(page, '我的').tap()
        await screen(page, 'user').locator('.van-cell').filter({ hasText: '钱包' }).tap()
        await expectFront(page, 'user_qianbao')
        // A digit in the figure shows that an amount has been filled in; the element by itself
        // could still be empty.
        await expect(screen(page, 'user_qianbao').locator('.wallet__figure').first()).toHaveText(/\d/)
      },
    },
  ])('axe finds no serious violation on the $name', async ({ query, ready }) => {
    const { context, page } = await openPhone(browser(), { geolocation: SEEDED_AREA, query })
    try {
      await ready(page)
      // The checks of the screens reached on the way run in the page as well; axe runs one at a time.
      await axeChecksEnded(page)
      // Comes after the checks and right before the audit, so that axe doesn't measure layers
      // still in motion.
      await settled(page)
      // Compared as a list, not by length, so a failure prints the rule and the element of each
      // violation.
      expect(await seriousViolations(page)).toEqual([])
    } finally {
      await context.close()
    }
  })
})
