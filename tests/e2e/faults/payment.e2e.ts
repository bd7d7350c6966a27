import type { Page } from 'playwright-core'
import {
  expect,
  expectFront,
  pressBack,
  registerDiner,
  screen,
  settled,
  submitLogin,
  tab,
  toast,
} from '../phone'
import { placeUnpaidOrder, trackRenewals } from '../payments'
import { type Fault, type OperationCase } from './inject'
import { describeFaults, partPhone, payFirstUnpaid } from './phone'

const PAY_FAILED = '发起支付失败,请刷新订单再试！'

/** The order-code renewals still under way, by page. */
const renewals = new WeakMap<Page, () => number>()

/** A new diner with one unpaid order, on its payment screen reached from the unpaid list. */
async function onPaymentScreen(page: Page, phone: string): Promise<void> {
  renewals.set(page, trackRenewals(page))
  const diner = await registerDiner(page, phone)
  await placeUnpaidOrder(page, diner, 1)
  await tab(page, '我的').tap()
  await submitLogin(page, diner.phone, diner.password)
  await expectFront(page, 'index')
  await tab(page, '订单').tap()
  await screen(page, 'non-payment').getByRole('button', { name: '付款' }).first().tap()
  await expectFront(page, 'zhifu')
}

const confirmPayment = (page: Page) => screen(page, 'zhifu').getByRole('button', { name: '确认支付' }).tap()

/**
 * Back to the unpaid list, loaded afresh, and into the payment again: a failed or cancelled WeChat payment
 * gives the order a new code, which only a reloaded order carries.
 */
async function reenter(page: Page): Promise<void> {
  // The order's new code must be stored before the list is read again.
  await expect.poll(() => renewals.get(page)?.() ?? 0).toBe(0)
  // A sheet or alert still fading out would take the back for itself.
  await settled(page)
  await pressBack(page)
  await expectFront(page, 'index')
  await payFirstUnpaid(page)
}

/** The next payment, of the reloaded order, works as far as the WeChat sheet, where the diner cancels it. */
async function sheetThenCancel(page: Page): Promise<void> {
  const alert = page.getByRole('dialog').filter({ hasText: PAY_FAILED })
  if (await alert.isVisible()) await alert.getByRole('button').tap()
  const sheet = page.locator('.wechat-pay')
  if (await sheet.isVisible()) {
    await sheet.getByRole('button', { name: '取消' }).tap()
    await expect(toast(page, '取消支付').last()).toBeVisible()
  }
  await reenter(page)
  await confirmPayment(page)
  await page.locator('.wechat-pay').getByRole('button', { name: '取消' }).tap()
  await expect(toast(page, '取消支付').last()).toBeVisible()
  await expectFront(page, 'zhifu')
}

type PaymentCase = OperationCase & { phone: string }

const OPERATIONS: PaymentCase[] = [
  {
    name: 'payment service GET',
    phone: '13799990101',
    parts: 2,
    matches: (url) => url.pathname.endsWith('/Orvela/PaymentServlet'),
    trigger: confirmPayment,
    // A statement carries texts only: with its numbers as texts it is the same statement, and the sheet opens
    // (looked for, so that the next step does not start before it is up).
    expected: (fault: Fault) => (fault === 'strings' ? '立即支付' : '获取订单信息失败！'),
    next: sheetThenCancel,
    reset: reenter,
  },
  {
    name: 'WeChat stand-in order',
    phone: '13799990102',
    parts: 2,
    matches: (url) => url.pathname.endsWith('/wechat-sim/order'),
    trigger: confirmPayment,
    // Offline, the payment screen stops before the payment service with its own toast.
    expected: (fault: Fault) => (fault === 'offline' ? '获取订单信息失败！' : PAY_FAILED),
    next: sheetThenCancel,
    reset: reenter,
  },
]

describeFaults('payment and WeChat stand-in calls', OPERATIONS, (page, op, part) =>
  onPaymentScreen(page, partPhone(op.phone, part)),
)
