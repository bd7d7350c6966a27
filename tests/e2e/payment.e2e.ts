import type { Locator, Page } from 'playwright-core'
import { describe, it } from 'vitest'
import {
  logIn,
  DEMO,
  expect,
  expectFront,
  openPhone,
  registerDiner,
  screen,
  sharedBrowser,
  snapshot,
  tab,
  toast,
  waiting,
  routeRequests,
} from './phone'
import {
  balanceOf,
  fundWallet,
  ordersIn,
  placeUnpaidOrder,
  setPayPassword,
  walletMovements,
  type Diner,
  type PlacedOrder,
} from './payments'

const browser = sharedBrowser()

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The unpaid list's row of an order (found by its merchant and total), and its "付款" button tapped. */
async function payFromUnpaidList(page: Page, order: PlacedOrder): Promise<Locator> {
  await tab(page, '订单').tap()
  const unpaid = screen(page, 'non-payment')
  const total = order.total.toFixed(2)
  const price = unpaid.getByText(
    new RegExp(`价格[:：]?\\s*￥\\s*(${escaped(total)}|${escaped(String(order.total))})(?![\\d.])`),
  )
  const row = price.locator('xpath=ancestor::*[.//button[normalize-space()="付款"]][1]')
  await expect(row).toContainText(order.HotelName)
  await row.getByRole('button', { name: '付款' }).tap()
  await expectFront(page, 'zhifu')
  return screen(page, 'zhifu')
}

/** The launch screen is in front with its orders tab chosen. */
async function expectOrdersTab(page: Page): Promise<void> {
  await expectFront(page, 'index')
  await expect(tab(page, '订单')).toHaveAttribute('aria-selected', 'true')
}

/** Opens the payment screen for a new recharge of `amount` from the wallet. */
async function rechargeScreen(page: Page, diner: Diner, amount: string): Promise<Locator> {
  await logIn(page, diner)
  await tab(page, '我的').tap()
  const walletRow = screen(page, 'user').locator('.van-cell').filter({ hasText: '钱包' })
  await expect(walletRow).toContainText(/余额 ￥\d+\.\d\d/)
  await walletRow.tap()
  await expectFront(page, 'user_qianbao')
  await screen(page, 'user_qianbao').locator('.van-grid-item').filter({ hasText: '充值' }).tap()
  const prompt = page.getByRole('dialog').filter({ hasText: '充值金额' })
  await prompt.getByRole('textbox').fill(amount)
  await prompt.getByRole('button', { name: '确定' }).tap()
  await expectFront(page, 'zhifu')
  return screen(page, 'zhifu')
}

const STATEMENT = {
  appid: 'wx0000000000000001',
  partnerid: '1900000001',
  prepayid: 'wx-test-prepay',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: '1700000000',
  sign: '0123456789ABCDEF0123456789ABCDEF',
}

describe.concurrent('paying an order', () => {
  it('pays an unpaid order from the wallet: a wrong pay password first, then the right one', async () => {
    const { context, page } = await openPhone(browser())
    // A number of portions whose total no other unpaid order of the demo diner has, so its row is found.
    const taken = new Set(
      (await ordersIn(page, DEMO, 1)).map((o) => Number((o as { SaleTotal?: number }).SaleTotal)),
    )
    let order = await placeUnpaidOrder(page, DEMO, 1)
    for (let portions = 2; taken.has(order.total) && portions < 4; portions++) {
      order = await placeUnpaidOrder(page, DEMO, portions)
    }
    const before = await balanceOf(page, DEMO)
    expect(before).toBeGreaterThanOrEqual(order.total)

    await logIn(page, DEMO)
    const payment = await payFromUnpaidList(page, order)
    await expect(payment.locator('.van-nav-bar__title')).toHaveText('选择支付')
    await expect(payment.locator('.payment__row')).toHaveText(['支付宝支付', '微信支付', '余额支付'])
    const amount = `￥${order.total.toFixed(2)}`
    await expect(payment.getByRole('group', { name: '支付金额' })).toContainText(amount)
    await payment.getByText('余额支付').tap()
    await snapshot(page, 'payment-order-mode')

    const prompt = page.getByRole('dialog').filter({ hasText: '支付密码' })
    await payment.getByRole('button', { name: '确认支付' }).tap()
    await expect(prompt.locator('input')).toHaveAttribute('type', 'password')
    await expect(prompt.getByText(amount, { exact: true })).toBeVisible()
    await prompt.locator('input').fill('000000')
    await snapshot(page, 'payment-pay-password')
    await prompt.getByRole('button', { name: '支付' }).tap()
    await expect(toast(page, '支付密码错误')).toBeVisible()
    await expect(waiting(page)).toHaveCount(0)

    await payment.getByRole('button', { name: '确认支付' }).tap()
    await prompt.locator('input').fill('888888')
    await prompt.getByRole('button', { name: '支付' }).tap()
    const paid = page.getByRole('dialog').filter({ hasText: '支付成功！' })
    await expect(paid.getByText('支付', { exact: true })).toBeVisible()
    await snapshot(page, 'payment-wallet-paid')
    await paid.getByRole('button', { name: '确认' }).tap()
    await expectOrdersTab(page)

    expect(await balanceOf(page, DEMO)).toBeCloseTo(before - order.total, 2)
    expect((await ordersIn(page, DEMO, 2)).map((o) => o.OrderID)).toContain(order.OrderID)
    await context.close()
  })

  it('pays an unpaid order through the WeChat sheet', async () => {
    const { context, page } = await openPhone(browser())
    const diner = await registerDiner(page, '13700000805')
    const order = await placeUnpaidOrder(page, diner, 2)
    await logIn(page, diner)
    const payment = await payFromUnpaidList(page, order)
    await expect(payment.getByRole('radio', { name: '微信支付' })).toBeChecked()
    // A slow payment service: the button itself shows that the payment is being prepared.
    let answer = () => undefined as void
    const held = new Promise<void>((resolve) => (answer = resolve))
    await routeRequests(page, /\/PaymentServlet/, async (route) => {
      await held
      await route.continue()
    })
    const confirm = payment.getByRole('button', { name: '确认支付' })
    await confirm.tap()
    await expect(payment.locator('.van-button--loading')).toBeVisible()
    await expect(waiting(page)).toHaveCount(0)
    await snapshot(page, 'payment-wechat-preparing')
    answer()

    const sheet = page.locator('.wechat-pay')
    await expect(sheet.getByText(order.HotelName)).toBeVisible()
    await expect(sheet.getByLabel('支付金额')).toHaveText(`￥${order.total.toFixed(2)}`)
    await snapshot(page, 'payment-wechat-sheet')
    await sheet.getByRole('button', { name: '立即支付' }).tap()
    const paid = page.getByRole('dialog').filter({ hasText: '支付成功！' })
    await paid.getByRole('button', { name: '确认' }).tap()
    await expectOrdersTab(page)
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
    await expect
      .poll(async () => (await ordersIn(page, diner, 1)).map((o) => o.OrderCode === order.OrderCode))
      .toEqual([false])
    await context.close()
  })
})

describe.concurrent('payment faults', () => {
  it('keeps the order paid and the wallet debited once when the movement cannot be written', async () => {
    const { context, page } = await openPhone(browser())
    const diner = await registerDiner(page, '13700000810')
    await setPayPassword(page, diner, '135790')
    await fundWallet(page, diner, '100.00')
    const order = await placeUnpaidOrder(page, diner, 2)
    await routeRequests(page, '**/SalesServiceAPI.ashx?**', (route) =>
      new URL(route.request().url()).searchParams.get('PostType') === 'setWalletDetails'
        ? route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ success: false, row: null, rows: null, msg: '写入失败' }),
          })
        : route.continue(),
    )
    await logIn(page, diner)
    const payment = await payFromUnpaidList(page, order)
    await payment.getByText('余额支付').tap()
    await payment.getByRole('button', { name: '确认支付' }).tap()
    const prompt = page.getByRole('dialog').filter({ hasText: '支付密码' })
    await prompt.locator('input').fill('135790')
    await prompt.getByRole('button', { name: '支付' }).tap()
    await expect(toast(page, '失败，code0,写入失败')).toBeVisible()
    await expect(waiting(page)).toHaveCount(0)
    await expectFront(page, 'zhifu')
    expect(await balanceOf(page, diner)).toBeCloseTo(100 - order.total, 2)
    expect((await ordersIn(page, diner, 2)).map((o) => o.OrderID)).toEqual([order.OrderID])
    await context.close()
  })

  it.each([
    ['a page that is no JSON', '<html>busy</html>', '13700000807'],
    ['JSON without resultData', JSON.stringify({ result: 'ok' }), '13700000808'],
  ])(
    'answers %s from the payment service with "获取订单信息失败！", the indicator closed, the screen usable',
    async (_name, body, phone) => {
      const { context, page } = await openPhone(browser())
      const diner = await registerDiner(page, phone)
      await setPayPassword(page, diner, '135790')
      await routeRequests(page, '**/PaymentServlet?**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body }),
      )
      const payment = await rechargeScreen(page, diner, '5')
      await payment.getByRole('button', { name: '确认充值' }).tap()
      await expect(toast(page, '获取订单信息失败！')).toBeVisible()
      await expect(waiting(page)).toHaveCount(0)
      await expectFront(page, 'zhifu')
      await expect(toast(page, '获取订单信息失败！')).toHaveCount(0)
      await payment.getByRole('button', { name: '确认充值' }).tap()
      await expect(toast(page, '获取订单信息失败！')).toBeVisible()
      await context.close()
    },
  )

  it('reports a failed WeChat recharge ("-1") as "充值失败" and goes back to the wallet', async () => {
    const { context, page } = await openPhone(browser(), { query: 'wxpay=fail' })
    const diner = await registerDiner(page, '13700000809')
    await setPayPassword(page, diner, '135790')
    await routeRequests(page, '**/PaymentServlet?**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ resultData: STATEMENT }),
      }),
    )
    const payment = await rechargeScreen(page, diner, '5')
    await payment.getByRole('button', { name: '确认充值' }).tap()
    await expect(toast(page, '充值失败')).toBeVisible()
    await expectFront(page, 'user_qianbao')
    await expect.poll(async () => (await walletMovements(page, diner)).map((m) => m.Status)).toEqual([-1])
    await context.close()
  })
})
