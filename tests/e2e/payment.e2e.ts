/*
 * Pays unpaid orders through the client and checks each outcome twice, on the screen and in what
 * the sales service then reports. Each test opens its own phone context, places an order over
 * HTTP, logs in through the login screen and reaches the payment screen from the unpaid list. From
 * there the ways part: wallet with pay password, WeChat sheet paid, WeChat sheet cancelled. The
 * tests run concurrently, so the two WeChat tests register diners of their own and leave the demo
 * diner's wallet to the first. Closing the context comes last because it also fails on collected
 * policy refusals and axe findings.
 */
import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import {
  logIn,
  DEMO,
  expect,
  expectFront,
  openPhone,
  registerDiner,
  settled,
  sharedBrowser,
  snapshot,
  tab,
  toast,
  waiting,
  routeRequests,
} from './phone'
import { seriousViolations } from './axe'
import { balanceOf, ordersIn, payFromUnpaidList, placeUnpaidOrder } from './payments'

/**
 * Called at module level because it registers the hooks that launch and close the browser;
 * `browser()` throws until the launch hook has run, so it is called inside the tests only.
 */
const browser = sharedBrowser()

/** The launch screen is in front with its orders tab chosen. */
async function expectOrdersTab(page: Page): Promise<void> {
  await expectFront(page, 'index')
  await expect(tab(page, '订单')).toHaveAttribute('aria-selected', 'true')
}

describe.concurrent('paying an order', () => {
  it('pays an unpaid order from the wallet: a wrong pay password first, then the right one', async () => {
    const { context, page } = await openPhone(browser())
    // A number of portions whose total no other unpaid order of the demo diner has, so its row is found.
    const taken = new Set(
      (await ordersIn(page, DEMO, 1)).map((o) => Number((o as { SaleTotal?: number }).SaleTotal)),
    )
    // `taken` was read before this order existed, so the order cannot clash with itself. If one
    // portion costs 18 and the unpaid totals are 18 and 36, the loop places two portions, finds 36
    // taken as well, and ends with three portions at 54.
    let order = await placeUnpaidOrder(page, DEMO, 1)
    for (let portions = 2; taken.has(order.total) && portions < 4; portions++) {
      order = await placeUnpaidOrder(page, DEMO, portions)
    }
    // The baseline for the debit check at the end; the wallet has to cover the order for the
    // payment to succeed.
    const before = await balanceOf(page, DEMO)
    expect(before).toBeGreaterThanOrEqual(order.total)

    await logIn(page, DEMO)
    const payment = await payFromUnpaidList(page, order)
    await expect(payment.locator('.van-nav-bar__title')).toHaveText('选择支付')
    // An array makes the assertion demand exactly these rows in this order.
    await expect(payment.locator('.payment__row')).toHaveText(['支付宝支付', '微信支付', '余额支付'])
    const amount = `￥${order.total.toFixed(2)}`
    await expect(payment.getByRole('group', { name: '支付金额' })).toContainText(amount)
    await payment.getByText('余额支付').tap()
    await snapshot(page, 'payment-order-mode')

    // A locator is looked up anew at each use, so this one serves both the refused prompt and the
    // one opened again after it.
    const prompt = page.getByRole('dialog').filter({ hasText: '支付密码' })
    await payment.getByRole('button', { name: '确认支付' }).tap()
    await expect(prompt.locator('input')).toHaveAttribute('type', 'password')
    await expect(prompt.getByText(amount, { exact: true })).toBeVisible()
    await prompt.locator('input').fill('000000')
    await snapshot(page, 'payment-pay-password')
    await prompt.getByRole('button', { name: '支付' }).tap()
    await expect(toast(page, '支付密码错误')).toBeVisible()
    // The indicator has to be gone before the second attempt, which starts again from the confirm
    // button.
    await expect(waiting(page)).toHaveCount(0)

    await payment.getByRole('button', { name: '确认支付' }).tap()
    await prompt.locator('input').fill('888888')
    await prompt.getByRole('button', { name: '支付' }).tap()
    const paid = page.getByRole('dialog').filter({ hasText: '支付成功！' })
    // The exact match keeps the title "支付成功！", which also contains "支付", from matching.
    await expect(paid.getByText('支付', { exact: true })).toBeVisible()
    await snapshot(page, 'payment-wallet-paid')
    await paid.getByRole('button', { name: '确认' }).tap()
    await expectOrdersTab(page)

    // Two digits tolerate floating-point remainders below half a fen. The check also shows that
    // the refused password cost nothing.
    expect(await balanceOf(page, DEMO)).toBeCloseTo(before - order.total, 2)
    // State 2 lists paid orders. The demo diner may have others there, so the order only has to be
    // among them.
    expect((await ordersIn(page, DEMO, 2)).map((o) => o.OrderID)).toContain(order.OrderID)
    await context.close()
  })

  it('pays an unpaid order through the WeChat sheet', async () => {
    const { context, page } = await openPhone(browser())
    const diner = await registerDiner(page, '13700000805')
    const order = await placeUnpaidOrder(page, diner, 2)
    await logIn(page, diner)
    const payment = await payFromUnpaidList(page, order)
    // WeChat is already chosen when the screen opens, so the test taps no payment row.
    await expect(payment.getByRole('radio', { name: '微信支付' })).toBeChecked()
    // A slow payment service: the button itself shows that the payment is being prepared.
    let answer = () => undefined as void
    // The promise runs its executor at once, so `answer` is the real resolver before any request
    // can be held.
    const held = new Promise<void>((resolve) => (answer = resolve))
    await routeRequests(page, /\/PaymentServlet/, async (route) => {
      await held
      await route.continue()
    })
    const confirm = payment.getByRole('button', { name: '确认支付' })
    await confirm.tap()
    await expect(payment.locator('.van-button--loading')).toBeVisible()
    // While the request is held, only the button may show progress, not the general waiting
    // indicator.
    await expect(waiting(page)).toHaveCount(0)
    await snapshot(page, 'payment-wechat-preparing')
    answer()

    const sheet = page.locator('.wechat-pay')
    await expect(sheet.getByText(order.HotelName)).toBeVisible()
    await expect(sheet.getByLabel('支付金额')).toHaveText(`￥${order.total.toFixed(2)}`)
    await snapshot(page, 'payment-wechat-sheet')
    // A sheet still fading in could be read by axe as faint text.
    await settled(page)
    expect(await seriousViolations(page)).toEqual([])
    await sheet.getByRole('button', { name: '立即支付' }).tap()
    const paid = page.getByRole('dialog').filter({ hasText: '支付成功！' })
    await paid.getByRole('button', { name: '确认' }).tap()
    await expectOrdersTab(page)
    // Polled because the order may turn paid only after the screen has changed. This diner has a
    // single order, so the list must equal it exactly.
    await expect
      .poll(async () => (await ordersIn(page, diner, 2)).map((o) => o.OrderID))
      .toEqual([order.OrderID])
    await context.close()
  })

  it('cancels in the WeChat sheet: "取消支付", the screen stays and the order gets a new code', async () => {
    const { context, page } = await openPhone(browser())
    const diner = await registerDiner(page, '13700000806')
    const order = await placeUnpaidOrder(page, diner, 1)
    await logIn(page, diner)
    const payment = await payFromUnpaidList(page, order)
    await payment.getByRole('button', { name: '确认支付' }).tap()
    await page.locator('.wechat-pay').getByRole('button', { name: '取消' }).tap()
    await expect(toast(page, '取消支付')).toBeVisible()
    await expectFront(page, 'zhifu')
    // Each unpaid order maps to whether it still has its old code. `[false]` therefore means
    // exactly one order, still unpaid and renewed; `[true]` is asked again until the new code is
    // stored.
    await expect
      .poll(async () => (await ordersIn(page, diner, 1)).map((o) => o.OrderCode === order.OrderCode))
      .toEqual([false])
    await context.close()
  })
})
