import type { Locator, Page } from 'playwright-core'
import {
  callSales,
  completedOrder,
  dishesOf,
  expect,
  expectFront,
  frontScreenId,
  latestCode,
  openMerchantBySearch,
  placeOrder,
  pressBack,
  screen,
  settled,
  tab,
  toast,
  waiting,
  DEMO_HOTEL_ID,
} from '../phone'
import {
  fundWallet,
  paidThroughWeChat,
  placeUnpaidOrder,
  setPayPassword,
  trackRenewals,
  type Diner,
} from '../payments'
import {
  coded,
  failureWord,
  PAYLOAD_FAULTS,
  salesOperation,
  silent,
  type Fault,
  type OperationCase,
} from './inject'
import { backTo, caseDinerOf, groupFaults, loggedIn, registerCaseDiner } from './phone'

/** One text for any failure. */
function anyFailure(text: string): (fault: Fault) => string | undefined {
  return (fault) => (failureWord(fault) === undefined ? undefined : text)
}

async function openSettings(page: Page): Promise<Locator> {
  await screen(page, 'index').getByRole('button', { name: '设置', exact: true }).tap()
  await expectFront(page, 'user_set')
  return screen(page, 'user_set')
}

/** Each list of the orders tab by its tab label: its screen identifier and the states it asks for. */
const LISTS: Record<string, { id: string; status: string }> = {
  未付款: { id: 'non-payment', status: '1' },
  消费中: { id: 'consumeing', status: '2,4' },
  已完成: { id: 'order-complete', status: '32' },
  退款: { id: 'refund', status: '8,15,16,17' },
}

/**
 * A list of the orders tab chosen afresh (another tab first, so that the chosen one loads again), shown with
 * the rows of its new reply: the old rows stay until the new ones come.
 */
async function reloadList(page: Page, label: string, other: string): Promise<void> {
  const list = LISTS[label]
  if (!list) throw new Error(`no list "${label}"`)
  const orders = screen(page, 'order')
  await orders.getByRole('tab', { name: other, exact: true }).tap()
  const reloaded = page.waitForResponse((response) => {
    const fields = new URL(response.url()).searchParams
    return fields.get('PostType') === 'getOrderList' && fields.get('Status') === list.status
  })
  await orders.getByRole('tab', { name: label, exact: true }).tap()
  const reply = (await (await reloaded).json()) as { rows: string | null }
  const count = (JSON.parse(reply.rows ?? '[]') as unknown[]).length
  await expect(screen(page, list.id).getByRole('listitem')).toHaveCount(count)
  await expect(waiting(page)).toBeHidden()
}

/** The diner logged in, on a list of the orders tab loaded afresh. */
async function onOrdersList(page: Page, diner: Diner, label: string, other: string): Promise<void> {
  await loggedIn(page, diner)
  await tab(page, '订单').tap()
  await reloadList(page, label, other)
}

function firstRow(page: Page, list: string): Locator {
  return screen(page, list).getByRole('listitem').first()
}

/** The detail of a list's first order, shown with it. */
async function openDetailOf(page: Page, list: string): Promise<void> {
  await firstRow(page, list)
    .getByRole('button', { name: /订单详情/ })
    .tap()
  await expectFront(page, 'order-detail')
  await expect(screen(page, 'order-detail').getByText(/^订单号：\d{20}$/)).toBeVisible()
}

/** "是" to the platform's question. */
async function agree(page: Page, question: string): Promise<void> {
  await page.getByRole('dialog').filter({ hasText: question }).getByRole('button', { name: '是' }).tap()
}

/** Dismisses the alert that holds `text`. */
async function dismiss(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.getByRole('dialog').filter({ hasText: text })
  await expect(alert).toBeVisible()
  await alert.getByRole('button').tap()
  await expect(alert).toBeHidden()
}

// ---- phone binding ----

let bindings = 0
/** A new phone each time, with its code from the outbox, typed into the binding form. */
async function typeNewPhone(page: Page): Promise<void> {
  const phone = `1375555${String(1000 + bindings++).padStart(4, '0')}`
  expect(
    (await (await callSales(page, { PostType: 'sendcode', phone, timestamp: String(Date.now()) })).json())
      .success,
  ).toBe(true)
  const form = screen(page, 'user_shouji')
  await form.getByPlaceholder('输入手机号').fill(phone)
  await form.getByPlaceholder('验证码').fill(await latestCode(page, phone))
}

async function openBinding(page: Page): Promise<void> {
  await screen(page, 'user_set').getByText('手机', { exact: true }).tap()
  await expectFront(page, 'user_shouji')
}

const confirmBinding = (page: Page) =>
  screen(page, 'user_shouji')
    .getByRole('button', { name: /确\s+认/ })
    .tap()

// ---- profile ----

let nicknames = 0
async function renameAndLeave(page: Page, name: string): Promise<void> {
  const settings = await openSettings(page)
  await settings.getByLabel('昵称').tap()
  const prompt = page.getByRole('dialog').filter({ hasText: '请输入昵称：' })
  await prompt.getByRole('textbox').fill(name)
  await prompt.getByRole('button', { name: '确定' }).tap()
  await expect(settings.getByLabel('昵称')).toHaveValue(name)
  await pressBack(page)
  await expectFront(page, 'index')
}

// ---- avatar ----

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** The multipart avatar upload: the one post to the sales endpoint, with no query. */
const isUpload = (url: URL) =>
  url.pathname.endsWith('/WebServiceAPI/SalesServiceAPI.ashx') && url.search === ''

/** From the settings screen: a gallery picture chosen, and saved on leaving. */
async function chooseAndSaveAvatar(page: Page): Promise<void> {
  await screen(page, 'user_set').getByText('头像', { exact: true }).tap()
  await expectFront(page, 'user_upload')
  await screen(page, 'user_upload').getByText('上传图片').tap()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  await expect(screen(page, 'user_upload').getByRole('img', { name: '头像' })).toHaveAttribute(
    'src',
    /^blob:/,
  )
  await pressBack(page)
  await agree(page, '是否保存头像？')
  await expectFront(page, 'user_set')
}

// ---- wallet payment ----

const PAY_PASSWORD = '246801'

async function payUnpaidRow(page: Page): Promise<void> {
  await firstRow(page, 'non-payment').getByRole('button', { name: '付款' }).tap()
  await expectFront(page, 'zhifu')
  // A payment screen opened again replaces the one before.
  await expect(screen(page, 'zhifu')).toHaveCount(1)
}

const chooseWallet = (page: Page) => screen(page, 'zhifu').getByRole('radio', { name: '余额支付' }).tap()

async function typePayPassword(page: Page): Promise<void> {
  await screen(page, 'zhifu').getByRole('button', { name: '确认支付' }).tap()
  const prompt = page.getByRole('dialog').filter({ hasText: '支付密码' })
  await prompt.locator('input').fill(PAY_PASSWORD)
  await prompt.getByRole('button', { name: '支付' }).tap()
}

// ---- evaluation ----

async function openEvaluation(page: Page): Promise<void> {
  await firstRow(page, 'order-complete').getByRole('button', { name: '评价' }).tap()
  await expectFront(page, 'evaluate')
}

async function firstDish(page: Page): Promise<{ WineID: string; WineName: string }> {
  const [dish] = await dishesOf(page, DEMO_HOTEL_ID)
  if (!dish) throw new Error('the demo merchant has a dish')
  return dish
}

/** A new completed order of the first demo dish for `diner`, shown on the completed list. */
async function onNewCompletedOrder(page: Page, diner: Diner): Promise<void> {
  await completedOrder(page, diner, DEMO_HOTEL_ID, [(await firstDish(page)).WineID])
  await onOrdersList(page, diner, '已完成', '消费中')
}

/** From the completed list: the newest order's evaluation, and the evaluation of its one dish with a text. */
async function toDishEvaluation(page: Page): Promise<void> {
  await openEvaluation(page)
  const { WineName } = await firstDish(page)
  await screen(page, 'evaluate').locator('.van-cell').filter({ hasText: WineName }).tap()
  await expectFront(page, 'commodity-evaluate')
  const dish = screen(page, 'commodity-evaluate')
  await expect(dish.getByRole('button', { name: '提交' })).toBeVisible()
  await dish.getByPlaceholder('写下你对这个菜的评价').fill('火候正好')
}

// ---- order submission ----

/** From the home tab: the demo merchant, one dish in the cart, "选好了", paid in the restaurant, contact and time. */
async function toSubmission(page: Page): Promise<void> {
  const merchant = await openMerchantBySearch(page)
  const cart = merchant.getByRole('button', { name: '选好了' })
  await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
  await cart.tap()
  await expectFront(page, 'commitOrders')
  const submit = screen(page, 'commitOrders')
  await submit.getByRole('tab', { name: '店内支付' }).tap()
  const items = screen(page, 'onlinePayment')
  await items.getByRole('button', { name: '选择联系人' }).tap()
  const contacts = screen(page, 'lianXiRenList')
  await contacts.locator('.contact-list__row').filter({ hasText: '王小明' }).tap()
  await contacts.getByRole('button', { name: '完成' }).tap()
  await expect(contacts).toHaveCount(0)
  await items.getByRole('button', { name: /选择就餐时间/ }).tap()
  const picker = page.locator('.platform-date-time-picker')
  await picker.getByRole('tab', { name: '时间' }).tap()
  await picker.getByRole('button', { name: '确定' }).tap()
  await expect(picker).toBeHidden()
  await expect(items.getByRole('button', { name: /选择就餐时间/ })).toHaveText(/\d{2}:\d{2}/)
}

const placeSubmitted = (page: Page) =>
  screen(page, 'commitOrders').getByRole('button', { name: '完成订单' }).tap()

// ---- WeChat payment and the fresh code ----

/** The order-code renewals still under way, by page. */
const renewals = new WeakMap<Page, () => number>()

/** The WeChat sheet opened from the payment screen and cancelled there: the diner is told so at once. */
async function cancelInSheet(page: Page): Promise<void> {
  await screen(page, 'zhifu').getByRole('button', { name: '确认支付' }).tap()
  await page.locator('.wechat-pay').getByRole('button', { name: '取消' }).tap()
  await expect(toast(page, '取消支付').last()).toBeVisible()
}

/** Back to the unpaid list, loaded afresh, and into the payment of the order as it stands now. */
async function reenterPayment(page: Page): Promise<void> {
  await expect.poll(() => renewals.get(page)?.() ?? 0).toBe(0)
  await pressBack(page)
  await expectFront(page, 'index')
  await reloadList(page, '未付款', '消费中')
  await payUnpaidRow(page)
}

type Case = OperationCase & { phone: string; arrive: (page: Page, diner: Diner) => Promise<void> }

const OPERATIONS: Case[] = [
  {
    name: 'replace',
    phone: '13755550401',
    matches: salesOperation('replace'),
    arrive: async (page, diner) => {
      await loggedIn(page, diner)
      await openSettings(page)
      await openBinding(page)
    },
    trigger: async (page) => {
      await typeNewPhone(page)
      await confirmBinding(page)
    },
    // A reply that is no user record must not replace the stored one: it is told as unreadable.
    expected: (fault) =>
      fault === 'strings'
        ? '设置手机号成功!'
        : (coded('设置手机号失败：')(fault) ?? '设置手机号失败：400,parsererror'),
    next: async (page) => {
      // A bound phone closes the form: the settings are in front once the screens have come to rest.
      await settled(page)
      if ((await frontScreenId(page)) === 'user_set') await openBinding(page)
      await typeNewPhone(page)
      await confirmBinding(page)
      await expect(toast(page, '设置手机号成功!').last()).toBeVisible()
      await expectFront(page, 'user_set')
    },
    reset: openBinding,
  },
  {
    name: 'setuserinfo',
    phone: '13755550402',
    matches: salesOperation('setuserinfo'),
    arrive: loggedIn,
    trigger: (page) => renameAndLeave(page, `周末食客${++nicknames}`),
    // A failed save is not told; the shell keeps the old user. Offline, the service client says so.
    expected: silent,
    next: async (page) => {
      // The settings keep the typed nickname: leaving again sends it, and the header shows it.
      await openSettings(page)
      await pressBack(page)
      await expectFront(page, 'index')
      await expect(screen(page, 'index').getByText(`周末食客${nicknames}`, { exact: true })).toBeVisible()
    },
  },
  {
    name: 'uploadhead',
    phone: '13755550403',
    parts: 3,
    matches: isUpload,
    arrive: async (page, diner) => {
      await loggedIn(page, diner)
      await openSettings(page)
    },
    trigger: chooseAndSaveAvatar,
    // Texts for numbers still make a user record: that upload is stored.
    expected: (fault) => (fault === 'strings' ? undefined : '上传头像失败！'),
    waitsMs: 30_000,
    next: async (page) => {
      await expect(toast(page, '上传头像失败！')).toHaveCount(0)
      const stored = page.waitForResponse((response) => isUpload(new URL(response.url())))
      await chooseAndSaveAvatar(page)
      expect((await (await stored).json()).success).toBe(true)
      await expect(waiting(page)).toBeHidden()
      await expect(toast(page, '上传头像失败！')).toHaveCount(0)
      await expect(screen(page, 'user_set').getByRole('img', { name: '头像' })).toHaveAttribute(
        'src',
        /^blob:/,
      )
    },
  },
  {
    name: 'checkpaypwd',
    phone: '13755550404',
    parts: 2,
    matches: salesOperation('checkpaypwd'),
    arrive: async (page, diner) => {
      await setPayPassword(page, diner, PAY_PASSWORD)
      await fundWallet(page, diner, '500.00')
      await placeUnpaidOrder(page, diner, 1)
      await loggedIn(page, diner)
      await tab(page, '订单').tap()
      await payUnpaidRow(page)
      await chooseWallet(page)
    },
    trigger: typePayPassword,
    expected: anyFailure('支付密码错误'),
    skip: [
      ...PAYLOAD_FAULTS,
      // Offline, the wallet payment stops at the balance request, before any pay password is asked.
      'offline',
    ],
    // The right pay password, typed again, pays the order.
    next: async (page) => {
      await typePayPassword(page)
      await dismiss(page, '支付成功！')
      await expectFront(page, 'index')
      await expect(tab(page, '订单')).toHaveAttribute('aria-selected', 'true')
    },
    reset: async (page) => {
      await placeUnpaidOrder(page, caseDinerOf(page), 1)
      await reloadList(page, '未付款', '消费中')
      await payUnpaidRow(page)
      await chooseWallet(page)
    },
  },
  {
    name: 'judge',
    phone: '13755550405',
    matches: salesOperation('judge'),
    arrive: async (page, diner) => {
      await onNewCompletedOrder(page, diner)
      await openEvaluation(page)
      // The order has come: a time-out case moves the clock on, which would time out its request too.
      await expect(screen(page, 'evaluate').getByText(/^订单号：\d{20}$/)).toBeVisible()
      await screen(page, 'evaluate').getByPlaceholder('写下你对商家的评价').fill('上菜很快')
    },
    trigger: (page) => screen(page, 'evaluate').getByRole('button', { name: '提交' }).tap(),
    // A reshaped reply is still a success: the evaluation was stored.
    expected: (fault) => (failureWord(fault) === undefined ? '评价成功!' : '评价失败!'),
    next: async (page) => {
      await expect(screen(page, 'evaluate').getByPlaceholder('写下你对商家的评价')).toHaveValue('上菜很快')
      await screen(page, 'evaluate').getByRole('button', { name: '提交' }).tap()
      await expect(toast(page, '评价成功!').last()).toBeVisible()
    },
  },
  {
    name: 'judge (dish)',
    phone: '13755550414',
    parts: 2,
    matches: salesOperation('judge'),
    arrive: async (page, diner) => {
      await onNewCompletedOrder(page, diner)
      await toDishEvaluation(page)
    },
    trigger: (page) => screen(page, 'commodity-evaluate').getByRole('button', { name: '提交' }).tap(),
    // A reshaped reply is still a success: the evaluation was stored.
    expected: (fault) => (failureWord(fault) === undefined ? '商品评价成功！' : '商品评价失败！'),
    // The form keeps its input; sent again it is stored, and the dish evaluation goes back to the order's.
    next: async (page) => {
      // A stored evaluation goes back a second after its toast, which is still up.
      if (!(await toast(page, '商品评价成功！').isVisible())) {
        const dish = screen(page, 'commodity-evaluate')
        await expect(dish.getByPlaceholder('写下你对这个菜的评价')).toHaveValue('火候正好')
        await dish.getByRole('button', { name: '提交' }).tap()
        await expect(toast(page, '商品评价成功！').last()).toBeVisible()
      }
      await expectFront(page, 'evaluate')
    },
    // An evaluated dish is shown read-only: the next case evaluates the dish of another completed order.
    reset: async (page) => {
      await pressBack(page)
      await expectFront(page, 'index')
      await completedOrder(page, caseDinerOf(page), DEMO_HOTEL_ID, [(await firstDish(page)).WineID])
      await reloadList(page, '已完成', '消费中')
      await toDishEvaluation(page)
    },
  },
  {
    name: 'getOrderDetail (evaluation)',
    phone: '13755550413',
    matches: salesOperation('getOrderDetail'),
    arrive: async (page, diner) => {
      await onNewCompletedOrder(page, diner)
    },
    trigger: openEvaluation,
    // An order that cannot be loaded leaves no form to fill in: the screen says so and offers to load it
    // again; a reply that holds no order closes it. Texts for numbers still make an order.
    expected: (fault) =>
      fault === 'swapped' || fault === 'missing'
        ? '获取订单信息失败！'
        : failureWord(fault) === undefined
          ? undefined
          : '评价加载失败',
    next: async (page) => {
      const evaluate = screen(page, 'evaluate')
      if ((await frontScreenId(page)) === 'evaluate') await pressBack(page)
      await expectFront(page, 'index')
      await openEvaluation(page)
      await expect(evaluate.getByText(/^订单号：\d{20}$/)).toBeVisible()
      await expect(evaluate.getByText(/^价格：￥\d+\.\d{2}$/)).toBeVisible()
    },
    reset: backTo('index'),
  },
  {
    name: 'makeOrder',
    phone: '13755550406',
    parts: 3,
    matches: salesOperation('makeOrder'),
    arrive: async (page, diner) => {
      await loggedIn(page, diner)
      await tab(page, '首页').tap()
      await toSubmission(page)
    },
    trigger: placeSubmitted,
    // Texts for numbers still name the order made; a reply without its id is unreadable.
    expected: (fault) =>
      fault === 'strings'
        ? '订单已完成！'
        : (coded('创建订单失败：')(fault) ?? '创建订单失败：400,parsererror'),
    // Confirmed again, the same order code names the one order, made once.
    next: async (page) => {
      if ((await frontScreenId(page)) === 'commitOrders') {
        await placeSubmitted(page)
        await expect(toast(page, '订单已完成！').last()).toBeVisible()
      }
      await expectFront(page, 'index')
      await expect(tab(page, '订单')).toHaveAttribute('aria-selected', 'true')
    },
    reset: async (page) => {
      await tab(page, '首页').tap()
      await toSubmission(page)
    },
  },
  {
    name: 'getOrderDetail',
    phone: '13755550407',
    matches: salesOperation('getOrderDetail'),
    arrive: async (page, diner) => {
      await placeOrder(page, diner, 'online', { dishes: 1 })
      await loggedIn(page, diner)
      await tab(page, '订单').tap()
      await expect(firstRow(page, 'non-payment')).toBeVisible()
    },
    trigger: (page) =>
      firstRow(page, 'non-payment')
        .getByRole('button', { name: /订单详情/ })
        .tap(),
    // A reply that holds no order closes the detail; one that cannot be read offers to load it again. Texts for
    // numbers still make an order, read as well as it reads.
    expected: (fault) =>
      fault === 'strings' ? undefined : failureWord(fault) === undefined ? '获取订单失败' : '订单加载失败',
    next: async (page) => {
      const detail = screen(page, 'order-detail')
      const retry = detail.getByRole('button', { name: '重新加载' })
      if (await retry.isVisible()) await retry.tap()
      else {
        if ((await frontScreenId(page)) === 'order-detail') await pressBack(page)
        await expectFront(page, 'index')
        await firstRow(page, 'non-payment')
          .getByRole('button', { name: /订单详情/ })
          .tap()
        await expectFront(page, 'order-detail')
      }
      await expect(detail.getByText('状态：未支付')).toBeVisible()
      await expect(detail.getByText(/^订单号：\d{20}$/)).toBeVisible()
    },
    reset: backTo('index'),
  },
  {
    name: 'setOrder',
    phone: '13755550408',
    parts: 2,
    matches: salesOperation('setOrder'),
    arrive: async (page, diner) => {
      await placeOrder(page, diner, 'restaurant', { dishes: 1 })
      await onOrdersList(page, diner, '消费中', '已完成')
    },
    trigger: async (page) => {
      await firstRow(page, 'consumeing').getByRole('button', { name: '完成订单' }).tap()
      await agree(page, '是否操作完成当前订单？')
    },
    expected: anyFailure('完成操作失败！'),
    skip: PAYLOAD_FAULTS,
    // Loaded again, the list shows where the order stands (a reply lost on its way may have completed it);
    // completing it from its row works and takes it off the list.
    next: async (page) => {
      await reloadList(page, '消费中', '已完成')
      const rows = screen(page, 'consumeing').getByRole('listitem')
      if ((await rows.count()) > 0) {
        await rows.getByRole('button', { name: '完成订单' }).tap()
        await agree(page, '是否操作完成当前订单？')
        await dismiss(page, '该订单已完成！')
      }
      await expect(rows).toHaveCount(0)
    },
    reset: async (page) => {
      await placeOrder(page, caseDinerOf(page), 'restaurant', { dishes: 1 })
      await reloadList(page, '消费中', '已完成')
    },
  },
  {
    name: 'refund',
    phone: '13755550409',
    matches: salesOperation('refund'),
    arrive: async (page, diner) => {
      await paidThroughWeChat(page, diner)
      await onOrdersList(page, diner, '消费中', '已完成')
    },
    trigger: (page) => firstRow(page, 'consumeing').getByRole('button', { name: '申请退款' }).tap(),
    expected: coded('code=', ',msg='),
    skip: PAYLOAD_FAULTS,
    // Loaded again, the list shows whether the order still waits (a reply lost on its way may have asked for
    // the refund already); asked from its row, the refund is made.
    next: async (page) => {
      await reloadList(page, '消费中', '已完成')
      const row = firstRow(page, 'consumeing')
      if ((await row.count()) > 0) {
        await row.getByRole('button', { name: '申请退款' }).tap()
        await expect(toast(page, '退款成功')).toBeVisible()
      }
      await reloadList(page, '退款', '已完成')
      await expect(firstRow(page, 'refund')).toBeVisible()
    },
    reset: async (page) => {
      await paidThroughWeChat(page, caseDinerOf(page))
      await reloadList(page, '消费中', '已完成')
    },
  },
  {
    name: 'refund (detail)',
    phone: '13755550411',
    matches: salesOperation('refund'),
    arrive: async (page, diner) => {
      await paidThroughWeChat(page, diner)
      await onOrdersList(page, diner, '消费中', '已完成')
      await openDetailOf(page, 'consumeing')
    },
    trigger: (page) => screen(page, 'order-detail').getByRole('button', { name: '退款', exact: true }).tap(),
    expected: coded('code=', ',msg='),
    skip: PAYLOAD_FAULTS,
    // The detail stays; asked again, the service answers: the refund is made, or it was asked for already.
    next: async (page) => {
      await expectFront(page, 'order-detail')
      await screen(page, 'order-detail').getByRole('button', { name: '退款', exact: true }).tap()
      await expect(toast(page, /^(退款成功|code=0,msg=.+)$/).last()).toBeVisible()
    },
  },
  {
    name: 'setOrder (detail)',
    phone: '13755550412',
    parts: 2,
    matches: salesOperation('setOrder'),
    arrive: async (page, diner) => {
      await placeOrder(page, diner, 'online', { dishes: 1 })
      await onOrdersList(page, diner, '未付款', '已完成')
      await openDetailOf(page, 'non-payment')
    },
    trigger: async (page) => {
      await screen(page, 'order-detail').getByRole('button', { name: '删除' }).tap()
      await agree(page, '是否删除订单？')
    },
    expected: anyFailure('删除失败！'),
    skip: PAYLOAD_FAULTS,
    // The detail stays on the order; back on the reloaded list, the order is deleted from its detail, unless a
    // reply lost on its way deleted it already.
    next: async (page) => {
      await expectFront(page, 'order-detail')
      await pressBack(page)
      await expectFront(page, 'index')
      await reloadList(page, '未付款', '已完成')
      if ((await firstRow(page, 'non-payment').count()) > 0) {
        await openDetailOf(page, 'non-payment')
        await screen(page, 'order-detail').getByRole('button', { name: '删除' }).tap()
        await agree(page, '是否删除订单？')
        await dismiss(page, '删除成功！')
        await expectFront(page, 'index')
      }
      await reloadList(page, '未付款', '已完成')
      await expect(firstRow(page, 'non-payment')).toHaveCount(0)
    },
    reset: async (page) => {
      await placeOrder(page, caseDinerOf(page), 'online', { dishes: 1 })
      await reloadList(page, '未付款', '已完成')
      await openDetailOf(page, 'non-payment')
    },
  },
  {
    name: 'upOrderCode',
    phone: '13755550410',
    parts: 2,
    matches: salesOperation('upOrderCode'),
    arrive: async (page, diner) => {
      renewals.set(page, trackRenewals(page))
      await placeUnpaidOrder(page, diner, 1)
      await loggedIn(page, diner)
      await tab(page, '订单').tap()
      await payUnpaidRow(page)
    },
    trigger: cancelInSheet,
    // The renewal's answer is only logged: the diner is told of the cancelled payment alone, as the sheet closes
    // (`cancelInSheet` sees it). A renewal's time-out is reached by moving the clock on past that toast's life.
    expected: (fault) => (fault === 'timeout' ? undefined : '取消支付'),
    skip: [
      ...PAYLOAD_FAULTS,
      // Offline, the payment stops before the WeChat sheet, so no code is renewed.
      'offline',
    ],
    next: async (page) => {
      await reenterPayment(page)
      await cancelInSheet(page)
      await expectFront(page, 'zhifu')
    },
    reset: reenterPayment,
  },
]

export const describeOrderingFaults = groupFaults(
  import.meta.url,
  {
    label: 'account and order operations',
    operations: OPERATIONS,
    arrive: async (page, op, part) => op.arrive(page, await registerCaseDiner(page, op.phone, part)),
    options: { timeoutMs: 300_000 },
  },
  {
    profile: ['replace', 'setuserinfo', 'uploadhead', 'checkpaypwd'],
    evaluation: ['judge', 'judge (dish)', 'getOrderDetail (evaluation)'],
    orders: ['makeOrder', 'getOrderDetail', 'setOrder', 'upOrderCode'],
    refunds: ['refund', 'refund (detail)', 'setOrder (detail)'],
  },
)
