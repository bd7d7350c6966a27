/*
 * Takes diners through the wallet in the browser: setting a pay password, recharging, cancelling
 * or abandoning a recharge, and reading the movements. openWallet logs in and hands back the
 * wallet screen, which panel and gridEntry narrow down, and rechargeAmount leads from there to the
 * payment screen. Outcomes are checked on the page and, for the recharges, also in the movements
 * the sales service reports. The tests run concurrently, so those that change a wallet register a
 * diner under a phone number of their own.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { md5Digest as md5 } from '../../server/sales/passwords'
import {
  DEMO,
  expect,
  expectFront,
  latestCode,
  openPhone,
  pressBack,
  registerDiner,
  screen,
  sharedBrowser,
  snapshot,
  submitLogin,
  tab,
  toast,
} from './phone'
import { sales, setPayPassword, walletMovements, type Diner } from './payments'

const browser = sharedBrowser()

/** Logs a diner in from the mine tab and opens the wallet once the mine tab has the balance. */
async function openWallet(page: Page, diner: Diner, balance: RegExp = /余额 ￥\d+\.\d\d/): Promise<Locator> {
  await expect(screen(page, 'main')).toBeVisible()
  await tab(page, '我的').tap()
  await submitLogin(page, diner.phone, diner.password)
  await expectFront(page, 'index')
  const walletRow = screen(page, 'user').locator('.van-cell').filter({ hasText: '钱包' })
  await expect(walletRow).toContainText(balance)
  await walletRow.tap()
  await expectFront(page, 'user_qianbao')
  // A locator looks its element up again at each use, so callers can keep this one while other
  // screens open and close over the wallet.
  return screen(page, 'user_qianbao')
}

function gridEntry(wallet: Locator, label: string): Locator {
  return wallet.locator('.van-grid-item').filter({ hasText: label })
}

function panel(wallet: Locator, label: string): Locator {
  return wallet.locator('.wallet__panel').filter({ hasText: label })
}

/** Types an amount into the recharge prompt and confirms it. */
async function rechargeAmount(page: Page, wallet: Locator, amount: string): Promise<Locator> {
  await gridEntry(wallet, '充值').tap()
  const prompt = page.getByRole('dialog').filter({ hasText: '充值金额' })
  await prompt.getByRole('textbox').fill(amount)
  await prompt.getByRole('button', { name: '确定' }).tap()
  await expectFront(page, 'zhifu')
  return screen(page, 'zhifu')
}

describe.concurrent('the wallet', () => {
  it('sends a diner without a pay password to set one, from "充值" and from the settings icon', async () => {
    const { context, page } = await openPhone(browser())
    const diner = await registerDiner(page, '13700000801')
    const wallet = await openWallet(page, diner)
    await expect(panel(wallet, '账户积分')).toContainText('0')
    await expect(panel(wallet, '账户余额')).toContainText('0.00')
    await snapshot(page, 'wallet-new-diner')

    // This entry answers with a notice only, and the wallet stays in front for the next tap.
    await gridEntry(wallet, '信用卡').tap()
    await expect(toast(page, '敬请期待...')).toBeVisible()
    await gridEntry(wallet, '充值').tap()
    await expect(toast(page, '请先设置支付密码')).toBeVisible()
    await expectFront(page, 'user_paypwd')
    // The amount prompt must not open along with the pay password screen.
    await expect(page.getByRole('dialog').filter({ hasText: '充值金额' })).toHaveCount(0)
    await pressBack(page)
    await expectFront(page, 'user_qianbao')

    await wallet.getByRole('button', { name: '支付密码设置' }).tap()
    await expectFront(page, 'user_paypwd')
    const payPassword = screen(page, 'user_paypwd')
    await payPassword.getByPlaceholder('请输入手机号').fill(diner.phone)
    await payPassword.getByRole('button', { name: '获取验证码' }).tap()
    // The button turns into a countdown such as "59s". Waiting for it means the code is fetched
    // only after the screen has reacted to the tap.
    await expect(payPassword.getByRole('button', { name: /\d+s/ })).toBeVisible()
    await payPassword.getByPlaceholder('请输验证码').fill(await latestCode(page, diner.phone))
    await payPassword.getByPlaceholder('请输入新支付密码').fill('246810')
    await snapshot(page, 'wallet-pay-password')
    // The label has white space between its two characters, so the pattern asks for at least one;
    // a plain "设置" would not match.
    await payPassword.getByRole('button', { name: /设\s+置/ }).tap()
    await expect(toast(page, '设置支付密码成功!')).toBeVisible()
    await expectFront(page, 'user_qianbao')
    // Asks the service as well as the page: a pay password exists, and it is the one typed. It is
    // sent as its MD5 digest, not as the digits.
    expect((await sales(page, { PostType: 'judgepaypwd', CustomerID: '' }, diner)).success).toBe(true)
    expect((await sales(page, { PostType: 'checkpaypwd', PayPwd: md5('246810') }, diner)).success).toBe(true)

    // The same entry that led to the password screen before now opens the amount prompt, which is
    // what setting the password changes.
    await gridEntry(wallet, '充值').tap()
    const prompt = page.getByRole('dialog').filter({ hasText: '充值金额' })
    await expect(prompt.getByPlaceholder('0.00')).toBeVisible()
    await snapshot(page, 'wallet-recharge-prompt')
    await prompt.getByRole('button', { name: '取消' }).tap()
    await expect(prompt).toHaveCount(0)
    await expectFront(page, 'user_qianbao')
    await context.close()
  })

  it('offers the recharge channels, asks to install Alipay, refuses it, and marks a recharge left unpaid failed', async () => {
    // The query makes the client behave as if Alipay were not installed, which brings up the
    // install prompt on the payment screen.
    const { context, page } = await openPhone(browser(), { query: 'alipay=missing' })
    const diner = await registerDiner(page, '13700000802')
    // Set through a helper before the login, since this test is about the payment and not the
    // password screen.
    await setPayPassword(page, diner, '135790')
    const wallet = await openWallet(page, diner)
    const payment = await rechargeAmount(page, wallet, '5')

    // The prompt comes up with the payment screen and is answered first; the channels are checked
    // after it.
    const install = page.getByRole('dialog').filter({ hasText: '检测到系统未安装“支付宝快捷支付服务”' })
    await expect(install.getByText('支付宝', { exact: true })).toBeVisible()
    await snapshot(page, 'payment-install-prompt')
    await install.getByRole('button', { name: '确认' }).tap()
    await expect(toast(page, '演示版无法安装支付宝快捷支付服务')).toBeVisible()

    await expect(payment.locator('.van-nav-bar__title')).toHaveText('充值方式')
    // Given a list, toHaveText checks the number of rows and their order as well as their texts.
    await expect(payment.locator('.payment__row')).toHaveText(['支付宝充值', '微信充值'])
    // WeChat is chosen from the start, so Alipay has to be picked by hand below to see it refused.
    await expect(payment.getByRole('radio', { name: '微信充值' })).toBeChecked()
    await snapshot(page, 'payment-recharge-mode')

    await payment.getByText('支付宝充值').tap()
    await payment.getByRole('button', { name: '确认充值' }).tap()
    const refused = page.getByRole('dialog').filter({ hasText: '暂不支持此支付通道！' })
    await expect(refused.getByText('提示')).toBeVisible()
    await refused.getByRole('button', { name: '确认' }).tap()

    // Leaves the payment screen with nothing paid, which is what turns the recharge into a failed
    // one.
    await pressBack(page)
    await expectFront(page, 'user_qianbao')
    // Polled, because the service may record the failure a moment after the screen closes. The one
    // movement expected is a recharge (type 1) that failed (status -1) with a price of 5.
    await expect
      .poll(async () => (await walletMovements(page, diner)).map((m) => [m.DataType, m.Status, m.Price]))
      .toEqual([[1, -1, 5]])
    await context.close()
  })

  it('recharges 12.80 through the WeChat sheet, credits the balance and grants 12 points, then lists it', async () => {
    const { context, page } = await openPhone(browser())
    const diner = await registerDiner(page, '13700000803')
    await setPayPassword(page, diner, '135790')
    const wallet = await openWallet(page, diner)
    const payment = await rechargeAmount(page, wallet, '12.80')
    // No channel is picked here; confirming as the screen stands opens the WeChat sheet.
    await payment.getByRole('button', { name: '确认充值' }).tap()

    const sheet = page.locator('.wechat-pay')
    await expect(sheet.getByText('拾味盒充值')).toBeVisible()
    await expect(sheet.getByLabel('支付金额')).toHaveText('￥12.80')
    await snapshot(page, 'payment-wechat-sheet-recharge')
    await sheet.getByRole('button', { name: '立即支付' }).tap()
    const done = page.getByRole('dialog').filter({ hasText: '充值成功！' })
    // The match is exact because the message "充值成功！" contains the title's text too.
    await expect(done.getByText('充值', { exact: true })).toBeVisible()
    await done.getByRole('button', { name: '确认' }).tap()

    await expectFront(page, 'user_qianbao')
    // Points follow the whole yuan: 12.80 grants 12, and the 0.80 earns nothing.
    await expect(toast(page, '本次充值获得12积分')).toBeVisible()
    await expect(panel(wallet, '账户余额')).toContainText('12.80')
    await snapshot(page, 'wallet-recharged')

    await gridEntry(wallet, '明细').tap()
    await expectFront(page, 'user_qianbao_lit')
    const list = screen(page, 'user_qianbao_lit')
    const row = list.locator('.movements__row--recharge')
    // The diner is new, so this recharge is the only one there can be.
    await expect(row).toHaveCount(1)
    await expect(row).toContainText('充值')
    await expect(row).toContainText('12.80')
    // Only the shape of the time is checked, since its value differs from run to run.
    await expect(row).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d/)
    await snapshot(page, 'wallet-movements-recharge')
    await pressBack(page)
    await expectFront(page, 'user_qianbao')
    // The payment screen of the paid recharge is gone: closing the wallet leads back to the mine tab.
    await expect(screen(page, 'zhifu')).toHaveCount(0)
    await pressBack(page)
    await expectFront(page, 'index')
    await expect(screen(page, 'zhifu')).toHaveCount(0)
    // The row showed the balance from before the recharge when the wallet was opened; it has to be
    // renewed without another login.
    await expect(screen(page, 'user').locator('.van-cell').filter({ hasText: '钱包' })).toContainText(
      '￥12.80',
    )
    // Status 1 marks the recharge as paid, against the -1 of an abandoned or cancelled one.
    expect((await walletMovements(page, diner)).map((m) => [m.DataType, m.Status])).toEqual([[1, 1]])
    await context.close()
  })

  it('cancels a recharge in the WeChat sheet: "取消充值", back in the wallet, the recharge failed', async () => {
    const { context, page } = await openPhone(browser())
    const diner = await registerDiner(page, '13700000804')
    await setPayPassword(page, diner, '135790')
    const wallet = await openWallet(page, diner)
    const payment = await rechargeAmount(page, wallet, '20')
    await payment.getByRole('button', { name: '确认充值' }).tap()
    const sheet = page.locator('.wechat-pay')
    // An amount typed without decimals is shown with two: 20 becomes ￥20.00.
    await expect(sheet.getByLabel('支付金额')).toHaveText('￥20.00')
    await sheet.getByRole('button', { name: '取消' }).tap()
    await expect(toast(page, '取消充值')).toBeVisible()
    // Cancelling closes the payment screen by itself; no back is pressed here, unlike for the
    // recharge left unpaid.
    await expectFront(page, 'user_qianbao')
    await expect(panel(wallet, '账户余额')).toContainText('0.00')
    await expect.poll(async () => (await walletMovements(page, diner)).map((m) => m.Status)).toEqual([-1])
    await context.close()
  })

  it('lists the movements of the demo diner', async () => {
    const { context, page } = await openPhone(browser())
    // The demo diner is only read here, so the test does not disturb others that log in with the
    // same account. The pattern insists on a balance of at least 1.00.
    const wallet = await openWallet(page, DEMO, /余额 ￥[1-9]\d*\.\d\d/)
    await expect(panel(wallet, '账户积分')).not.toHaveText(/^0/)
    await gridEntry(wallet, '明细').tap()
    await expectFront(page, 'user_qianbao_lit')
    const list = screen(page, 'user_qianbao_lit')
    await expect(list.locator('.van-nav-bar__title')).toHaveText('交易明细')
    // The newest movement may be of either kind, so both words are accepted.
    await expect(list.locator('.movements__row').first()).toContainText(/(消费|充值)/)
    await expect(list.locator('.movements__row').first()).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d/)
    await expect(list.locator('.movements__row').first()).toContainText(/\d+\.\d\d/)
    await snapshot(page, 'wallet-movements-demo')
    await context.close()
  })
})
