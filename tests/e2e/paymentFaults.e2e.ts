/*
 * Makes single steps of a payment fail and checks what the diner sees and what the sales service
 * keeps. The faults are put in with `routeRequests`, which changes only what the page itself
 * sends; the helpers' own calls go through `page.request` and reach the real service, so balances,
 * orders and movements are read unaltered. Routes are set before the tap that triggers the
 * request. Each test registers its own diner, as they run concurrently and compare exact balances
 * and lists.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, it } from 'vitest'
import {
  logIn,
  expect,
  expectFront,
  openPhone,
  registerDiner,
  screen,
  sharedBrowser,
  tab,
  toast,
  waiting,
  routeRequests,
} from './phone'
import {
  balanceOf,
  fundWallet,
  ordersIn,
  payFromUnpaidList,
  placeUnpaidOrder,
  setPayPassword,
  walletMovements,
  type Diner,
} from './payments'

const browser = sharedBrowser()

/** Opens the payment screen for a new recharge of `amount` from the wallet. */
async function rechargeScreen(page: Page, diner: Diner, amount: string): Promise<Locator> {
  // Expects a client freshly opened and logged out, since `logIn` goes through the login screen.
  await logIn(page, diner)
  await tab(page, '我的').tap()
  const walletRow = screen(page, 'user').locator('.van-cell').filter({ hasText: '钱包' })
  // Waits for a loaded balance such as "余额 ￥0.00" before the row is tapped.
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

/**
 * Sent back under `resultData`, the key whose absence makes the client report "获取订单信息失败！".
 */
const STATEMENT = {
  appid: 'wx0000000000000001',
  partnerid: '1900000001',
  prepayid: 'wx-test-prepay',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: '1700000000',
  sign: '0123456789ABCDEF0123456789ABCDEF',
}

describe.concurrent('payment faults', () => {
  it('keeps the order paid and the wallet debited once when the movement cannot be written', async () => {
    const { context, page } = await openPhone(browser())
    const diner = await registerDiner(page, '13700000810')
    await setPayPassword(page, diner, '135790')
    // The balance check below counts from exactly this amount, which also has to cover the two
    // portions.
    await fundWallet(page, diner, '100.00')
    const order = await placeUnpaidOrder(page, diner, 2)
    // All sales operations share one address, so the handler picks by `PostType`: writing the
    // movement is refused, while the debit and the order's change of state go through.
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
    // The end of the toast is the `msg` of the refused reply.
    await expect(toast(page, '失败，code0,写入失败')).toBeVisible()
    await expect(waiting(page)).toHaveCount(0)
    await expectFront(page, 'zhifu')
    // With a total of 36 the balance must be 64: 100 would mean the debit was undone, 28 that it
    // was taken twice.
    expect(await balanceOf(page, diner)).toBeCloseTo(100 - order.total, 2)
    expect((await ordersIn(page, diner, 2)).map((o) => o.OrderID)).toEqual([order.OrderID])
    await context.close()
  })

  // Each row gives the words for the test's title, the reply's body and a phone of its own,
  // because the rows run side by side and each registers a diner. Both bodies arrive with status
  // 200, so only their content tells the client that something is wrong.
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
      // The first toast must be gone, or the check after the second tap could pass on the old one.
      await expect(toast(page, '获取订单信息失败！')).toHaveCount(0)
      // A second attempt that gets its own answer shows that the button was not left blocked.
      await payment.getByRole('button', { name: '确认充值' }).tap()
      await expect(toast(page, '获取订单信息失败！')).toBeVisible()
      await context.close()
    },
  )

  it('reports a failed WeChat recharge ("-1") as "充值失败" and goes back to the wallet', async () => {
    // The test relies on this query of the first page to make the WeChat payment end in failure.
    const { context, page } = await openPhone(browser(), { query: 'wxpay=fail' })
    const diner = await registerDiner(page, '13700000809')
    await setPayPassword(page, diner, '135790')
    // A usable reply carries the recharge past the payment service, so the failure comes from the
    // WeChat step.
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
    // Unlike an unusable reply, which leaves the payment screen in front, a failed payment leads
    // back to the wallet.
    await expectFront(page, 'user_qianbao')
    // The wallet was never funded, so the recharge is its only movement. Polled, as its status may
    // be stored after the screen has changed.
    await expect.poll(async () => (await walletMovements(page, diner)).map((m) => m.Status)).toEqual([-1])
    await context.close()
  })
})
