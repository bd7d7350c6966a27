import { describe, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  expect,
  expectFront,
  mapBubbles,
  openPhone,
  pressBack,
  screen,
  SEEDED_AREA,
  sharedBrowser,
  snapshot,
  tapBubbleInView,
  toast,
  waiting,
  routeRequests,
} from './phone'

const browser = sharedBrowser()

const HOTEL_LIST = /PostType=getHotelList/

/** The address line over the map. */
function address(map: Locator): Locator {
  return map.getByRole('status')
}

/** A choice in an open filter list. */
function filterChoice(map: Locator, text: string): Locator {
  return map
    .getByRole('menuitem', { name: text, exact: true })
    .or(map.getByRole('listitem').getByRole('button', { name: text, exact: true }))
}

/** The button that opens a filter list; it shows the filter's title or the chosen value. */
function filterToggle(map: Locator, label: string | RegExp): Locator {
  return map.getByRole('button', { name: label })
}

/** Opens the map from the home screen's "约 一下" and waits for the first bubbles. */
async function openMap(page: Page): Promise<Locator> {
  await expect(screen(page, 'main')).toBeVisible()
  const searched = page.waitForResponse((r) => HOTEL_LIST.test(r.url()))
  await screen(page, 'main').getByText('约 一下').tap()
  const map = screen(page, 'neardy')
  await searched
  await expect(mapBubbles(map).first()).toBeVisible()
  await expect(waiting(page)).toBeHidden()
  return map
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

describe.concurrent('the nearby merchants map', () => {
  it('shows the bubbles around the phone, filters them and opens a restaurant', async () => {
    const { context, page } = await openPhone(browser(), {
      geolocation: SEEDED_AREA,
      query: 'position=device',
    })
    const map = await openMap(page)
    await expectFront(page, 'neardy')
    await expect(map.getByText('约一下', { exact: true })).toBeVisible()
    await expect(address(map)).not.toHaveText('花果园国际中心')
    // The seeded promotion near the phone carries its badge.
    await expect(mapBubbles(map).filter({ hasText: '促' }).first()).toBeVisible()
    await expect(map.getByRole('button', { name: /，促销$/ }).first()).toBeVisible()
    const names = await map.locator('.nearby-bubble__name').allInnerTexts()
    expect(names.length).toBeGreaterThan(0)
    for (const name of names) expect(Array.from(name).length).toBeLessThanOrEqual(6)
    await snapshot(page, 'nearby-map')

    // A preset party size searches again and marks the button.
    await filterToggle(map, '用餐人数').tap()
    await expect(filterChoice(map, '4-8人')).toBeVisible()
    await snapshot(page, 'nearby-party-list')
    const filtered = page.waitForRequest((r) => HOTEL_LIST.test(r.url()))
    await filterChoice(map, '4-8人').tap()
    expect(new URL((await filtered).url()).searchParams.get('NumMeals')).toBe('4,8')
    await expect(filterChoice(map, '4-8人')).toBeHidden()
    await expect(filterToggle(map, /4-8人/)).toBeVisible()

    // A malformed custom price is refused; a typed range becomes the filter.
    await filterToggle(map, '用餐标准').tap()
    await filterChoice(map, '自定义').tap()
    const prompt = page.getByRole('dialog').filter({ hasText: '输入价格范围，中间使用空格隔开' })
    await expect(prompt).toBeVisible()
    await expect(prompt.getByText('输入', { exact: true })).toBeVisible()
    await prompt.getByPlaceholder('2 8').fill('05 80')
    await snapshot(page, 'nearby-custom-prompt')
    await prompt.getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '输入不合法')).toBeVisible()
    await expect(filterToggle(map, /用餐标准/)).toBeVisible()

    await filterToggle(map, '用餐标准').tap()
    await filterChoice(map, '自定义').tap()
    await expect(prompt).toBeVisible()
    await prompt.getByRole('textbox').fill('300 20')
    const priced = page.waitForRequest((r) => HOTEL_LIST.test(r.url()))
    await prompt.getByRole('button', { name: '确定' }).tap()
    const sent = new URL((await priced).url()).searchParams
    expect([sent.get('NumMeals'), sent.get('SalePrice'), sent.get('Distance')]).toEqual([
      '4,8',
      '20,300',
      '2.6',
    ])
    await expect(filterToggle(map, /20-300元/)).toBeVisible()
    await expect(waiting(page)).toBeHidden()

    // With a filter set the restaurant opens on its set meals.
    await tapBubbleInView(page)
    await expectFront(page, 'shangJia')
    await snapshot(page, 'nearby-to-merchant')

    // Back leaves the merchant screen, then closes the map.
    await pressBack(page)
    await expectFront(page, 'neardy')
    await pressBack(page)
    await expect(map).toHaveCount(0)
    await expectFront(page, 'index')
    await context.close()
  })

  it('moves the search with a far drag and only the address with a short one', async () => {
    const { context, page } = await openPhone(browser(), {
      geolocation: SEEDED_AREA,
      query: 'position=device',
      clock: true,
    })
    const map = await openMap(page)
    const firstAddress = await address(map).innerText()

    let searches = 0
    page.on('request', (r) => void (HOTEL_LIST.test(r.url()) && searches++))

    // A drag settles for a second before the map reads its centre: the clock runs that second at once.
    const geocoded = page.waitForResponse(/\/map\/geocoder\/reverse/)
    await dragMap(page, 0, 120)
    await page.clock.runFor(1000)
    await geocoded
    // The search, had there been one, would have started with the address lookup and put up the indicator.
    await expect(waiting(page)).toBeHidden()
    expect(searches).toBe(0)

    // Two drags in a row carry the centre about 1.9 km away; the search follows.
    const searched = page.waitForRequest((r) => HOTEL_LIST.test(r.url()))
    await dragMap(page, 0, -500)
    await dragMap(page, 0, -500)
    await page.clock.runFor(1000)
    const point = new URL((await searched).url()).searchParams
    expect(Number(point.get('Latitude'))).toBeLessThan(40.0)
    await expect(address(map)).not.toHaveText(firstAddress)
    await expect(waiting(page)).toBeHidden()
    await snapshot(page, 'nearby-after-drag')

    // The locate icon comes back to the phone.
    const located = page.waitForRequest((r) => HOTEL_LIST.test(r.url()))
    await map.getByRole('button', { name: '回到我的位置' }).tap()
    expect(Number(new URL((await located).url()).searchParams.get('Latitude'))).toBeGreaterThan(40.0)
    await context.close()
  })

  it('toasts when the position cannot be had and when nothing matches', async () => {
    const { context, page } = await openPhone(browser(), { query: 'position=device' })
    await context.clearPermissions()
    await expect(screen(page, 'main')).toBeVisible()
    await screen(page, 'main').getByText('约 一下').tap()
    await expect(toast(page, '获取我的位置失败')).toBeVisible()
    const map = screen(page, 'neardy')
    await expect(address(map)).toHaveText('花果园国际中心')
    await snapshot(page, 'nearby-no-position')

    // An empty answer keeps what is on the map and says so.
    await routeRequests(page, HOTEL_LIST, (route) =>
      route.fulfill({ json: { success: true, row: null, rows: '[]', msg: '' } }),
    )
    await context.setGeolocation(SEEDED_AREA)
    await context.grantPermissions(['geolocation'])
    await map.getByRole('button', { name: '回到我的位置' }).tap()
    await expect(toast(page, '附近没有发现符合条件的商家!')).toBeVisible()
    await context.close()
  })
})
