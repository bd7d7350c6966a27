/*
 * Checks that one back, by escape or through history, closes the topmost overlay and nothing else:
 * the right screen stays in front, no exit toast shows, and no service operation goes out beyond
 * those the overlay declares. The STAGES table drives it: a stage brings a phone to a resting
 * screen and lists the overlays to open from there, and the suite runs each overlay once per way
 * of going back. Cases of a stage share one phone, so each must end on the resting screen; after a
 * failure the next case gets a new phone. A recorder on the page supplies the operations that are
 * compared.
 */
import type { BrowserContext, Locator, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, it } from 'vitest'
import {
  type BackWay,
  expect,
  expectFront,
  openMerchantBySearch,
  openPhone,
  type PhoneOptions,
  placeOrder,
  PNG,
  pressBack,
  registerDiner,
  screen,
  SEEDED_AREA,
  settled,
  sharedBrowser,
  snapshot,
  submitLogin,
  tab,
  toast,
} from './phone'
import { fundWallet, placeUnpaidOrder, setPayPassword, trackRenewals } from './payments'

const browser = sharedBrowser()

/** One overlay of the client, shown from its stage's resting screen. */
interface Overlay {
  /**
   * Appears in the test title, so overlays of one stage need names that tell them apart.
   */
  name: string
  /** Shows the overlay from the resting screen and returns it. */
  open(page: Page): Promise<Locator>
  /** The screen in front once back has closed the overlay, when it is not the resting screen. */
  beneath?: string
  /** The operations that the overlay's own cancelling answer sends (none for most). */
  sends?: string[]
  /** Back to the resting screen from `beneath`. */
  leave?(page: Page): Promise<void>
}

/** A phone brought to one screen, where its overlays are shown one after the other. */
interface Stage {
  /**
   * Also goes into the snapshot names with its spaces turned into hyphens, so two stages with the
   * same name would share pictures.
   */
  name: string
  phone?: PhoneOptions
  /**
   * The screen id that must be in front when a case ends, and also right after back unless the
   * overlay names a `beneath`.
   */
  resting: string
  /** Brings a new phone to the resting screen, with a diner of its own where the overlays need one. */
  arrive(page: Page): Promise<void>
  /**
   * An overlay's position is part of its snapshot name: inserting one in the middle renumbers the
   * pictures of those after it.
   */
  overlays: Overlay[]
}

/**
 * Shared by all the stages in this file. Increment and read happen with no await between them, so
 * concurrent stages cannot draw the same number.
 */
let phones = 0
/** A phone number no other test of the run registers. */
function newPhone(): string {
  phones += 1
  // The first call gives 13722000001; padding to six digits keeps the number at eleven.
  return `13722${String(phones).padStart(6, '0')}`
}

function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text })
}

async function newDiner(page: Page): Promise<{ phone: string; password: string }> {
  return registerDiner(page, newPhone())
}

/**
 * Works from a logged-out page with the tab bar showing. The phone number on `index` proves the
 * login went through before a caller taps on.
 */
async function logInFromMine(page: Page, diner: { phone: string; password: string }): Promise<void> {
  await tab(page, '我的').tap()
  await submitLogin(page, diner.phone, diner.password)
  await expect(screen(page, 'index').getByText(diner.phone, { exact: true })).toBeVisible()
}

async function openSettings(page: Page): Promise<Locator> {
  await logInFromMine(page, await newDiner(page))
  await screen(page, 'index').getByRole('button', { name: '设置', exact: true }).tap()
  await expectFront(page, 'user_set')
  return screen(page, 'user_set')
}

/** On the avatar screen: a gallery picture chosen, unless one is chosen already. */
async function choosePicture(page: Page): Promise<void> {
  const upload = screen(page, 'user_upload')
  const picture = upload.getByRole('img', { name: '头像' })
  // A `blob:` source marks a picture picked earlier on this phone, so a second visit skips the
  // chooser. A missing `src` counts as not chosen.
  if (/^blob:/.test((await picture.getAttribute('src')) ?? '')) return
  await upload.getByText('上传图片').tap()
  // Awaited after the tap but started before it, so the chooser's event cannot slip by. The
  // picture comes from memory, with no file on disk.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  await expect(picture).toHaveAttribute('src', /^blob:/)
}

function segment(page: Page, label: string): Locator {
  return screen(page, 'order').getByRole('tab', { name: label, exact: true })
}

/** The only order of a list of the orders tab. */
function onlyOrder(page: Page, list: string): Locator {
  // `first` is enough because the stages place at most one order per list: one online order, and
  // in one stage a restaurant order that lands in 消费中.
  return screen(page, list).getByRole('listitem').first()
}

/**
 * Holds the counter that trackRenewals returned for each page of the order payment stage. Weak
 * keys let an entry go together with a discarded phone's page.
 */
const renewals = new WeakMap<Page, () => number>()

/**
 * The payment screen of the diner's unpaid order, from the unpaid list loaded afresh: a cancelled WeChat
 * payment gives the order a new code, which the list then carries.
 */
async function payFromUnpaidList(page: Page, channel: string): Promise<Locator> {
  // Waits for the page's renewal counter to read 0 before reloading, so the list is not fetched
  // while a new code is still under way. A page without a counter passes at once.
  await expect.poll(renewals.get(page) ?? (() => 0)).toBe(0)
  // Moving to another segment first makes the tap on 未付款 a real change, which loads the list
  // again.
  await segment(page, '退款').tap()
  const loaded = page.waitForResponse((response) => {
    const query = new URL(response.url()).searchParams
    return query.get('PostType') === 'getOrderList' && query.get('Status') === '1'
  })
  await segment(page, '未付款').tap()
  // Tapping 付款 before this answer could open the payment with the order's old code.
  await loaded
  await onlyOrder(page, 'non-payment').getByRole('button', { name: '付款' }).tap()
  await expectFront(page, 'zhifu')
  const payment = screen(page, 'zhifu')
  await payment.getByText(channel, { exact: true }).tap()
  // Confirming is what raises the overlay; which one depends on the channel, so the callers look
  // for it.
  await payment.getByRole('button', { name: '确认支付' }).tap()
  return payment
}

async function backTo(page: Page, id: string): Promise<void> {
  await pressBack(page)
  await expectFront(page, id)
}

/**
 * Nothing in the table runs until a phone is prepared. An `open` is run once for each way,
 * normally on the same phone, so it must work again after its own overlay was cancelled and must
 * not use up the order or picture it needs.
 */
const STAGES: Stage[] = [
  {
    name: 'settings',
    resting: 'user_set',
    // `arrive` resolves to nothing, so `void` drops the Locator that openSettings returns.
    arrive: async (page) => void (await openSettings(page)),
    overlays: [
      {
        name: '"退出当前用户，确认？"',
        async open(page) {
          await screen(page, 'user_set').getByRole('button', { name: '退出当前用户' }).tap()
          return dialog(page, '退出当前用户，确认？')
        },
      },
      {
        name: 'the nickname prompt',
        async open(page) {
          await screen(page, 'user_set').getByLabel('昵称').tap()
          return dialog(page, '请输入昵称：')
        },
      },
      {
        name: 'the birthday picker',
        async open(page) {
          await screen(page, 'user_set').getByLabel('生日').tap()
          return page.locator('.platform-date-picker')
        },
      },
      {
        name: '"是否保存头像？" on leaving the avatar screen',
        async open(page) {
          await screen(page, 'user_set').getByText('头像', { exact: true }).tap()
          await expectFront(page, 'user_upload')
          await choosePicture(page)
          // This back leaves the avatar screen and thereby raises the question; the back under
          // test is the one after it. With no `beneath` given, that one must end on `user_set`,
          // not on the avatar screen.
          await pressBack(page)
          return dialog(page, '是否保存头像？')
        },
      },
    ],
  },
  {
    name: 'avatar',
    resting: 'user_upload',
    async arrive(page) {
      const settings = await openSettings(page)
      await settings.getByText('头像', { exact: true }).tap()
      await expectFront(page, 'user_upload')
      // Choosing passes through the source sheet that the first case opens; done on arrival, it
      // leaves both cases a picture already in place.
      await choosePicture(page)
    },
    overlays: [
      {
        name: 'the picture source sheet',
        async open(page) {
          await screen(page, 'user_upload').getByText('上传图片').tap()
          return page.locator('.van-action-sheet')
        },
      },
      {
        name: 'the picture viewer of the avatar',
        async open(page) {
          await screen(page, 'user_upload').getByRole('button', { name: '查看头像', exact: true }).tap()
          return page.locator('.van-image-preview')
        },
      },
    ],
  },
  {
    name: 'nearby map',
    phone: { geolocation: SEEDED_AREA, query: 'position=device' },
    resting: 'neardy',
    async arrive(page) {
      await screen(page, 'main').getByText('约 一下').tap()
      await expectFront(page, 'neardy')
    },
    overlays: [
      {
        name: 'the price filter list',
        async open(page) {
          await screen(page, 'neardy').getByRole('button', { name: '用餐标准' }).tap()
          // Filtering by 自定义 picks the price list out of any other dropdown content on the page.
          return page.locator('.van-dropdown-item__content').filter({ hasText: '自定义' })
        },
      },
      {
        name: 'the custom price prompt',
        async open(page) {
          const map = screen(page, 'neardy')
          await map.getByRole('button', { name: '用餐标准' }).tap()
          await map.getByRole('menuitem', { name: '自定义' }).tap()
          return dialog(page, '输入价格范围，中间使用空格隔开')
        },
      },
    ],
  },
  {
    name: 'login',
    resting: 'login',
    async arrive(page) {
      // No diner is registered here: it is being logged out that makes this tab lead to the login
      // screen.
      await tab(page, '我的').tap()
      await expectFront(page, 'login')
    },
    overlays: ['QQ登录', '微信登录'].map((provider) => ({
      name: `the ${provider} consent sheet`,
      async open(page: Page) {
        await screen(page, 'login').getByRole('button', { name: provider }).tap()
        return page.getByRole('dialog', { name: provider })
      },
    })),
  },
  {
    name: 'merchant pictures',
    phone: { geolocation: SEEDED_AREA },
    resting: 'qiehuanimg',
    async arrive(page) {
      const merchant = await openMerchantBySearch(page)
      await merchant.getByRole('button', { name: '图片', exact: true }).tap()
      await expectFront(page, 'qiehuanimg')
    },
    overlays: [
      {
        name: 'the picture viewer',
        async open(page) {
          await screen(page, 'qiehuanimg').getByRole('button', { name: '查看第2张图片' }).tap()
          return page.locator('.van-image-preview')
        },
      },
    ],
  },
  {
    name: 'orders',
    resting: 'index',
    async arrive(page) {
      const diner = await newDiner(page)
      // One order of each kind, because the cases need a row in 未付款 as well as one in 消费中. Both
      // are placed before the login, so the lists find them when they load.
      await placeOrder(page, diner, 'online', { dishes: 1 })
      await placeOrder(page, diner, 'restaurant', { dishes: 1 })
      await tab(page, '订单').tap()
      await submitLogin(page, diner.phone, diner.password)
      await expect(onlyOrder(page, 'non-payment')).toBeVisible()
    },
    overlays: [
      {
        name: '"是否操作完成当前订单？"',
        async open(page) {
          // The segment is selected in each case, since the one before may have left another list
          // showing.
          await segment(page, '消费中').tap()
          await onlyOrder(page, 'consumeing').getByRole('button', { name: '完成订单' }).tap()
          return dialog(page, '是否操作完成当前订单？')
        },
      },
      {
        name: '"是否删除订单？" on the unpaid list',
        async open(page) {
          await segment(page, '未付款').tap()
          await onlyOrder(page, 'non-payment').getByRole('button', { name: '删除' }).tap()
          return dialog(page, '是否删除订单？')
        },
      },
      {
        name: '"是否删除订单？" on the order detail',
        beneath: 'order-detail',
        async open(page) {
          await segment(page, '未付款').tap()
          await onlyOrder(page, 'non-payment')
            .getByRole('button', { name: /订单详情$/ })
            .tap()
          await expectFront(page, 'order-detail')
          await screen(page, 'order-detail').getByRole('button', { name: '删除' }).tap()
          return dialog(page, '是否删除订单？')
        },
        // Back closed the question but left the detail open, so a further back is needed to reach
        // the tabs.
        leave: (page) => backTo(page, 'index'),
      },
    ],
  },
  {
    name: 'order payment',
    resting: 'index',
    async arrive(page) {
      const diner = await newDiner(page)
      await setPayPassword(page, diner, '135790')
      await fundWallet(page, diner, '100.00')
      await placeUnpaidOrder(page, diner, 1)
      // Counting starts before any payment is attempted on this phone, so no renewal is missed. A
      // replacement phone has a new page and registers its own counter here.
      renewals.set(page, trackRenewals(page))
      await tab(page, '订单').tap()
      await submitLogin(page, diner.phone, diner.password)
      await expect(onlyOrder(page, 'non-payment')).toBeVisible()
    },
    overlays: [
      {
        name: 'the pay password prompt',
        beneath: 'zhifu',
        async open(page) {
          await payFromUnpaidList(page, '余额支付')
          return dialog(page, '支付密码')
        },
        leave: (page) => backTo(page, 'index'),
      },
      {
        name: '"暂不支持此支付通道！"',
        beneath: 'zhifu',
        async open(page) {
          await payFromUnpaidList(page, '支付宝支付')
          return dialog(page, '暂不支持此支付通道！')
        },
        leave: (page) => backTo(page, 'index'),
      },
      {
        // Closing the sheet is the diner's cancel: the order gets a new code for the next attempt.
        name: 'the WeChat payment sheet',
        beneath: 'zhifu',
        sends: ['upOrderCode'],
        // The cancel changes the order's code, so the second way can only work from a reloaded
        // list; payFromUnpaidList takes care of that.
        async open(page) {
          await payFromUnpaidList(page, '微信支付')
          return page.locator('.wechat-pay')
        },
        leave: (page) => backTo(page, 'index'),
      },
    ],
  },
  {
    name: 'order submission',
    phone: { geolocation: SEEDED_AREA },
    resting: 'commitOrders',
    async arrive(page) {
      const diner = await newDiner(page)
      await logInFromMine(page, diner)
      // The login ends on 我的, and the merchant search is made from the home tab.
      await tab(page, '首页').tap()
      const merchant = await openMerchantBySearch(page)
      await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
      await merchant.getByRole('button', { name: '选好了' }).tap()
      await expectFront(page, 'commitOrders')
    },
    overlays: [
      {
        name: 'the meal time picker',
        async open(page) {
          // The button is looked up in `onlinePayment`, although the screen reported in front is
          // `commitOrders`.
          await screen(page, 'onlinePayment')
            .getByRole('button', { name: /选择就餐时间/ })
            .tap()
          return page.locator('.platform-date-time-picker')
        },
      },
    ],
  },
  {
    name: 'wallet',
    phone: { query: 'alipay=missing' },
    resting: 'user_qianbao',
    async arrive(page) {
      const diner = await newDiner(page)
      await setPayPassword(page, diner, '135790')
      await logInFromMine(page, diner)
      const walletRow = screen(page, 'user').locator('.van-cell').filter({ hasText: '钱包' })
      // Waits until the row carries a balance with two decimals, such as ￥0.00, so the wallet is
      // not opened before the diner's data has arrived.
      await expect(walletRow).toContainText(/余额 ￥\d+\.\d\d/)
      await walletRow.tap()
      await expectFront(page, 'user_qianbao')
    },
    overlays: [
      {
        name: 'the recharge amount prompt',
        async open(page) {
          await screen(page, 'user_qianbao').locator('.van-grid-item').filter({ hasText: '充值' }).tap()
          return dialog(page, '充值金额')
        },
      },
      {
        // Leaving the recharge unpaid marks it failed: that is the payment screen's back, not the prompt's.
        name: 'the Alipay install question',
        beneath: 'zhifu',
        async open(page) {
          await screen(page, 'user_qianbao').locator('.van-grid-item').filter({ hasText: '充值' }).tap()
          const amount = dialog(page, '充值金额')
          await amount.getByRole('textbox').fill('5')
          // Confirming moves on to the payment screen, where the question appears, so the back
          // under test must leave `zhifu` in front.
          await amount.getByRole('button', { name: '确定' }).tap()
          await expectFront(page, 'zhifu')
          return dialog(page, '检测到系统未安装“支付宝快捷支付服务”')
        },
        // Runs after the operations have been compared, so what leaving the payment sends is not
        // charged to the question.
        leave: (page) => backTo(page, 'user_qianbao'),
      },
    ],
  },
]

/**
 * Tests run in this order for each overlay, and the snapshot is taken with `escape`.
 */
const WAYS: BackWay[] = ['escape', 'history']

/** The service operations a page sends, in order: sales operations by `PostType`, the others by path. */
interface Operations {
  /**
   * A live array that keeps growing; readers remember its length and look at what was added since.
   */
  sent: string[]
  /** Resolves once no operation is out and none has gone out for two seconds. */
  quiet(): Promise<void>
}

/** The operations the page sends, in order; a screen made at login may still be loading its data. */
function recordOperations(page: Page): Operations {
  const sent: string[] = []
  // Requests sent but not yet answered, kept as objects so that two calls of the same operation
  // count separately.
  const out = new Set<Request>()
  // Starting from now rather than zero means `quiet` holds out for two seconds even if the page
  // sends nothing at all.
  let lastSentAt = Date.now()
  const operationOf = (request: Request): string | undefined => {
    const url = new URL(request.url())
    // A sales call without a `PostType` is recorded as an empty string, so it still counts as an
    // operation. Requests matching neither pattern, such as pictures and scripts, give undefined
    // and are ignored.
    if (url.pathname.endsWith('/SalesServiceAPI.ashx')) return url.searchParams.get('PostType') ?? ''
    if (/\/(PaymentServlet|wechat-sim\/|mmecserver3\.0\/)/.test(url.pathname)) return url.pathname
    return undefined
  }
  page.on('request', (request) => {
    const operation = operationOf(request)
    if (operation === undefined) return
    sent.push(operation)
    out.add(request)
    lastSentAt = Date.now()
  })
  const answered = (request: Request) => out.delete(request)
  page.on('requestfinished', answered)
  // Failed requests must be taken out as well: one aborted call left in the set would keep `quiet`
  // waiting until it times out.
  page.on('requestfailed', answered)
  return {
    sent,
    // Two seconds with nothing out: on a loaded machine the loads that follow a login trail it by more than one.
    quiet: () =>
      expect.poll(() => out.size === 0 && Date.now() - lastSentAt > 2000, { timeout: 20_000 }).toBe(true),
  }
}

// The stages run side by side, each on a phone of its own; a stage's overlays take turns on its phone.
describe.concurrent('one back closes the topmost overlay and does nothing else', () => {
  for (const stage of STAGES) {
    describe(stage.name, () => {
      let phone: { context: BrowserContext; page: Page; sent: string[] } | undefined
      /** A failed case may leave anything in front: the next case starts on a new phone. */
      let spoilt = false

      async function freshPhone(): Promise<void> {
        await phone?.context.close()
        const { context, page } = await openPhone(browser(), stage.phone)
        // The recorder is attached before `arrive`, so `quiet` knows about the requests made on
        // the way to the resting screen.
        const { sent, quiet } = recordOperations(page)
        // Stored before arriving: if `arrive` throws, the context can still be closed by the next
        // freshPhone or by afterAll.
        phone = { context, page, sent }
        await stage.arrive(page)
        await quiet()
        // Cleared last, so a replacement phone that fails to arrive is itself replaced in the next
        // case.
        spoilt = false
      }

      beforeAll(freshPhone)
      afterAll(async () => {
        await phone?.context.close()
      })

      // Pairs each overlay with both ways, keeping the two next to each other. The second overlay
      // of "nearby map" gets the picture name "overlays-nearby-map-1" in both of its cases.
      const cases = stage.overlays.flatMap((overlay, index) =>
        WAYS.map(
          (way) =>
            [overlay.name, way, overlay, `overlays-${stage.name.replace(/ /g, '-')}-${index}`] as const,
        ),
      )
      // Sequential inside the concurrent suite, because these cases share `phone` and `spoilt`.
      it.sequential.each(cases)('%s, back by %s', async (_name, way, overlay, picture) => {
        if (spoilt || !phone) await freshPhone()
        if (!phone) throw new Error('no phone')
        const { page, sent } = phone
        // Set in advance and cleared on the last line, so a failure at any step between leaves it
        // true without a try block.
        spoilt = true
        const shown = await overlay.open(page)
        await expect(shown).toBeVisible()
        await settled(page)
        // Taken once the page has settled, so requests made by opening the overlay fall before the
        // mark and are not blamed on back.
        const before = sent.length

        await pressBack(page, way)
        await expect(shown).toBeHidden()
        await settled(page)
        await expectFront(page, overlay.beneath ?? stage.resting)
        // A back that got past the overlay to the launch shell would show this toast. Hidden
        // copies are filtered out, and `count` reads the page at once without retrying.
        const exitToasts = toast(page, '再按一次退出拾味盒').filter({ visible: true })
        expect(await exitToasts.count(), 'the launch shell took a back').toBe(0)
        // Compares the whole list in order; an overlay without `sends` must cause no operation at
        // all.
        expect(sent.slice(before)).toEqual(overlay.sends ?? [])
        // Both ways carry the same picture name, so one of them takes it.
        if (way === 'escape') await snapshot(page, picture)

        await overlay.leave?.(page)
        // Must hold before the flag is cleared, since the next case opens its overlay from this
        // screen.
        await expectFront(page, stage.resting)
        spoilt = false
      })
    })
  }
})
