/*
 * Opens the home, merchant and login screens, waits until each shows its real content, and has axe
 * look for serious accessibility violations, of which there must be none. The cases run
 * concurrently in one shared browser, so each gets a context of its own and closes it even when it
 * fails.
 */
import AxeBuilder from '@axe-core/playwright'
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MERCHANTS } from '../../server/sales/catalogue/demoMerchants'
import { expect, expectFront, openPhone, screen, settled, sharedBrowser, SEEDED_AREA } from './phone'

const browser = sharedBrowser()
const HOTEL = DEMO_MERCHANTS[0] as { hotel_id: string; name: string }

/** The serious and critical WCAG 2.1 A and AA violations axe finds on the page as it stands, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page)
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  // Minor and moderate findings are dropped. A rule broken by three elements gives three lines, so
  // a failing comparison with the empty list names each element.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`))
}

describe('accessibility of the start screens', () => {
  it.concurrent.each([
    {
      name: 'home tab',
      query: '',
      // Waits for the six service buttons and for the loading text to go; a scan of a half-loaded
      // screen could pass without having seen its content.
      ready: async (page: Page) => {
        await expectFront(page, 'index')
        const home = screen(page, 'main')
        await expect(home.getByRole('navigation', { name: '服务' }).getByRole('button')).toHaveCount(6)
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
  ])('axe finds no serious violation on the $name', async ({ query, ready }) => {
    const { context, page } = await openPhone(browser(), { geolocation: SEEDED_AREA, query })
    try {
      await ready(page)
      expect(await seriousViolations(page)).toEqual([])
    } finally {
      await context.close()
    }
  })
})
