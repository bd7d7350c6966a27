/*
 * Double-taps submit buttons of the client and checks that each acts once. Every entry of `ROWS`
 * says how to bring a new phone to its button, which operation the button sends and what must be
 * in front afterwards. `tryRow` plays one entry in a browser context of its own, recording the
 * sales operations requested from the double tap on; the test at the end counts them and repeats
 * the entry when the two taps came too far apart. The entries run concurrently on one browser, so
 * they must not share diners or phone numbers.
 */
import type { Locator, Page, Request } from 'playwright-core'
import { describe, it } from 'vitest'
import {
  applyToJoin,
  auditJoining,
  completedOrder,
  DEMO_HOTEL_ID,
  dishesOf,
  doubleTap,
  DOUBLE_TAP_MS,
  expect,
  expectFront,
  frontScreenId,
  latestCode,
  logIn,
  openMerchantBySearch,
  openPhone,
  placeOrder,
  registerDiner,
  screen,
  settled,
  sharedBrowser,
  snapshot,
  submitLogin,
  tab,
  tapsSettled,
  toast,
  type PhoneOptions,
} from './phone'
import {
  type Diner,
  fundWallet,
  paidThroughWeChat,
  placeUnpaidOrder,
  sales,
  setPayPassword,
} from './payments'

const browser = sharedBrowser()

let phones = 0
/** A phone number no other test of the run registers. */
function newPhone(): string {
  // Counts up before anything can be awaited, so concurrent rows never get the same number. The
  // first call gives 13733000001, eleven digits; the padding keeps that length up to 999999 calls.
  phones += 1
  return `13733${String(phones).padStart(6, '0')}`
}

/** One submit button of the client, brought to a phone of its own. */
interface Row {
  name: string
  phone?: PhoneOptions
  /** Brings a new phone, with a diner of its own, to the button, and returns it. */
  arrive(page: Page, diner: Diner): Promise<Locator>
  /** The operation the button sends, once for a double tap (or never, where `sends` is 0). */
  operation: string
  /**
   * Left out, it counts as 1.
   */
  sends?: number
  /** What is in front once the double tap has been answered: the expected screen or message. */
  after(page: Page): Promise<void>
}

/**
 * The operation of a request to the sales service: its `PostType`, or, for a posted form whose body the browser
 * does not show (one with a file), `POST`.
 */
function operationOf(request: Request): string | undefined {
  const url = new URL(request.url())
  // Pages, pictures and other services give undefined, which `tryRow` leaves out of its record.
  if (!url.pathname.endsWith('/SalesServiceAPI.ashx')) return undefined
  const posted = request.postDataBuffer()?.toString() ?? ''
  // The address comes first: `?PostType=login` gives `login` whatever the body holds. Next comes a
  // multipart body, where the name is followed by a blank line and then the value. Only when
  // neither has it does the HTTP method stand in, which is how the joining form comes to be
  // recorded as `POST`.
  return (
    url.searchParams.get('PostType') ?? /name="PostType"\r\n\r\n(\w+)/.exec(posted)?.[1] ?? request.method()
  )
}

function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text })
}

async function logInFromMine(page: Page, diner: Diner): Promise<void> {
  await tab(page, '我的').tap()
  await submitLogin(page, diner.phone, diner.password)
  // The diner's number on the screen shows that the login has been answered; callers tap on from
  // here without a wait of their own.
  await expect(screen(page, 'index').getByText(diner.phone, { exact: true })).toBeVisible()
}

async function openWallet(page: Page, diner: Diner): Promise<Locator> {
  await logInFromMine(page, diner)
  const walletRow = screen(page, 'user').locator('.van-cell').filter({ hasText: '钱包' })
  // Holds the tap back until the row shows an amount, such as 余额 ￥0.00, and so until the balance
  // has been read.
  await expect(walletRow).toContainText(/余额 ￥\d+\.\d\d/)
  await walletRow.tap()
  await expectFront(page, 'user_qianbao')
  return screen(page, 'user_qianbao')
}

async function openSettings(page: Page, diner: Diner): Promise<Locator> {
  await logInFromMine(page, diner)
  await screen(page, 'index').getByRole('button', { name: '设置', exact: true }).tap()
  await expectFront(page, 'user_set')
  return screen(page, 'user_set')
}

/** The only order of one of the orders tab's lists, once the diner has logged in there. */
async function orderIn(page: Page, diner: Diner, segment: string, list: string): Promise<Locator> {
  await tab(page, '订单').tap()
  // Logs in from the orders tab itself, so a row using this must not have logged in on the page
  // before.
  await submitLogin(page, diner.phone, diner.password)
  await screen(page, 'order').getByRole('tab', { name: segment, exact: true }).tap()
  // Takes the first entry, which is the right one only because the diner is new and the row has
  // made a single order.
  const row = screen(page, list).getByRole('listitem').first()
  await expect(row).toBeVisible()
  return row
}

/** The login screen, from the mine tab of a phone nobody has logged in on. */
async function openLogin(page: Page): Promise<Locator> {
  await tab(page, '我的').tap()
  const login = screen(page, 'login')
  await expect(login.getByText('第三方登录')).toBeVisible()
  return login
}

/** Earns the diner points to spend: a credited recharge, and the points it grants. */
async function earnPoints(page: Page, diner: Diner): Promise<void> {
  // Both calls act for this diner alone, so the points spent in one row do not change what another
  // row can buy.
  await fundWallet(page, diner, '1000.00')
  await sales(page, { PostType: 'setIntegrate', Integrate: '1000', CustomerID: '' }, diner)
}

const ROWS: Row[] = [
  {
    name: '"登陆"',
    operation: 'login',
    // Leaves aside the diner `tryRow` has registered and makes one of its own. `registerDiner`
    // gets only the phone number here, so the password it sets by default has to be the 123456
    // typed below.
    async arrive(page) {
      await tab(page, '我的').tap()
      const login = screen(page, 'login')
      const diner = { phone: newPhone(), password: '123456' }
      await registerDiner(page, diner.phone)
      await login.getByPlaceholder('输入手机号').fill(diner.phone)
      await login.getByPlaceholder('输入密码').fill(diner.password)
      return login.getByRole('button', { name: '登陆' })
    },
    async after(page) {
      await expectFront(page, 'index')
      await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
    },
  },
  {
    name: '"确认" of 更换手机号',
    operation: 'replace',
    async arrive(page, diner) {
      const settings = await openSettings(page, diner)
      await settings.getByText('手机', { exact: true }).tap()
      await expectFront(page, 'user_shouji')
      const binding = screen(page, 'user_shouji')
      // The number must be new to the service: the diner's own, or one of another row, would not
      // be a change to a free number.
      const phone = newPhone()
      await binding.getByPlaceholder('输入手机号').fill(phone)
      await binding.getByRole('button', { name: '获取验证码' }).tap()
      // The button turns into a disabled countdown, such as 59s, once the code has been requested.
      // Reading the code before that could find none for this number.
      await expect(binding.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
      await binding.getByPlaceholder('验证码').fill(await latestCode(page, phone))
      // The label has blanks between its two characters, and the pattern accepts any number of
      // them.
      return binding.getByRole('button', { name: /确\s+认/ })
    },
    async after(page) {
      await expect(toast(page, '设置手机号成功!')).toBeVisible()
      await expectFront(page, 'user_set')
    },
  },
  {
    name: '"设置" of 支付密码设置',
    operation: 'setpaypwd',
    async arrive(page, diner) {
      const wallet = await openWallet(page, diner)
      await wallet.getByRole('button', { name: '支付密码设置' }).tap()
      await expectFront(page, 'user_paypwd')
      const form = screen(page, 'user_paypwd')
      await form.getByPlaceholder('请输入手机号').fill(diner.phone)
      await form.getByRole('button', { name: '获取验证码' }).tap()
      await expect(form.getByRole('button', { name: /\d+s/ })).toBeVisible()
      // The code is looked up by the diner's own number, the one typed into the form above, so the
      // two must stay the same.
      await form.getByPlaceholder('请输验证码').fill(await latestCode(page, diner.phone))
      await form.getByPlaceholder('请输入新支付密码').fill('246810')
      return form.getByRole('button', { name: /设\s+置/ })
    },
    async after(page) {
      await expect(toast(page, '设置支付密码成功!')).toBeVisible()
      await expectFront(page, 'user_qianbao')
    },
  },
  {
    // The second tap would land on the WeChat sheet's backdrop and cancel the recharge.
    name: '"确认充值"',
    operation: 'manageWallet',
    sends: 0,
    async arrive(page, diner) {
      await setPayPassword(page, diner, '135790')
      const wallet = await openWallet(page, diner)
      await wallet.locator('.van-grid-item').filter({ hasText: '充值' }).tap()
      const prompt = dialog(page, '充值金额')
      await prompt.getByRole('textbox').fill('5')
      await tapsSettled(page)
      // This tap only confirms the amount and leads to the payment screen. The button under test
      // is the one returned below, which opens the WeChat sheet.
      await prompt.getByRole('button', { name: '确定' }).tap()
      await expectFront(page, 'zhifu')
      return screen(page, 'zhifu').getByRole('button', { name: '确认充值' })
    },
    // The open sheet is the proof: had the second tap reached its backdrop, the sheet would be
    // gone. With `sends` at 0, a `manageWallet` request during the double tap fails the row too.
    async after(page) {
      await expect(page.locator('.wechat-pay').getByText('拾味盒充值')).toBeVisible()
      await expectFront(page, 'zhifu')
    },
  },
  {
    name: '"提交" of 注册云签账户',
    // The joining form posts its pictures along: `saveJoinInfo`, seen as a post.
    operation: 'POST',
    async arrive(page, diner) {
      await logInFromMine(page, diner)
      await screen(page, 'user').locator('.van-cell').filter({ hasText: '加盟入驻' }).tap()
      await expectFront(page, 'mmec_register')
      const form = screen(page, 'mmec_register')
      await form.getByPlaceholder('请输入企业名称').fill('成府路小馆餐饮有限公司')
      await form.getByPlaceholder('请输入营业执照号').fill('91110108MA01234567')
      await form.getByPlaceholder('请输企业地址').fill('北京市海淀区成府路1号')
      await form.getByPlaceholder('请输入姓名').fill('李四')
      await form.getByPlaceholder('请输入身份证号').fill('110108199001011234')
      await form.getByPlaceholder('请输入固话').fill('010-62300001')
      // Uses the diner's number, so each try applies with a different phone although the other
      // fields are the same.
      await form.getByPlaceholder('请输入手机号').fill(diner.phone)
      await form.getByPlaceholder('请输入邮箱').fill('boss@example.cn')
      return form.getByRole('button', { name: '提交' })
    },
    async after(page) {
      await expect(toast(page, '资料已提交')).toBeVisible()
      await expectFront(page, 'index')
      await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
    },
  },
  {
    name: '"申请退款"',
    operation: 'refund',
    async arrive(page, diner) {
      // The order has to be paid before it is listed under 消费中, where the refund button is.
      await paidThroughWeChat(page, diner)
      const row = await orderIn(page, diner, '消费中', 'consumeing')
      return row.getByRole('button', { name: '申请退款' })
    },
    async after(page) {
      await expect(toast(page, '退款成功')).toBeVisible()
      // Success alone would not do: a message starting with `code=` beside it fails the row as
      // well.
      await expect(toast(page, /^code=/)).toHaveCount(0)
    },
  },
  {
    // The second tap would dismiss "该订单已完成！" before it could be read.
    name: '"是" of 完成订单',
    operation: 'setOrder',
    async arrive(page, diner) {
      await placeOrder(page, diner, 'restaurant', { dishes: 1 })
      const row = await orderIn(page, diner, '消费中', 'consumeing')
      await row.getByRole('button', { name: '完成订单' }).tap()
      // The double tap goes to the question's own button, and the answer comes up as another
      // dialog. The second tap must neither repeat the request nor close that answer.
      return dialog(page, '是否操作完成当前订单？').getByRole('button', { name: '是' })
    },
    async after(page) {
      await expect(dialog(page, '该订单已完成！')).toBeVisible()
    },
  },
  {
    name: '"是" of 删除 on the unpaid list',
    operation: 'setOrder',
    async arrive(page, diner) {
      // An `online` order stays unpaid and is listed under 未付款, while the `restaurant` order of
      // the row above goes straight to 消费中.
      await placeOrder(page, diner, 'online', { dishes: 1 })
      const row = await orderIn(page, diner, '未付款', 'non-payment')
      await row.getByRole('button', { name: '删除' }).tap()
      return dialog(page, '是否删除订单？').getByRole('button', { name: '是' })
    },
    async after(page) {
      await expect(dialog(page, '删除成功！')).toBeVisible()
    },
  },
  {
    name: '"注册"',
    operation: 'register',
    async arrive(page) {
      const login = await openLogin(page)
      await login.getByRole('button', { name: '注册' }).tap()
      await expectFront(page, 'register')
      const form = screen(page, 'register')
      // Registering needs a number without an account, so the diner `tryRow` has already
      // registered cannot be used.
      const phone = newPhone()
      await form.getByPlaceholder('输入手机号').fill(phone)
      await form.getByRole('button', { name: '获取验证码' }).tap()
      await form.getByPlaceholder('输入验证码').fill(await latestCode(page, phone))
      await form.getByPlaceholder('输入密码').fill('abc123')
      await form.getByPlaceholder('确认密码').fill('abc123')
      return form.getByRole('button', { name: '注册' })
    },
    async after(page) {
      await expect(toast(page, '注册成功!')).toBeVisible()
      await expectFront(page, 'login')
    },
  },
  {
    name: '"确 认" of 密码重置',
    operation: 'resetpwd',
    async arrive(page, diner) {
      const login = await openLogin(page)
      // The number is typed on the login screen and not again on the reset screen, which takes it
      // over: the code requested there is looked up for this same diner.
      await login.getByPlaceholder('输入手机号').fill(diner.phone)
      await login.getByRole('button', { name: '忘记密码?' }).tap()
      await expectFront(page, 'resetpwd')
      const form = screen(page, 'resetpwd')
      await form.getByRole('button', { name: '获取验证码' }).tap()
      await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
      await form.getByPlaceholder('请输验证码').fill(await latestCode(page, diner.phone))
      await form.getByPlaceholder('请输入新密码').fill('second2')
      return form.getByRole('button', { name: '确 认' })
    },
    async after(page) {
      await expect(toast(page, '找回密码成功!')).toBeVisible()
      await expectFront(page, 'login')
    },
  },
  {
    // The nickname is saved on leaving 设置; the second tap would land on the row beneath the prompt.
    name: '"确定" of 修改昵称',
    operation: 'setuserinfo',
    sends: 0,
    async arrive(page, diner) {
      const settings = await openSettings(page, diner)
      await settings.getByLabel('昵称').tap()
      const prompt = dialog(page, '请输入昵称：')
      await prompt.getByRole('textbox').fill('周末食客')
      return prompt.getByRole('button', { name: '确定' })
    },
    async after(page) {
      // The new name in the field shows that the first tap was taken, although nothing has been
      // sent yet. The checks after it make sure that the second tap opened neither a new prompt
      // nor a date picker.
      await expect(screen(page, 'user_set').getByLabel('昵称')).toHaveValue('周末食客')
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await expect(page.locator('.platform-date-picker')).toHaveCount(0)
      await expectFront(page, 'user_set')
    },
  },
  {
    name: '"确认支付" of 提交订单',
    operation: 'makeOrder',
    async arrive(page, diner) {
      await logIn(page, diner)
      const merchant = await openMerchantBySearch(page)
      await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
      await merchant.getByRole('button', { name: '选好了' }).tap()
      await expectFront(page, 'commitOrders')
      const submit = screen(page, 'commitOrders')
      await submit.getByRole('button', { name: '选择联系人' }).tap()
      const contacts = screen(page, 'lianXiRenList')
      await contacts.locator('.contact-list__row').filter({ hasText: '王小明' }).tap()
      await contacts.getByRole('button', { name: '完成' }).tap()
      // Waits until the contact list has left the page, so that the next tap reaches the order
      // form.
      await expect(contacts).toHaveCount(0)
      await submit.getByRole('button', { name: /选择就餐时间/ }).tap()
      const picker = page.locator('.platform-date-time-picker')
      await picker.getByRole('tab', { name: '时间' }).tap()
      // Confirms the time the picker proposes. The picker must be hidden before the button is
      // returned, or it could catch the double tap.
      await picker.getByRole('button', { name: '确定' }).tap()
      await expect(picker).toBeHidden()
      return submit.getByRole('button', { name: '确认支付' })
    },
    async after(page) {
      await expectFront(page, 'zhifu')
      // This message would mean that the second tap had tried to submit the order again.
      await expect(toast(page, '订单已经提交不能再提交！')).toHaveCount(0)
    },
  },
  {
    // The second tap would ask the pay password a second time.
    name: '"确认支付" of 余额支付',
    operation: 'getuserinfo',
    async arrive(page, diner) {
      await setPayPassword(page, diner, '135790')
      // The balance has to be there before the payment screen opens, since the row pays from the
      // wallet.
      await fundWallet(page, diner, '100.00')
      await placeUnpaidOrder(page, diner, 1)
      const row = await orderIn(page, diner, '未付款', 'non-payment')
      await row.getByRole('button', { name: '付款' }).tap()
      await expectFront(page, 'zhifu')
      const payment = screen(page, 'zhifu')
      await payment.getByText('余额支付').tap()
      return payment.getByRole('button', { name: '确认支付' })
    },
    async after(page) {
      await expect(dialog(page, '支付密码')).toHaveCount(1)
      await expect(dialog(page, '支付密码')).toBeVisible()
    },
  },
  {
    name: '"提交" of 商家评价',
    operation: 'judge',
    async arrive(page, diner) {
      const [dish] = await dishesOf(page, DEMO_HOTEL_ID)
      // Stops with a plain message when the menu is empty, and lets the compiler know that `dish`
      // is set.
      if (!dish) throw new Error('the demo merchant has a dish')
      // Only a completed order is listed under 已完成 with the button for an evaluation.
      await completedOrder(page, diner, DEMO_HOTEL_ID, [dish.WineID])
      const row = await orderIn(page, diner, '已完成', 'order-complete')
      await row.getByRole('button', { name: '评价' }).tap()
      await expectFront(page, 'evaluate')
      const form = screen(page, 'evaluate')
      await form.getByPlaceholder('写下你对商家的评价').fill('上菜很快')
      return form.getByRole('button', { name: '提交' })
    },
    async after(page) {
      await expect(toast(page, '评价成功!')).toBeVisible()
      await expectFront(page, 'evaluate')
    },
  },
  {
    name: '"兑换" of 积分兑换',
    operation: 'setExchange',
    async arrive(page, diner) {
      await earnPoints(page, diner)
      await logInFromMine(page, diner)
      await screen(page, 'user').locator('.van-cell').filter({ hasText: '积分兑换' }).tap()
      await expectFront(page, 'join_jifenduihuan')
      const shop = screen(page, 'join_jifenduihuan')
      // Waits for the points to be read, because the exchange buttons depend on them.
      await expect(shop.getByTestId('points')).toHaveText(/^\d+$/)
      const rows = shop.locator('.shop__row')
      await expect(rows.first()).toBeVisible()
      const prices = (await rows.locator('.shop__price strong').allInnerTexts()).map(Number)
      // Picks the cheapest goods, so the points earned above suffice as long as anything is
      // affordable. Prices of 300, 50 and 120 have their minimum at index 1, so the second row is
      // used; of equal prices the first wins. Each price text must be a bare number for this to
      // work.
      return rows.nth(prices.indexOf(Math.min(...prices))).getByRole('button', { name: '兑换' })
    },
    async after(page) {
      await expect(toast(page, '兑换成功，你可以在兑换记录中查看')).toBeVisible()
      await expectFront(page, 'join_jifenduihuan')
    },
  },
  {
    name: '"确   认" of 设置账户',
    operation: 'setJoinAccount',
    async arrive(page, diner) {
      await applyToJoin(page, diner)
      // The application must exist before it can be audited. After this audit the 加盟入驻 entry opens
      // the contract screen, where a diner who has not applied gets the registration form.
      await auditJoining(page, diner.phone, 2)
      await logInFromMine(page, diner)
      await screen(page, 'user').locator('.van-cell').filter({ hasText: '加盟入驻' }).tap()
      await expectFront(page, 'managerConstractTitle')
      await screen(page, 'managerConstract').getByRole('button', { name: '设置账户' }).tap()
      await expectFront(page, 'setjoinpwd')
      const account = screen(page, 'setjoinpwd')
      // Derived from the phone number, so the account name differs for each diner and each try.
      await account.getByPlaceholder('请输入用户名...').fill(`m${diner.phone}`)
      await account.getByPlaceholder('请输入密码...').fill('abcdef')
      await account.getByPlaceholder('请输入确认密码...').fill('abcdef')
      return account.getByRole('button', { name: '确 认' })
    },
    async after(page) {
      await expect(toast(page, '设置成功')).toBeVisible()
      await expectFront(page, 'setjoinpwd')
    },
  },
]

/** How often a row is tried again when the machine stretched its two taps past a double tap. */
const SLOW_TAP_TRIES = 3

/**
 * Brings a new phone to the row's button and double-taps it: whether the page received the taps as a double
 * tap, and what it sent.
 */
async function tryRow(row: Row): Promise<{ sent: string[]; doubleTapped: boolean }> {
  const { context, page } = await openPhone(browser(), row.phone)
  const diner = await registerDiner(page, newPhone())
  const button = await row.arrive(page, diner)
  await expect(button).toBeVisible()
  await settled(page)
  await tapsSettled(page)
  const sent: string[] = []
  // Listens only after the page has come to rest. Getting to the button sends requests too, and an
  // operation such as `getuserinfo` among them would spoil the count.
  page.on('request', (request) => {
    const operation = operationOf(request)
    if (operation) sent.push(operation)
  })

  const gap = await doubleTap(page, button)
  const doubleTapped = gap < DOUBLE_TAP_MS
  // Two slow taps are two separate taps, which may rightly act twice. Nothing is checked then, and
  // the caller starts over with a new phone and a new diner.
  if (doubleTapped) {
    await row.after(page)
    const front = await frontScreenId(page)
    // One picture is enough, so only the first row takes it; another row put at the head of `ROWS`
    // would be photographed under the login name.
    if (row === ROWS[0]) await snapshot(page, 'double-tap-login')
    // Whatever the second tap started has had time to answer: nothing more was sent, nothing else came forward.
    await settled(page)
    await tapsSettled(page)
    // `front` was noted as soon as the expected result showed. A screen opened late by the second
    // tap would now differ from it.
    expect(await frontScreenId(page)).toBe(front)
  }
  await context.close()
  return { sent, doubleTapped }
}

// Each button on a phone of its own, side by side.
describe.concurrent('a double tap on a submit button acts once', () => {
  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    // Only slow taps lead to another try. A failed check in `tryRow` or in the count below throws
    // at once, so repeating cannot hide a button that acts twice.
    for (let tries = 1; ; tries += 1) {
      const { sent, doubleTapped } = await tryRow(row)
      if (doubleTapped) {
        // Other operations may be sent as well and are not counted. The `??` keeps a `sends` of 0
        // as 0, where `||` would turn it into 1.
        expect(sent.filter((operation) => operation === row.operation)).toHaveLength(row.sends ?? 1)
        return
      }
      if (tries === SLOW_TAP_TRIES)
        throw new Error(`the page never received two taps within ${DOUBLE_TAP_MS} ms`)
    }
  })
})
