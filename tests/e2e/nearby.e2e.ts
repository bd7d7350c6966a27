import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, pressBack, screen, snapshot } from './phone'

/** The phone stands in the seeded area (its own system; the client converts it to the map's). */
const HERE = { latitude: 40.0006, longitude: 116.3204 }

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

const HOTEL_LIST = /PostType=getHotelList/

/** Opens the map from the home screen's "约 一下" and waits for the first bubbles. */
async function openMap(page: Page) {
  await expect.poll(() => screen(page, 'main').isVisible()).toBe(true)
  const searched = page.waitForResponse((r) => HOTEL_LIST.test(r.url()))
  await screen(page, 'main').getByText('约 一下').tap()
  const map = screen(page, 'neardy')
  await searched
  await expect.poll(() => map.locator('.nearby-bubble').count(), { timeout: 10000 }).toBeGreaterThan(0)
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  return map
}

function toast(page: Page, text: string) {
  return page.locator('.van-toast', { hasText: text })
}

/** Drags the map by (dx, dy) pixels the way a finger would, in small steps. */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const x = 187
  const y = 380
  await page.mouse.move(x, y)
  await page.mouse.down()
  const steps = 12
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps)
  await page.mouse.up()
}

/** Taps the first bubble whose logo is well inside the map, clear of the address bar and the toolbar. */
async function tapBubbleInView(page: Page): Promise<void> {
  for (const bubble of await screen(page, 'neardy').locator('.nearby-bubble').all()) {
    const box = await bubble.boundingBox()
    if (!box) continue
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    if (x > 30 && x < 345 && y > 180 && y < 520) return page.touchscreen.tap(x, y)
  }
  throw new Error('no bubble in view')
}

async function frontScreenId(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.host > section.screen-layer')]
    const shown = layers.filter((l) => l.style.display !== 'none' && l.getAttribute('aria-hidden') !== 'true')
    shown.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
    return shown.at(-1)?.dataset.screen
  })
}

describe('the nearby merchants map', () => {
  it('shows the bubbles around the phone, filters them and opens a restaurant', async () => {
    const { context, page } = await openPhone(browser, { geolocation: HERE, query: 'position=device' })
    const map = await openMap(page)
    await expect.poll(() => frontScreenId(page)).toBe('neardy')
    await expect(map.locator('.van-nav-bar__title').innerText()).resolves.toBe('约一下')
    await expect.poll(() => map.locator('.nearby__address-text').innerText()).not.toBe('花果园国际中心')
    // The seeded promotion near the phone carries its badge.
    await expect
      .poll(() => map.locator('.nearby-bubble__badge', { hasText: '促' }).count())
      .toBeGreaterThan(0)
    const names = await map.locator('.nearby-bubble__name').allInnerTexts()
    for (const name of names) expect(Array.from(name).length).toBeLessThanOrEqual(6)
    await page.waitForTimeout(400)
    await snapshot(page, 'nearby-map')

    // A preset party size searches again and marks the button.
    await map.getByRole('button', { name: '用餐人数' }).tap()
    await expect.poll(() => map.getByRole('button', { name: '4-8人' }).isVisible()).toBe(true)
    await snapshot(page, 'nearby-party-list')
    const filtered = page.waitForRequest((r) => HOTEL_LIST.test(r.url()))
    await map.getByRole('button', { name: '4-8人' }).tap()
    expect(new URL((await filtered).url()).searchParams.get('NumMeals')).toBe('4,8')
    await expect.poll(() => map.locator('.nearby__toggle').first().innerText()).toContain('4-8人')
    await expect.poll(() => map.locator('.nearby__list').count()).toBe(0)

    // A malformed custom price is refused; a typed range becomes the filter.
    await map.getByRole('button', { name: '用餐标准' }).tap()
    await map.getByRole('button', { name: '自定义' }).tap()
    const prompt = page.locator('.platform-prompt')
    await expect.poll(() => prompt.isVisible()).toBe(true)
    await expect(prompt.locator('.van-dialog__header').innerText()).resolves.toBe('输入')
    await expect(prompt.getByText('输入价格范围，中间使用空格隔开').isVisible()).resolves.toBe(true)
    await expect(prompt.locator('input').getAttribute('placeholder')).resolves.toBe('2 8')
    await prompt.locator('input').fill('05 80')
    await snapshot(page, 'nearby-custom-prompt')
    await prompt.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast(page, '输入不合法').isVisible()).toBe(true)
    await expect(map.locator('.nearby__toggle').last().innerText()).resolves.toContain('用餐标准')

    await map.getByRole('button', { name: '用餐标准' }).tap()
    await map.getByRole('button', { name: '自定义' }).tap()
    await expect.poll(() => prompt.isVisible()).toBe(true)
    await prompt.locator('input').fill('300 20')
    const priced = page.waitForRequest((r) => HOTEL_LIST.test(r.url()))
    await prompt.getByRole('button', { name: '确定' }).tap()
    const sent = new URL((await priced).url()).searchParams
    expect([sent.get('NumMeals'), sent.get('SalePrice'), sent.get('Distance')]).toEqual([
      '4,8',
      '20,300',
      '2.6',
    ])
    await expect.poll(() => map.locator('.nearby__toggle').last().innerText()).toContain('20-300元')
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)

    // With a filter set the restaurant opens on its set meals.
    await tapBubbleInView(page)
    await expect.poll(() => frontScreenId(page)).toBe('shangJia')
    await page.waitForTimeout(400)
    await snapshot(page, 'nearby-to-merchant')

    // Back leaves the merchant screen, then closes the map.
    await pressBack(page)
    await expect.poll(() => frontScreenId(page)).toBe('neardy')
    await pressBack(page)
    await expect.poll(() => map.count()).toBe(0)
    await expect.poll(() => frontScreenId(page)).toBe('index')
    await context.close()
  })

  it('moves the search with a far drag and only the address with a short one', async () => {
    const { context, page } = await openPhone(browser, { geolocation: HERE, query: 'position=device' })
    const map = await openMap(page)
    const firstAddress = await map.locator('.nearby__address-text').innerText()

    let searches = 0
    page.on('request', (r) => void (HOTEL_LIST.test(r.url()) && searches++))

    const geocoded = page.waitForRequest(/\/map\/geocoder\/reverse/)
    await dragMap(page, 0, 120)
    await geocoded
    await page.waitForTimeout(600)
    expect(searches).toBe(0)

    // Two drags in a row carry the centre about 1.9 km away; the search follows.
    const searched = page.waitForRequest((r) => HOTEL_LIST.test(r.url()), { timeout: 5000 })
    await dragMap(page, 0, -500)
    await dragMap(page, 0, -500)
    const point = new URL((await searched).url()).searchParams
    expect(Number(point.get('Latitude'))).toBeLessThan(40.0)
    await expect.poll(() => map.locator('.nearby__address-text').innerText()).not.toBe(firstAddress)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await snapshot(page, 'nearby-after-drag')

    // The locate icon comes back to the phone.
    const located = page.waitForRequest((r) => HOTEL_LIST.test(r.url()))
    await map.getByRole('button', { name: '回到我的位置' }).tap()
    expect(Number(new URL((await located).url()).searchParams.get('Latitude'))).toBeGreaterThan(40.0)
    await context.close()
  })

  it('toasts when the position cannot be had and when nothing matches', async () => {
    const { context, page } = await openPhone(browser, { query: 'position=device' })
    await context.clearPermissions()
    await expect.poll(() => screen(page, 'main').isVisible(), { timeout: 10000 }).toBe(true)
    await screen(page, 'main').getByText('约 一下').tap()
    await expect.poll(() => toast(page, '获取我的位置失败').isVisible(), { timeout: 10000 }).toBe(true)
    const map = screen(page, 'neardy')
    await expect(map.locator('.nearby__address-text').innerText()).resolves.toBe('花果园国际中心')
    await snapshot(page, 'nearby-no-position')

    // An empty answer keeps what is on the map and says so.
    await page.route(HOTEL_LIST, (route) =>
      route.fulfill({ json: { success: true, row: null, rows: '[]', msg: '' } }),
    )
    await context.setGeolocation(HERE)
    await context.grantPermissions(['geolocation'])
    await map.getByRole('button', { name: '回到我的位置' }).tap()
    await expect
      .poll(() => toast(page, '附近没有发现符合条件的商家!').isVisible(), { timeout: 10000 })
      .toBe(true)
    await context.close()
  })
})
