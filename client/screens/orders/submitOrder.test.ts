/*
 * Runs the order submission screen, the items view it embeds and the contact list together, over a
 * fake platform and a scripted sales service. startSubmit opens the screen as the merchant screen
 * would and returns handles on the screens, so the cases act as the diner does and then read back
 * state, toasts, opened screens and sent requests. Events and replies travel on fake timers, so a
 * step's effect can be read only after the clock has been advanced. The order of steps matters as
 * well: a contact and a dining time must be reported to the host screen before a confirm gets as
 * far as the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatformOptions } from '@/testing/platform'
import * as contactList from '@/screens/orders/contactList'
import * as onlinePayment from '@/screens/orders/onlinePayment'
import * as submitOrder from '@/screens/orders/submitOrder'
import type { Selection } from '@/shell/events'
import { DOUBLE_TAP_MS } from '@/shell/tapGuard'
import type { AppContext } from '@/shell/services'
import {
  advance,
  commodity,
  fakeSales,
  loggedIn,
  mealItem,
  screenHarness,
  type SalesScripts,
} from '@/testing/harness'

type Submit = ReturnType<typeof submitOrder.setup>
type Items = ReturnType<typeof onlinePayment.setup>
type Contacts = ReturnType<typeof contactList.setup>

/**
 * The reply carries its own order code, different from the one the screen generates, so a case can
 * tell which of the two reaches the payment screen.
 */
const CREATED = { payload: { OrderID: 'O-1', OrderCode: '00000000000000000042' } }
/**
 * The promotion price of 8 is below the sale price of 10.00, so two portions give a total of 2 × 8
 * = 16 and a discount of 20 − 16 = 4.
 */
const PORK = commodity({ WineID: 'W1', WineName: '红烧肉', SalePrice: '10.00', PromotionPrice: 8 })

/** A selection as the merchant screen hands it on. */
function selectionOf(...entries: [object, number | string][]): Selection {
  // Each key is the whole record as JSON text and the value is its count. Two entries with an
  // identical record would collapse into one, the last count winning; different records keep the
  // order they were passed in.
  return Object.fromEntries(entries.map(([record, count]) => [JSON.stringify(record), count]))
}

interface StartOptions {
  /**
   * Left as unknown so that a case can also pass a selection that is empty or does not parse.
   */
  commoditys?: unknown
  scripts?: SalesScripts
  platform?: FakePlatformOptions
  /** False leaves the embedded view a screen that never reports. */
  itemsView?: boolean
}

/** Opens order submission as "选好了" does, over a launch screen that records `selectTab`. */
async function startSubmit(options: StartOptions = {}) {
  // The case's scripts are spread last, so its own makeOrder answer replaces the successful
  // default.
  const sales = fakeSales({ makeOrder: CREATED, ...options.scripts })
  const platform = createFakePlatform({
    fetch: sales.fetch,
    appStorage: loggedIn(),
    contacts: [
      { displayName: '王小明', phoneNumbers: [{ value: '13700137001' }, { value: '010-62300001' }] },
      { displayName: '李小红', phoneNumbers: [{ value: '13600136002' }] },
      { displayName: '', phoneNumbers: [{ value: '13500135003' }] },
    ],
    ...options.platform,
  })
  // These are assigned by the setup callbacks below when the host creates each screen; contacts
  // stays undefined until the address book is opened.
  let submit: Submit | undefined
  let items: Items | undefined
  let contacts: Contacts | undefined
  const selectTabs: unknown[] = []
  const harness = screenHarness(
    {
      index: {
        setup: (ctx) => {
          ctx.on('selectTab', (payload) => void selectTabs.push(payload))
          return {}
        },
      },
      commitOrders: { setup: (ctx) => (submit = submitOrder.setup(ctx as AppContext)) },
      ...(options.itemsView === false
        ? {}
        : { onlinePayment: { setup: (ctx) => (items = onlinePayment.setup(ctx as AppContext)) } }),
      lianXiRenList: { setup: (ctx) => (contacts = contactList.setup(ctx as AppContext)) },
    },
    platform,
  )
  const { host } = harness
  host.preload('index')
  // The key's presence is checked rather than its value, so a case that passes commoditys
  // explicitly gets it through unchanged, even as undefined.
  host.open('commitOrders', {
    commoditys: 'commoditys' in options ? options.commoditys : selectionOf([PORK, 2]),
    hotelId: 'H1',
  })
  // Gives the embedded view time to load, receive the selection and report its totals; before that
  // the screen still reads "0.00".
  await advance(10)
  // The variable is assigned inside a callback, so the check both catches a screen that never
  // started and narrows the type for the constant that the closures below use.
  if (!submit) throw new Error('order submission did not start')
  const screen = submit
  // Undefined only when the test asked for a silent embedded view.
  const view = items as Items
  return {
    ...harness,
    sales,
    screen,
    state: screen.state,
    items: view,
    selectTabs,
    // A function, because the contact list is created after this object is returned; a plain
    // property would keep the undefined of this moment.
    contactScreen: () => contacts,
    /** Chooses a contact through the address book and the contact list, as the diner does. */
    async chooseContact(name = '王小明') {
      view.chooseContact()
      await advance(10)
      const list = contacts
      if (!list) throw new Error('the contact list did not open')
      // The position is looked up by name in the list's own state, since that list is sorted and
      // filtered and does not follow the order of the platform's contacts.
      list.choose(list.state.contacts.findIndex((c) => c.displayName === name))
      list.done()
      await advance(10)
    },
    async pickTime(moment = '2026-12-24 19:30') {
      // The answer has to be queued before the picker opens, as the picker takes it from there.
      platform.dateTimeAnswers.push(moment)
      await view.pickTime()
      await advance(10)
    },
    /** A tap on the confirm button, and the wait until a next tap is a tap of its own. */
    async confirm() {
      // Not awaited: the action starts from a timer and settles with the reply, and neither
      // happens until the fake clock is advanced on the next line.
      void screen.ordering.run()
      await advance(DOUBLE_TAP_MS)
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('order submission and its embedded items view', () => {
  it('embeds the items view between the tabs and the bottom bar and hands it the selection once loaded', async () => {
    const { host, items, state, screen } = await startSubmit()
    const child = host.find('onlinePayment')
    expect(child?.kind).toBe('child')
    expect(child?.parent?.id).toBe('commitOrders')
    expect(child?.placement).toEqual({ top: 92, bottom: 56 })
    expect(items.state.rows).toEqual([
      { kind: 'dish', key: 0, name: '红烧肉', count: 'x2', price: '￥10.00' },
    ])
    // Two portions at the promotion price make 16, and the sale price of 20 less that leaves a
    // discount of 4.
    expect(state).toMatchObject({ reported: true, total: 16, discount: 4, body: '红烧肉...' })
    expect([screen.totalText(), screen.discountText()]).toEqual(['￥16.00', '￥4.00'])
  })

  it('reads "0.00" until the items view reports, then "￥0.00" for no discount', async () => {
    // With no items view nothing is reported, so both texts stay at the placeholder without a
    // currency sign.
    const silent = await startSubmit({ itemsView: false })
    expect([silent.screen.totalText(), silent.screen.discountText()]).toEqual(['0.00', '0.00'])
    // Here the report arrives with a discount of 0, which shows that the sign depends on a report
    // having come in and not on the amount.
    const { screen } = await startSubmit({ commoditys: selectionOf([commodity({ SalePrice: '9.50' }), 1]) })
    expect([screen.totalText(), screen.discountText()]).toEqual(['￥9.50', '￥0.00'])
  })

  it('lists a set meal under a header spanning its items, in selection order after a dish', async () => {
    const meal = commodity({
      WineID: 'M1',
      ProductID: 'P9',
      WineName: '双人套餐',
      DataType: 1,
      SalePrice: '88.00',
    })
    const { items, sales } = await startSubmit({
      commoditys: selectionOf([PORK, 1], [meal, 2]),
      scripts: {
        getMealList: {
          payload: [
            mealItem({ MealName: '宫保鸡丁', MealCount: 1 }),
            mealItem({ MealName: '米饭', MealCount: 2 }),
          ],
        },
      },
    })
    // Exactly one request is expected: the set meal asks for its items by ProductID, the dish asks
    // for nothing.
    expect(sales.sent('getMealList')).toEqual([expect.objectContaining({ ProductID: 'P9' })])
    // The key is the entry's position in the selection. Item counts are those of a single meal:
    // with two meals ordered, the rice still reads x2 and not x4.
    expect(items.state.rows).toEqual([
      { kind: 'dish', key: 0, name: '红烧肉', count: 'x1', price: '￥10.00' },
      {
        kind: 'meal',
        key: 1,
        header: '双人套餐(x2) ',
        items: [
          { name: '宫保鸡丁', count: 'x1' },
          { name: '米饭', count: 'x2' },
        ],
      },
    ])
  })

  it('a failed set-meal request adds no lines and leaves the totals alone', async () => {
    const meal = commodity({ WineID: 'M1', DataType: 1, SalePrice: '88.00' })
    const { items, state } = await startSubmit({
      commoditys: selectionOf([meal, 1]),
      scripts: { getMealList: { httpError: 500 } },
    })
    // The header comes from the selection, so it stands without the items; the name is the default
    // of the commodity helper, as none is given here.
    expect(items.state.rows).toEqual([{ kind: 'meal', key: 0, header: '绿豆汤(x1) ', items: [] }])
    expect(state.total).toBe(88)
  })

  it.each([
    ['an empty selection', {}, '没有选择任何菜'],
    ['a record that does not parse', { '{oops': 1 }, '所选菜品有误，请返回重新选择'],
    ['a count of 0', selectionOf([PORK, 0]), '所选菜品有误，请返回重新选择'],
    ['a negative count', selectionOf([PORK, -1]), '所选菜品有误，请返回重新选择'],
  ])('says so for %s and makes no order', async (_name, commoditys, text) => {
    const run = await startSubmit({ commoditys })
    expect(run.items.selectionText()).toBe(text)
    // The currency sign shows that the items view reports totals even for a selection it cannot
    // use.
    expect(run.screen.totalText()).toBe('￥0.00')
    // Contact and time are filled in so that the selection is the only thing left that can stop
    // the order.
    await run.chooseContact()
    await run.pickTime()
    await run.confirm()
    expect(run.sales.sent('makeOrder')).toEqual([])
  })
})

describe('the payment tabs', () => {
  it('start on "在线支付" with "确认支付", and name the button by the tab tapped', async () => {
    const { screen, items } = await startSubmit()
    expect(screen.activeTab()).toBe(0)
    // The first tab is already active, but no tab has been tapped yet, and the button's text
    // follows the last tap rather than the active tab.
    expect(screen.confirmText()).toBe('确认支付')
    expect(items.note()[0]).toBe('在线支付可使用积分以及优惠券！')

    screen.tapTab(1)
    await advance()
    expect([screen.activeTab(), screen.confirmText()]).toEqual([1, '完成订单'])
    expect(items.state.paymentType).toBe('outline')
    expect(items.note()).toEqual(['在线支付不可使用积分以及优惠券！', '您需支付16.00元。'])

    screen.tapTab(0)
    await advance()
    // Returning to the first tab does not bring back the initial text, because a tab has now been
    // tapped.
    expect([screen.activeTab(), screen.confirmText()]).toEqual([0, '提交订单'])
    expect(items.state.paymentType).toBe('online')
  })

  it('a first tap on the active tab still names the button, a repeated tap changes nothing', async () => {
    const { screen, host } = await startSubmit()
    const fire = vi.spyOn(host, 'fire')
    // The first tap passes although online is already the payment type, because taps are compared
    // with the last tapped tab and there is none yet. The second equals it and returns before
    // firing anything.
    screen.tapTab(0)
    screen.tapTab(0)
    expect(screen.confirmText()).toBe('提交订单')
    expect(fire.mock.calls.filter(([, name]) => name === 'changePaymentType')).toHaveLength(1)
  })
})

describe('the contact, the dining time and the remark', () => {
  it('offers the address book sorted by name, and reports the chosen contact to the host screen', async () => {
    const run = await startSubmit()
    run.items.chooseContact()
    await advance(10)
    const list = run.contactScreen()
    expect(run.host.find('lianXiRenList')?.extras).toMatchObject({ parentPageId: 'onlinePayment' })
    // The contact without a display name is left out, and of the two numbers of 王小明 the first one
    // is used.
    expect(list?.state.contacts).toEqual([
      { displayName: '李小红', phoneNumber: '13600136002' },
      { displayName: '王小明', phoneNumber: '13700137001' },
    ])
    list?.choose(1)
    list?.done()
    await advance(10)
    expect(run.host.find('lianXiRenList')).toBeUndefined()
    expect(run.items.contactText()).toBe('王小明')
    expect(run.items.state.contactPhone).toBe('13700137001')
    // Contact, time and remark are reported together, so the time arrives as an empty string while
    // only the contact has been chosen.
    expect(run.state).toMatchObject({ linkman: '王小明', linkphone: '13700137001', repastdate: '' })
  })

  it('reports the picked time as the picker wrote it; backing out keeps the line as it was', async () => {
    const run = await startSubmit()
    await run.pickTime('2026-12-25 12:05')
    expect(run.platform.dateTimePicks).toEqual([{ title: '选择就餐时间', value: '' }])
    expect(run.state.repastdate).toBe('2026-12-25 12:05')
    // A null answer stands for the diner backing out of the picker.
    run.platform.dateTimeAnswers.push(null)
    await run.items.pickTime()
    await advance(10)
    expect(run.items.state.repastDate).toBe('2026-12-25 12:05')
    expect(run.state.repastdate).toBe('2026-12-25 12:05')
  })

  it('reports the remark when its field loses focus', async () => {
    const run = await startSubmit()
    run.items.state.remark = '少放辣'
    // Editing the field changes only the embedded view; the host screen learns the remark when the
    // field is done.
    expect(run.state.remark).toBe('')
    run.items.remarkDone()
    await advance()
    expect(run.state.remark).toBe('少放辣')
  })
})

describe('confirming the order', () => {
  // The second row fixes the order of the checks: with both missing, only the contact is asked
  // for.
  it.each([
    ['no contact', { contact: false, time: true }, '请选择联系人！'],
    ['no contact and no time: the contact first', { contact: false, time: false }, '请选择联系人！'],
    ['a contact but no time', { contact: true, time: false }, '请选择就餐时间！'],
  ])('with %s toasts and sends nothing', async (_name, given, text) => {
    const run = await startSubmit()
    if (given.contact) await run.chooseContact()
    if (given.time) await run.pickTime()
    await run.confirm()
    expect(run.platform.toasts).toEqual([text])
    expect(run.sales.sent('makeOrder')).toEqual([])
  })

  it('sends nothing for an empty selection, before asking for a contact', async () => {
    const run = await startSubmit({ commoditys: {} })
    await run.confirm()
    // An empty selection is refused without a toast; the items view already shows its own text for
    // that.
    expect(run.platform.toasts).toEqual([])
    expect(run.sales.sent('makeOrder')).toEqual([])
  })

  it('refuses a second order once one is made, before any other check', async () => {
    const run = await startSubmit()
    await run.chooseContact()
    await run.pickTime()
    await run.confirm()
    await run.confirm()
    // The first confirm succeeds without a toast on the online path, so the single toast belongs
    // to the second one, which stops at the stored order id.
    expect(run.platform.toasts).toEqual(['订单已经提交不能再提交！'])
    expect(run.sales.sent('makeOrder')).toHaveLength(1)
  })

  it('sends an online order as unpaid with the lines and the default remark, then opens the payment screen', async () => {
    const run = await startSubmit()
    await run.chooseContact()
    await run.pickTime('2026-12-24 19:30')
    run.screen.tapTab(0)
    await run.confirm()
    const [sent] = run.sales.sent('makeOrder')
    // The line total is count times sale price, 2 × 10.00 = 20, while the amount handed to the
    // payment screen below is the promotional 16. The remark was left empty, so the default text
    // is sent.
    expect(sent).toMatchObject({
      Status: '1',
      DataType: '0',
      LinkMan: '王小明',
      LinkPhone: '13700137001',
      RepastDate: '2026-12-24 19:30',
      Remark: '网络订单',
      OrderDetail:
        '[{"HotelID":"H1","ProductID":"W1","SaleCount":"2","Status":"1","SalePrice":"10.00","SaleTotal":"20"}]',
    })
    expect(sent?.OrderCode).toMatch(/^\d{20}$/)
    expect(sent?.Create_Date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The order code here is the one from the reply, not the generated one that was sent; the
    // generated code is used only if the reply has none.
    expect(run.host.find('zhifu')?.extras).toEqual({
      orderInfo: { orderCode: '00000000000000000042', totalMoney: 16, body: '红烧肉...', orderID: 'O-1' },
      hotelId: 'H1',
    })
    expect(run.state.orderId).toBe('O-1')
    expect(run.selectTabs).toEqual([])
  })

  it('sends an in-restaurant order with Status 4 and DataType 1, then ends on the orders tab', async () => {
    const run = await startSubmit()
    await run.chooseContact()
    await run.pickTime()
    run.screen.tapTab(1)
    await run.confirm()
    expect(run.sales.sent('makeOrder')[0]).toMatchObject({ Status: '4', DataType: '1' })
    // The order detail travels as JSON text, and each of its lines carries the same status as the
    // order itself.
    expect(JSON.parse(run.sales.sent('makeOrder')[0]?.OrderDetail ?? '')[0].Status).toBe('4')
    expect(run.platform.toasts).toEqual(['订单已完成！'])
    expect(run.selectTabs).toEqual([{ tabIndex: 2 }])
    const launch = run.host.launchScreen()
    expect(run.host.front()).toBe(launch)
    expect(launch?.animation).toBe('slide-in-left')
    expect(run.host.find('zhifu')).toBeUndefined()
  })

  it('sends a remark with emoji, quotes, HTML and 500 characters unchanged, also when the tap ends its editing', async () => {
    // padEnd counts UTF-16 units, so each emoji takes at least two of the 500.
    const remark = `<b>"别放香菜"</b> & '少盐' 🌶️😀`.padEnd(500, '好')
    const run = await startSubmit()
    await run.chooseContact()
    await run.pickTime()
    run.items.state.remark = remark
    // The tap on the button is what takes the focus from the field.
    run.items.remarkDone()
    await run.confirm()
    expect(run.sales.sent('makeOrder')[0]?.Remark).toBe(remark)
  })

  it('after a failed transport toasts the failure, lets the diner confirm again and sends the same code', async () => {
    // The scripted answers are used in turn: the first request fails, the second creates the
    // order.
    const run = await startSubmit({ scripts: { makeOrder: [{ httpError: 502 }, CREATED] } })
    await run.chooseContact()
    await run.pickTime()
    await run.confirm()
    // The toast shows the code and message the service client passes on, 400 and "error", not the
    // HTTP status 502.
    expect(run.platform.toasts).toEqual(['创建订单失败：400,error'])
    expect(run.screen.ordering.busy).toBe(false)
    await run.confirm()
    const [first, second] = run.sales.sent('makeOrder')
    // The code is generated once when the screen is set up, so a retry names the same order.
    // Generating it per confirm would let a retry create a second one.
    expect(second?.OrderCode).toBe(first?.OrderCode)
    expect(run.host.find('zhifu')).toBeDefined()
  })

  // The two rows fail by different routes: a refusal arrives through the failure callback with
  // code 0, while a reply without an OrderID arrives as a success and is turned into a parse
  // failure by the screen.
  it.each([
    ['a refusal', { refuse: '商品不存在或不属于该商家' }, '创建订单失败：0,商品不存在或不属于该商家'],
    ['a reply without an order', { payload: { OrderCode: '1' } }, '创建订单失败：400,parsererror'],
  ])('after %s toasts it and makes no order', async (_name, answer, text) => {
    const run = await startSubmit({ scripts: { makeOrder: answer } })
    await run.chooseContact()
    await run.pickTime()
    await run.confirm()
    expect(run.platform.toasts).toEqual([text])
    expect(run.state.orderId).toBe('')
    expect(run.host.find('zhifu')).toBeUndefined()
  })

  it('sends one order for a double tap', async () => {
    const run = await startSubmit({ scripts: { makeOrder: { ...CREATED, delayMs: 200 } } })
    await run.chooseContact()
    await run.pickTime()
    // Taps directly instead of using the confirm helper, whose wait would separate the taps. The
    // second tap comes at 50 ms, while the reply is delayed by 200 ms.
    void run.screen.ordering.run()
    await advance(50)
    expect(run.screen.ordering.busy).toBe(true)
    void run.screen.ordering.run()
    await advance(300)
    expect(run.sales.sent('makeOrder')).toHaveLength(1)
    expect(run.screen.ordering.busy).toBe(false)
  })

  it("without a login leaves it to the service client's toast and stays usable", async () => {
    const run = await startSubmit()
    await run.chooseContact()
    await run.pickTime()
    // The login is removed only after the form is complete, so the confirm passes the form's
    // checks and reaches the login lookup.
    run.platform.appStorage.entries.clear()
    await run.confirm()
    expect(run.platform.toasts).toEqual(['你还没有登陆，请先登录！'])
    expect(run.sales.sent('makeOrder')).toEqual([])
    // No reply comes without a login, so the button is free again only because the screen settles
    // the tap before calling the service.
    expect(run.screen.ordering.busy).toBe(false)
  })
})

describe('the contact list', () => {
  it('toasts "你没有选择联系号码" on "完成" without a choice, and stays', async () => {
    const run = await startSubmit()
    run.items.chooseContact()
    await advance(10)
    run.contactScreen()?.done()
    expect(run.platform.toasts).toEqual(['你没有选择联系号码'])
    expect(run.host.find('lianXiRenList')).toBeDefined()
  })

  // The first row expects the Chinese name ahead of the Latin ones; the second drops an empty
  // name, an empty number and an entry that is not an object.
  it.each([
    [
      [
        { displayName: 'Zoe', phoneNumber: '1' },
        { displayName: '安然', phoneNumber: '2' },
        { displayName: 'Anna', phoneNumber: '3' },
      ],
      ['安然', 'Anna', 'Zoe'],
    ],
    [
      [
        { displayName: '王五', phoneNumber: '1' },
        { displayName: '', phoneNumber: '2' },
        { displayName: '张三', phoneNumber: '' },
        'x',
      ],
      ['王五'],
    ],
  ])('sorts by display name and leaves out contacts without a name or number', (contacts, names) => {
    expect(contactList.sortedContacts(contacts).map((c) => c.displayName)).toEqual(names)
  })
})
