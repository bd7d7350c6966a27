import { mkdirSync } from 'node:fs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { inject } from 'vitest'
import { launchBrowser } from '../../scripts/browser'

export { launchBrowser }

/** The seeded demo diner. */
export const DEMO = { phone: '13800138000', password: '123456' }

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number }
  /** Query of the first page, e.g. "position=device" to ask the browser's own position. */
  query?: string
}

/** A phone-sized touch context on the client, fresh storage each time. */
export async function openPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: inject('baseUrl'),
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  })
  const page = await context.newPage()
  await page.goto(options.query ? `/?${options.query}` : '/')
  await page.locator('#splash').waitFor({ state: 'detached' })
  return { context, page }
}

/** The layer of a screen by its identifier. */
export function screen(page: Page, id: string) {
  return page.locator(`section.screen-layer[data-screen="${id}"]`)
}

export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true })
  await page.screenshot({ path: `test-results/screens/${name}.png` })
}

/** Presses the back key the way a diner's phone does: the browser's back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
}

/** Drags a finger from one point to another in steps, as a diner pulls a list or swipes. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
