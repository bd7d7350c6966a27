import type { Locator, Page } from 'playwright-core'
import {
  applyToJoin,
  auditJoining,
  DEMO,
  expect,
  expectFront,
  frontScreenId,
  pressBack,
  registerDiner,
  screen,
  tab,
  toast,
} from '../phone'
import {
  balanceOf,
  fundWallet,
  placeUnpaidOrder,
  sales,
  setPayPassword,
  walletMovements,
  type Diner,
} from '../payments'
import { coded, failureWord, PAYLOAD_FAULTS, salesOperation, silent, type OperationCase } from './inject'
import { backTo, caseDinerOf, groupFaults, loggedIn, payFirstUnpaid, registerCaseDiner } from './phone'

const PAY_PASSWORD = '135790'

function mineRow(page: Page, label: string): Locator {
  return screen(page, 'user').locator('.van-cell').filter({ hasText: label })
}

function walletEntry(page: Page, label: string): Locator {
  return screen(page, 'user_qianbao').locator('.van-grid-item').filter({ hasText: label })
}

function balanceFigure(page: Page): Locator {
  return screen(page, 'user_qianbao')
    .locator('.wallet__panel')
    .filter({ hasText: '账户余额' })
    .locator('.wallet__figure')
}

/** The wallet, shown with its balances: its back key reloads the mine tab only once its code has started. */
async function openWallet(page: Page): Promise<void> {
  await mineRow(page, '钱包').tap()
  await expectFront(page, 'user_qianbao')
  // The wallet may read the balance itself first.
  await expect(balanceFigure(page)).toHaveText(/^\d+\.\d\d$/)
}

/** Whether the phone is online now (a case may have taken the network away). */
function online(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.onLine)
}

/**
 * A diner of the case's own (of its part), so that what the case changes is no other test's: registered, with a
 * pay password (and, when given, a funded wallet), logged in.
 */
async function walletDiner(page: Page, phone: string, part: number, funds?: string): Promise<void> {
  const diner = await registerCaseDiner(page, phone, part)
  await setPayPassword(page, diner, PAY_PASSWORD)
  if (funds) await fundWallet(page, diner, funds)
  await loggedIn(page, diner)
}

const CANNOT_RECHARGE = '暂无法充值，请联系客服'

/** "充值" with an amount of 5 confirmed in the prompt; offline the wallet stops at its pay-password question. */
async function askRecharge(page: Page): Promise<void> {
  await walletEntry(page, '充值').tap()
  if (!(await online(page))) return
  const prompt = page.getByRole('dialog').filter({ hasText: '充值金额' })
  await prompt.getByRole('textbox').fill('5')
  await prompt.getByRole('button', { name: '确定' }).tap()
}

/** From the wallet to the payment screen of a new recharge of 5 yuan. */
async function rechargeScreen(page: Page): Promise<void> {
  await askRecharge(page)
  await expectFront(page, 'zhifu')
  // The payment screen of a paid recharge lies beneath the wallet until this one replaces it.
  await expect(screen(page, 'zhifu')).toHaveCount(1)
  await expect(screen(page, 'zhifu').locator('.van-nav-bar__title')).toHaveText('充值方式')
}

/** A recharge of 5 yuan paid in the WeChat sheet, back in the wallet once the success alert is dismissed. */
async function paidRecharge(page: Page): Promise<void> {
  await rechargeScreen(page)
  await screen(page, 'zhifu').getByRole('button', { name: '确认充值' }).tap()
  await page.locator('.wechat-pay').getByRole('button', { name: '立即支付' }).tap()
  const done = page.getByRole('dialog').filter({ hasText: '充值成功！' })
  await done.getByRole('button', { name: '确认' }).tap()
  await expectFront(page, 'user_qianbao')
}

/** The balance as the wallet shows it is the service's own, with two decimals. */
async function expectServiceBalance(page: Page, diner: Diner): Promise<void> {
  await expect
    .poll(async () => {
      const shown = await balanceFigure(page).innerText()
      return shown === (await balanceOf(page, diner)).toFixed(2)
    })
    .toBe(true)
}

/**
 * A new unpaid order, opened from the unpaid list (loaded afresh) on its payment screen. A list that still
 * holds an order an offline case left unpaid offers that one first, which pays the same.
 */
async function unpaidOnPaymentScreen(page: Page, diner: Diner): Promise<void> {
  await placeUnpaidOrder(page, diner, 1)
  await tab(page, '订单').tap()
  await payFirstUnpaid(page)
}

const BALANCE_REFUSED = '余额支付请求失败，code400,没有网络连接'

/** "余额支付" with the pay password; offline the payment stops at the balance, and no prompt comes. */
async function payFromWallet(page: Page): Promise<void> {
  const payment = screen(page, 'zhifu')
  await payment.getByText('余额支付').tap()
  await payment.getByRole('button', { name: '确认支付' }).tap()
  if (!(await online(page))) return
  const prompt = page.getByRole('dialog').filter({ hasText: '支付密码' })
  await prompt.locator('input').fill(PAY_PASSWORD)
  await prompt.getByRole('button', { name: '支付' }).tap()
}

/** A new diner with a joining record the audit has passed, logged in. */
async function passedMerchant(page: Page, phone: string): Promise<void> {
  const diner = await registerDiner(page, phone)
  await applyToJoin(page, diner)
  await auditJoining(page, phone, 2)
  await loggedIn(page, diner)
}

/** Back by the header's back button (the contract frame may hold the keyboard focus). */
async function headerBack(page: Page, id: string): Promise<void> {
  await screen(page, id).getByRole('button', { name: '返回' }).first().tap()
}

async function openContract(page: Page): Promise<void> {
  await mineRow(page, '加盟入驻').tap()
  await expectFront(page, 'managerConstractTitle')
  await expect(screen(page, 'managerConstract').getByText('商户入驻合同')).toBeVisible()
}

const confirmAccount = (page: Page) =>
  screen(page, 'setjoinpwd')
    .getByRole('button', { name: /确\s+认/ })
    .tap()
const submitJoining = (page: Page) =>
  screen(page, 'mmec_register').getByRole('button', { name: '提交' }).tap()

/** The wallet opened from the mine tab and closed, which reloads the tab; then its consumption segment. */
async function consumptionAfterWallet(page: Page): Promise<void> {
  const mine = screen(page, 'user')
  await mine.getByRole('tab', { name: '账户信息' }).tap()
  await openWallet(page)
  await pressBack(page)
  await expectFront(page, 'index')
  await mine.getByRole('tab', { name: '消费记录' }).tap()
}

/** The balance panel before the confirmation, by page: a failed or unreadable confirmation leaves it so. */
const balancesBefore = new WeakMap<Page, string>()

// Each case runs with a diner of its own where it changes something, with the demo diner where it only reads.
const OPERATIONS: (OperationCase & { arrive: (page: Page, part: number) => Promise<void> })[] = [
  {
    name: 'setWalletDetails (wallet payment)',
    matches: (url) => salesOperation('setWalletDetails')(url) && url.searchParams.get('DataType') === '0',
    parts: 2,
    arrive: async (page, part) => {
      await walletDiner(page, '13766660401', part, '2000.00')
      await unpaidOnPaymentScreen(page, caseDinerOf(page))
    },
    trigger: payFromWallet,
    // Offline the payment stops at the balance, before the order is touched.
    expected: (fault) => (fault === 'offline' ? BALANCE_REFUSED : coded('失败，code')(fault)),
    skip: PAYLOAD_FAULTS,
    next: async (page) => {
      // The order stays paid, the screen open; a new order is then paid from the wallet all the way.
      await pressBack(page)
      await expectFront(page, 'index')
      await unpaidOnPaymentScreen(page, caseDinerOf(page))
      await payFromWallet(page)
      const paid = page.getByRole('dialog').filter({ hasText: '支付成功！' })
      await paid.getByRole('button', { name: '确认' }).tap()
      await expectFront(page, 'index')
      await expect(tab(page, '订单')).toHaveAttribute('aria-selected', 'true')
    },
    reset: (page) => unpaidOnPaymentScreen(page, caseDinerOf(page)),
  },
  {
    name: 'setWalletDetails (recharge record)',
    matches: (url) => salesOperation('setWalletDetails')(url) && url.searchParams.get('DataType') === '1',
    arrive: async (page, part) => {
      await walletDiner(page, '13766660402', part)
      await openWallet(page)
    },
    trigger: askRecharge,
    // Texts for numbers keep the record's id, so the payment screen comes up as for a readable record.
    expected: (fault) =>
      fault === 'offline' ? CANNOT_RECHARGE : fault === 'strings' ? undefined : '充值失败，请联系客服',
    next: async (page) => {
      if ((await frontScreenId(page)) === 'zhifu') await pressBack(page)
      await expectFront(page, 'user_qianbao')
      await rechargeScreen(page)
      await pressBack(page)
      await expectFront(page, 'user_qianbao')
    },
  },
  {
    name: 'manageWallet (recharge settled)',
    matches: (url) => salesOperation('manageWallet')(url) && url.searchParams.get('status') === '1',
    parts: 3,
    arrive: async (page, part) => {
      await walletDiner(page, '13766660403', part)
      await openWallet(page)
    },
    trigger: async (page) => {
      balancesBefore.set(page, await balanceFigure(page).innerText())
      await paidRecharge(page)
    },
    // The confirmation's failure is only logged. The recharge needs the network up to its confirmation.
    expected: () => undefined,
    skip: ['offline'],
    next: async (page) => {
      await expect(balanceFigure(page)).toHaveText(balancesBefore.get(page) ?? '')
      await paidRecharge(page)
      await expectServiceBalance(page, caseDinerOf(page))
    },
  },
  {
    name: 'manageWallet (recharge failed)',
    matches: (url) => salesOperation('manageWallet')(url) && url.searchParams.get('status') === '-1',
    arrive: async (page, part) => {
      await walletDiner(page, '13766660404', part)
      await openWallet(page)
      await rechargeScreen(page)
    },
    trigger: async (page) => {
      await pressBack(page)
      await expectFront(page, 'user_qianbao')
    },
    // Only logged; offline the service client's own toast comes first.
    expected: silent,
    skip: PAYLOAD_FAULTS,
    next: async (page) => {
      await rechargeScreen(page)
      await pressBack(page)
      await expectFront(page, 'user_qianbao')
      await expect.poll(async () => (await walletMovements(page, caseDinerOf(page)))[0]?.Status).toBe(-1)
    },
    reset: rechargeScreen,
  },
  {
    name: 'setIntegrate',
    matches: salesOperation('setIntegrate'),
    parts: 2,
    arrive: async (page, part) => {
      await walletDiner(page, '13766660405', part)
      await openWallet(page)
    },
    trigger: paidRecharge,
    expected: coded('获得积分失败：', '，'),
    // The recharge needs the network up to its confirmation; the points come last.
    skip: ['offline', ...PAYLOAD_FAULTS],
    next: async (page) => {
      await paidRecharge(page)
      await expect(toast(page, '本次充值获得5积分').last()).toBeVisible()
    },
  },
  {
    name: 'getRecord',
    matches: salesOperation('getRecord'),
    arrive: (page) => loggedIn(page, DEMO),
    // The wallet reloads the mine tab when it closes; the consumption segment then shows what came.
    trigger: (page) => consumptionAfterWallet(page),
    // The mine tab's loads fail silently; offline the service client says so.
    expected: silent,
    next: async (page) => {
      await consumptionAfterWallet(page)
      await expect(screen(page, 'user').locator('.mine__record').first()).toContainText(/消费：￥\d+\.\d\d/)
    },
  },
  {
    name: 'setExchange',
    matches: salesOperation('setExchange'),
    arrive: async (page) => {
      const diner = await registerDiner(page, '13766660407')
      // Points of a credited recharge: enough for every exchange, those booked under a spoilt reply too.
      await fundWallet(page, diner, '500.00')
      expect(
        (await sales(page, { PostType: 'setIntegrate', Integrate: '500', CustomerID: '' }, diner)).success,
      ).toBe(true)
      await loggedIn(page, diner)
      await mineRow(page, '积分兑换').tap()
      await expectFront(page, 'join_jifenduihuan')
      await expect(screen(page, 'join_jifenduihuan').getByTestId('points')).toHaveText('500')
    },
    trigger: (page) =>
      screen(page, 'join_jifenduihuan')
        .locator('.shop__row')
        .filter({ hasText: '手工酸梅汤' })
        .getByRole('button', { name: '兑换' })
        .tap(),
    // The failure's message alone.
    expected: failureWord,
    skip: PAYLOAD_FAULTS,
    next: async (page) => {
      const shop = screen(page, 'join_jifenduihuan')
      const before = Number(await shop.getByTestId('points').innerText())
      await shop
        .locator('.shop__row')
        .filter({ hasText: '手工酸梅汤' })
        .getByRole('button', { name: '兑换' })
        .tap()
      await expect(toast(page, '兑换成功，你可以在兑换记录中查看').last()).toBeVisible()
      await expect(shop.getByTestId('points')).toHaveText(String(before - 30))
    },
  },
  {
    name: 'getRedeemList',
    matches: salesOperation('getRedeemList'),
    arrive: async (page) => {
      await loggedIn(page, DEMO)
      await openWallet(page)
    },
    trigger: async (page) => {
      await walletEntry(page, '兑换记录').tap()
      await expectFront(page, 'exchangelist')
    },
    expected: coded('连接错误', '，'),
    next: async (page) => {
      await pressBack(page)
      await expectFront(page, 'user_qianbao')
      await walletEntry(page, '兑换记录').tap()
      await expect(screen(page, 'exchangelist').locator('.redemptions__row').first()).toContainText(
        /兑换时间：\d{4}-\d\d-\d\d \d\d:\d\d/,
      )
    },
    reset: backTo('user_qianbao'),
  },
  {
    name: 'getJoinInfo',
    matches: salesOperation('getJoinInfo'),
    arrive: (page) => passedMerchant(page, '13766660409'),
    trigger: (page) => mineRow(page, '加盟入驻').tap(),
    // Refused, the service says there is no record: the registration form comes up. A record whose state
    // is unreadable is one still under audit; a list is no record, and nothing happens.
    expected: (fault) => {
      if (fault === 'refusal') return '审核不通过，请重新填写'
      if (fault === 'swapped') return undefined
      if (fault === 'strings' || fault === 'missing') return '信息正在审核中...'
      return coded('')(fault)
    },
    next: async (page) => {
      const front = await frontScreenId(page)
      if (front !== 'index' && front) await headerBack(page, front)
      await expectFront(page, 'index')
      await openContract(page)
      await headerBack(page, 'managerConstractTitle')
      await expectFront(page, 'index')
    },
  },
  {
    name: 'saveJoinInfo',
    // The form goes as a multipart post: its operation is in the body, none in the address.
    matches: (url) =>
      url.pathname.endsWith('/WebServiceAPI/SalesServiceAPI.ashx') && !url.searchParams.has('PostType'),
    arrive: async (page) => {
      const diner = await registerDiner(page, '13766660410')
      await loggedIn(page, diner)
      await mineRow(page, '加盟入驻').tap()
      await expectFront(page, 'mmec_register')
      const form = screen(page, 'mmec_register')
      // A name longer than the service takes: it refuses the form, so no case leaves an application behind.
      await form.getByPlaceholder('请输入企业名称').fill('拾味'.repeat(31))
      await form.getByPlaceholder('请输入邮箱').fill('boss@example.cn')
    },
    trigger: submitJoining,
    expected: (fault) => (fault === 'refusal' ? '服务暂时不可用' : '网络异常，请稍后重试'),
    skip: PAYLOAD_FAULTS,
    waitsMs: 30_000,
    next: async (page) => {
      await submitJoining(page)
      await expect(toast(page, '企业名称不能超过60个字').last()).toBeVisible()
      await expectFront(page, 'mmec_register')
    },
  },
  {
    name: 'setJoinAccount',
    matches: salesOperation('setJoinAccount'),
    arrive: async (page) => {
      await passedMerchant(page, '13766660411')
      await openContract(page)
      await screen(page, 'managerConstract').getByRole('button', { name: '设置账户' }).tap()
      await expectFront(page, 'setjoinpwd')
      const form = screen(page, 'setjoinpwd')
      // An account name with a blank, which the service refuses: no case sets the account.
      await form.getByPlaceholder('请输入用户名...').fill('拾味 商户')
      await form.getByPlaceholder('请输入密码...').fill('abcdef')
      await form.getByPlaceholder('请输入确认密码...').fill('abcdef')
    },
    trigger: confirmAccount,
    expected: coded('设置失败', '，'),
    skip: PAYLOAD_FAULTS,
    next: async (page) => {
      await confirmAccount(page)
      await expect(toast(page, '设置失败0，账户名应为2到32个字，不含空格').last()).toBeVisible()
      await expect(screen(page, 'setjoinpwd').getByPlaceholder('请输入用户名...')).toBeEnabled()
    },
  },
]

export const describeWalletFaults = groupFaults(
  import.meta.url,
  {
    label: 'wallet, points and joining operations',
    operations: OPERATIONS,
    arrive: (page, op, part) => op.arrive(page, part),
    options: { timeoutMs: 300_000 },
  },
  {
    payment: [
      'setWalletDetails (wallet payment)',
      'setWalletDetails (recharge record)',
      'manageWallet (recharge settled)',
      'manageWallet (recharge failed)',
    ],
    points: ['setIntegrate', 'getRecord', 'setExchange', 'getRedeemList'],
    joining: ['getJoinInfo', 'saveJoinInfo', 'setJoinAccount'],
  },
)
