/*
 * Drives the points shop as the logged-in demo diner and checks what one tap on "兑换" does to the
 * points, the redemption list and the outgoing requests. Each test opens its own context, goes
 * through openShop, and reads the points and prices off the screen, so the expected results are
 * computed from what is shown instead of fixed numbers. The first test continues into
 * openRedemptions, which has to start from the shop because it begins with a back press. The other
 * two count requests with a listener.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  expect,
  expectFront,
  expectNoBrokenPictures,
  openPhone,
  pressBack,
  screen,
  sharedBrowser,
  snapshot,
  submitLogin,
  tab,
  toast,
  waiting,
} from './phone'

const browser = sharedBrowser()

/** Logs the demo diner in from the mine tab and opens the points shop from its row "积分兑换". */
async function openShop(page: Page) {
  await expect(screen(page, 'main')).toBeVisible()
  await tab(page, '我的').tap()
  await submitLogin(page)
  await expectFront(page, 'index')
  const mine = screen(page, 'user')
  // hasText matches a substring, so the row is found even if it shows more text beside the label.
  await mine.locator('.van-cell').filter({ hasText: '积分兑换' }).tap()
  await expectFront(page, 'join_jifenduihuan')
  return screen(page, 'join_jifenduihuan')
}

/** Back from the shop to the mine tab, then the redemption list through the wallet's entry "兑换记录". */
async function openRedemptions(page: Page) {
  await pressBack(page)
  await expectFront(page, 'index')
  await screen(page, 'user').locator('.van-cell').filter({ hasText: '钱包' }).tap()
  await expectFront(page, 'user_qianbao')
  await screen(page, 'user_qianbao').locator('.van-grid-item').filter({ hasText: '兑换记录' }).tap()
  await expectFront(page, 'exchangelist')
  return screen(page, 'exchangelist')
}

/**
 * Returns a locator, not a value: every use looks the element up again, so the same call gives the
 * points before and after an exchange.
 */
function figure(shop: ReturnType<typeof screen>) {
  return shop.getByTestId('points')
}

describe('the points shop', () => {
  it('exchanges goods for points, lowers the figure, and lists the redemption under "我的兑换记录"', async () => {
    const { context, page } = await openPhone(browser())
    const shop = await openShop(page)
    await expect(shop.getByText('积分兑换商城')).toBeVisible()
    // Waits until digits are shown. innerText below reads whatever is there at that moment, and
    // Number of a label still empty would be 0.
    await expect(figure(shop)).toHaveText(/^\d+$/)
    const rows = shop.locator('.shop__row')
    // allInnerTexts doesn't wait for rows to arrive, so the full count has to be reached before
    // the prices are read.
    await expect(rows).toHaveCount(10)
    await expectNoBrokenPictures(shop)
    await snapshot(page, 'points-shop')

    // The cheapest goods, so that the demo diner's points pay for them.
    const prices = (await rows.locator('.shop__price strong').allInnerTexts()).map(Number)
    // indexOf gives the first of equal minimums: prices 30, 10, 10 choose index 1. The index
    // serves both the price array and the row locator, which share one order.
    const cheapest = prices.indexOf(Math.min(...prices))
    const row = rows.nth(cheapest)
    const name = (await row.locator('.shop__name').innerText()).trim()
    const before = Number(await figure(shop).innerText())
    // A missing price becomes Infinity, so the comparison fails here instead of letting the test
    // go on without a price.
    expect(before).toBeGreaterThanOrEqual(prices[cheapest] ?? Infinity)

    await row.getByRole('button', { name: '兑换' }).tap()
    await expect(toast(page, '兑换成功，你可以在兑换记录中查看')).toBeVisible()
    await expect(waiting(page)).toHaveCount(0)
    await expect(figure(shop)).toHaveText(String(before - (prices[cheapest] ?? 0)))
    await snapshot(page, 'points-shop-exchanged')
    // Waits for the success toast to go away before the walk to the next screen starts.
    await expect(toast(page, '兑换成功')).toHaveCount(0)

    const list = await openRedemptions(page)
    await expect(list.getByText('我的兑换记录')).toBeVisible()
    const newest = list.locator('.redemptions__row').first()
    await expect(newest).toContainText(name)
    await expect(newest).toContainText('未领取')
    await expect(newest).toContainText(/兑换时间：\d{4}-\d\d-\d\d \d\d:\d\d/)
    // The row just added reads "未领取", which doesn't contain "已领取", so the one match has to be
    // another redemption.
    await expect(list.locator('.redemptions__row').filter({ hasText: '已领取' })).toHaveCount(1)
    await expectNoBrokenPictures(list)
    await snapshot(page, 'points-redemptions')
    await context.close()
  })

  it('answers goods dearer than the points with "用户积分不足" and no request', async () => {
    const { context, page } = await openPhone(browser())
    const shop = await openShop(page)
    await expect(figure(shop)).toHaveText(/^\d+$/)
    const points = Number(await figure(shop).innerText())
    const rows = shop.locator('.shop__row')
    await expect(rows).toHaveCount(10)
    const prices = (await rows.locator('.shop__price strong').allInnerTexts()).map(Number)
    const dear = prices.findIndex((price) => price > points)
    // findIndex gives -1 when the points pay for everything, and nth(-1) would then tap the last
    // row, so the test stops here in that case.
    expect(dear).toBeGreaterThanOrEqual(0)
    const exchanges: string[] = []
    // Registered before the tap, because a page listener hears only the requests made after it is
    // attached.
    page.on('request', (request) => {
      if (request.url().includes('PostType=setExchange')) exchanges.push(request.url())
    })
    await rows.nth(dear).getByRole('button', { name: '兑换' }).tap()
    await expect(toast(page, '用户积分不足')).toBeVisible()
    await expect(figure(shop)).toHaveText(String(points))
    // Read after the toast has appeared, so the tap has been answered by the time the list is
    // compared.
    expect(exchanges).toEqual([])
    await context.close()
  })

  it('sends one exchange for ten fast taps when the points pay for one', async () => {
    const { context, page } = await openPhone(browser())
    const shop = await openShop(page)
    await expect(figure(shop)).toHaveText(/^\d+$/)
    const points = Number(await figure(shop).innerText())
    const rows = shop.locator('.shop__row')
    await expect(rows).toHaveCount(10)
    const prices = (await rows.locator('.shop__price strong').allInnerTexts()).map(Number)
    // Goods the points pay for once and not twice.
    const once = prices.findIndex((price) => price <= points && 2 * price > points)
    // With 500 points a price of 300 qualifies (300 fits, 600 doesn't), while 250 fails because 2
    // × 250 is not above 500. No match gives -1 and stops the test here.
    expect(once).toBeGreaterThanOrEqual(0)
    const price = prices[once] ?? 0
    const exchanges: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('PostType=setExchange')) exchanges.push(request.url())
    })
    // Ten taps in one go, faster than the waiting indicator can cover the button.
    await rows
      .nth(once)
      .getByRole('button', { name: '兑换' })
      .evaluate((button: HTMLElement) => {
        // All ten clicks are dispatched inside one script run, so no response, timer or repaint
        // can come between them.
        for (let tap = 0; tap < 10; tap++) button.click()
      })
    await expect(toast(page, '兑换成功，你可以在兑换记录中查看')).toBeVisible()
    await expect(figure(shop)).toHaveText(String(points - price))
    expect(exchanges).toHaveLength(1)
    // The rest is now below the price, as 2 × price was above the points: 500 − 300 leaves 200,
    // less than 300. This separate tap must be refused without a second request.
    await rows.nth(once).getByRole('button', { name: '兑换' }).tap()
    await expect(toast(page, '用户积分不足')).toBeVisible()
    expect(exchanges).toHaveLength(1)
    await context.close()
  })
})
