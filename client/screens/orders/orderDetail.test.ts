/*
 * Runs the order detail's setup inside a screen harness, with a scripted sales service and a fake
 * platform in place of the real ones. Most cases go through one opener that preloads the screen,
 * then fire an order id at it, tap buttons by label and read back what was sent, toasted, opened
 * or hidden. The clock is faked, so a reply lands only when a case advances time, and a delay in a
 * script decides which of two replies comes first. Scripted lists of replies are used up in order,
 * one for each request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatformOptions } from '@/testing/platform'
import * as orderDetail from '@/screens/orders/orderDetail'
import * as orderList from '@/screens/orders/orderList'
import { DOUBLE_TAP_MS } from '@/shell/tapGuard'
import {
  advance,
  fakeSales,
  loggedIn,
  order,
  orderLine,
  screenHarness,
  type SalesScripts,
} from '@/testing/harness'

type Detail = ReturnType<typeof orderDetail.setup>

/** An order as `getOrderDetail` sends it: with its lines as JSON text. */
function detailed(fields: Record<string, unknown> = {}, lines: object[] = [orderLine()]) {
  // `fields` is spread last, so a `childs` given there would win over the text made from `lines`.
  return order({ childs: JSON.stringify(lines), ...fields })
}

/** The detail, preloaded and shown as the lists do; `getOrderDetail` answers `orders` unless scripted. */
async function openDetail(
  orders: object[] = [detailed()],
  scripts: SalesScripts = {},
  options: FakePlatformOptions = {},
) {
  // A `getOrderDetail` in `scripts` replaces the default reply; the cases that script it therefore
  // pass an empty `orders`.
  const sales = fakeSales({ getOrderDetail: { payload: orders }, ...scripts })
  const platform = createFakePlatform({ fetch: sales.fetch, appStorage: loggedIn(), ...options })
  const harness = screenHarness({ 'order-detail': orderDetail }, platform)
  const screen = harness.host.preload('order-detail')
  // Gives pending work its turn without moving the clock, before the screen's state is read.
  await advance(0)
  const detail = screen.state as Detail
  const show = async (orderId = 'O1') => {
    // The `order_id` key is what starts the load: the screen's handler returns early on a payload
    // without it.
    harness.host.fire(screen, 'updata', { order_id: orderId })
    harness.host.show(screen, 'slide-in-right')
    // 20 ms lets a reply without delay land but leaves one scripted at 100 ms still on its way.
    await advance(20)
  }
  const labels = () => detail.view.value?.buttons.map((b) => b.label)
  /** Taps the button labelled `label`, and waits until a next tap is a tap of its own. */
  const tap = async (label: string) => {
    // Looked up afresh at each tap, so a label the order's state does not show throws here instead
    // of passing as a tap without effect.
    const button = detail.view.value?.buttons.find((b) => b.label === label)
    if (!button) throw new Error(`no "${label}"`)
    detail.act(button.action)
    await advance(DOUBLE_TAP_MS)
  }
  return { ...harness, sales, screen, detail, show, labels, tap }
}

beforeEach(() => vi.useFakeTimers())
// Real timers come back after each case, so a faked clock does not leak out of it.
afterEach(() => vi.useRealTimers())

describe('the order detail', () => {
  // Each row gives the fields, the status text and the labels in their order on screen. Status 2
  // shows how the refund depends on two fields: with 'WX1' the actions are refund and call, with a
  // null WX_OrderId only call is left. States 8 to 17 fall to the default branch and get no
  // button.
  it.each([
    [{ Status: 1 }, '未支付', ['删除', '联系商家', '支付']],
    [{ Status: 2, WX_OrderId: null }, '消费中', ['联系商家']],
    [{ Status: 2, WX_OrderId: 'WX1' }, '消费中', ['退款', '联系商家']],
    [{ Status: 4 }, '消费中', ['联系商家']],
    [{ Status: 8 }, '退款中', []],
    [{ Status: 15 }, '退款失败', []],
    [{ Status: 16, WX_OrderId: 'WX1' }, '已退款', []],
    [{ Status: 17 }, '拒退款', []],
    [{ Status: 32 }, '已完成', ['评价']],
  ])('shows %o as "%s" with the buttons %o', async (fields, text, buttons) => {
    const { detail, show, labels } = await openDetail([detailed(fields)])
    await show()
    expect(detail.view.value?.status).toBe(`状态：${text}`)
    expect(labels()).toEqual(buttons)
  })

  it('asks for the order and shows its lines, time, contact and price', async () => {
    const { detail, show, sales, host } = await openDetail([
      detailed({ SaleTotal: 25.5, Create_Date: '2024-12-01 18:30:00', LinkMan: '小明', LinkPhone: '139' }, [
        orderLine({ WineID: 'W1', WineName: '绿豆汤', SaleCount: 2 }),
        orderLine({ WineID: 'W2', WineName: '米饭', SaleCount: 3 }),
      ]),
    ])
    // Checked before any order is shown, because setup itself preloads both screens when the host
    // does not have them yet.
    expect(host.find('shangJia')).toBeDefined()
    expect(host.find('shop_nr')).toBeDefined()
    await show('O1')
    expect(sales.sent('getOrderDetail')).toEqual([expect.objectContaining({ OrderID: 'O1', page: '' })])
    // The seconds of 18:30:00 are cut and 25.5 becomes 25.50. `toMatchObject` leaves the status
    // and buttons to the table above.
    expect(detail.view.value).toMatchObject({
      merchant: '拾味小馆',
      code: '订单号：01234567890123456789',
      created: '下单时间：2024-12-01 18:30',
      contact: '联系人：小明(139)',
      price: '价格：￥25.50',
    })
    expect(detail.state.lines.map((l) => `${l.WineName} x${l.SaleCount}`)).toEqual(['绿豆汤 x2', '米饭 x3'])
  })

  it('"支付" hands the total as two-decimal text', async () => {
    const { show, host, tap } = await openDetail([detailed({ Status: 1, SaleTotal: 25.5, HotelID: 'H3' })])
    await show()
    await tap('支付')
    // The order code stays text all the way; as a number it would lose its leading zero and its
    // last digits. The merchant's id travels beside `orderInfo`, not in it.
    expect(host.find('zhifu')?.extras).toEqual({
      orderInfo: { orderCode: '01234567890123456789', totalMoney: '25.50', body: '拾味小馆', orderID: 'O1' },
      hotelId: 'H3',
    })
  })

  it('opens the merchant and a dish of the order', async () => {
    const sales = fakeSales({ getOrderDetail: { payload: [detailed({ HotelID: 'H3' })] } })
    // Both recorders push into one array, so the order of the two openings is checked as well as
    // their payloads.
    const events: unknown[] = []
    // Stands in for a target screen and notes the payload of either event without its name, so the
    // case does not depend on which of the two an opener fires.
    const recorder = (id: string) => ({
      setup(ctx: Parameters<typeof orderDetail.setup>[0]) {
        ctx.on('initData', (payload) => events.push([id, payload]))
        ctx.on('updata', (payload) => events.push([id, payload]))
        return {}
      },
    })
    const { host } = screenHarness(
      { 'order-detail': orderDetail, shangJia: recorder('shangJia'), shop_nr: recorder('shop_nr') },
      createFakePlatform({ fetch: sales.fetch, appStorage: loggedIn() }),
    )
    const screen = host.preload('order-detail')
    await advance(0)
    // The detail is never shown here: the event alone loads the order, and opening the merchant or
    // a dish needs only a loaded order.
    host.fire(screen, 'updata', { order_id: 'O1' })
    await advance(20)
    const detail = screen.state as Detail
    detail.openMerchant()
    detail.openLine(detail.state.lines[0]!)
    await advance(20)
    expect(events).toEqual([
      ['shangJia', { id: 'H3', commodityType: 0, NumMeals: 0, SalePrice: 0 }],
      ['shop_nr', { commodityID: 'W1', hotelID: 'H3' }],
    ])
    expect(host.find('shangJia')?.visible).toBe(true)
    expect(host.find('shop_nr')?.visible).toBe(true)
  })

  // Both shapes must count as no order: a reply with no records, and records whose id is absent or
  // blank.
  it.each([
    ['empty', []],
    ['a record without its order id', [{}, { OrderID: '' }]],
  ])('toasts "获取订单失败" and goes back on a reply without an order (%s)', async (_case, orders) => {
    const { detail, show, platform, screen } = await openDetail(orders)
    await show()
    expect(platform.toasts).toEqual(['获取订单失败'])
    // The screen hides itself only while visible, which is why it is shown before this check.
    expect(screen.visible).toBe(false)
    expect(detail.view.value).toBeUndefined()
  })

  it('shows a loading state with no buttons until the reply, and a failure it can retry', async () => {
    // Four replies for four requests: O1 at once, O2 after 100 ms, an HTTP error for O3, then O3
    // again for the retry.
    const { detail, show, sales } = await openDetail([], {
      getOrderDetail: [
        { payload: [detailed({ Status: 1 })] },
        { payload: [detailed({ OrderID: 'O2', Status: 32 })], delayMs: 100 },
        { httpError: 502 },
        { payload: [detailed({ OrderID: 'O3', Status: 4 })] },
      ],
    })
    await show('O1')
    expect(detail.state.phase).toBe('done')
    await show('O2')
    expect(detail.state.phase).toBe('loading')
    expect(detail.view.value).toBeUndefined()
    // O1 could be deleted, so this tap would send a request if the screen still acted on the order
    // shown before. Loading clears the order and `act` wants the phase 'done', so nothing goes
    // out.
    detail.act('delete')
    await advance(100)
    expect(detail.view.value?.status).toBe('状态：已完成')
    expect(sales.sent('setOrder')).toEqual([])

    await show('O3')
    expect(detail.state.phase).toBe('failed')
    expect(detail.view.value).toBeUndefined()
    // The retry takes no id: it repeats the load for the id kept in the state, which the failure
    // left at O3.
    detail.retry()
    await advance(20)
    expect(sales.sent('getOrderDetail').at(-1)).toMatchObject({ OrderID: 'O3' })
    expect(detail.view.value?.status).toBe('状态：消费中')
  })

  it('drops the reply of an earlier order that arrives after a later one', async () => {
    const { detail, show } = await openDetail([], {
      // The reply depends on the order asked for: A takes 100 ms and B none, so A, asked first,
      // answers last.
      getOrderDetail: (fields) => ({
        payload: [detailed({ OrderID: fields.OrderID, Status: fields.OrderID === 'A' ? 1 : 32 })],
        delayMs: fields.OrderID === 'A' ? 100 : 0,
      }),
    })
    await show('A')
    await show('B')
    // A was asked 40 ms before this point, so its reply falls due inside these 100 ms and has to
    // be dropped.
    await advance(100)
    expect(detail.state.order?.OrderID).toBe('B')
  })

  it('"删除" asks, deletes, says "删除成功！" and goes back; "否" sends nothing', async () => {
    const { show, sales, platform, screen, tap } = await openDetail(
      [detailed({ Status: 1 })],
      {},
      {
        confirmAnswers: [false, true],
      },
    )
    await show()
    await tap('删除')
    expect(platform.confirms).toEqual([
      { message: '是否删除订单？', options: { title: '提示', cancelText: '否', confirmText: '是' } },
    ])
    expect(sales.sent('setOrder')).toEqual([])
    expect(screen.visible).toBe(true)
    // This second tap gets through only because "否" also ends the busy state of the first
    // deletion.
    await tap('删除')
    expect(sales.sent('setOrder')).toEqual([expect.objectContaining({ OrderID: 'O1', Status: '64' })])
    expect(platform.alerts).toEqual([{ message: '删除成功！' }])
    expect(screen.visible).toBe(false)
  })

  it('takes a deleted order off the unpaid list behind it, which reads as empty once its last order went', async () => {
    // The second list reply is empty; it is used only if the deletion makes the list load again.
    const sales = fakeSales({
      getOrderList: [{ payload: [order({ OrderID: 'A', Status: 1 })] }, { payload: [] }],
      getOrderDetail: { payload: [detailed({ OrderID: 'A', Status: 1 })] },
    })
    const platform = createFakePlatform({
      fetch: sales.fetch,
      appStorage: loggedIn(),
      confirmAnswers: [true],
    })
    // Both screens live in one host, since the detail finds the unpaid list there by its id.
    const { host } = screenHarness({ 'non-payment': orderList, 'order-detail': orderDetail }, platform)
    const unpaid = host.preload('non-payment')
    await advance(20)
    const list = unpaid.state as ReturnType<typeof orderList.setup>
    const [row] = list.state.rows
    if (!row) throw new Error('the unpaid list shows order A')
    list.openDetail(row)
    await advance(20)
    const detail = host.find('order-detail')?.state as Detail
    detail.act('delete')
    await advance(20)
    expect(sales.sent('setOrder')).toEqual([expect.objectContaining({ OrderID: 'A', Status: '64' })])
    expect(host.find('order-detail')?.visible).toBe(false)
    expect(list.state.rows).toEqual([])
    expect(list.shown.value).toBe('empty')
  })

  it('stays with "删除失败！" when the deletion is refused', async () => {
    const { show, platform, screen, tap } = await openDetail([detailed({ Status: 1 })], {
      setOrder: { refuse: '当前订单状态不能进行此操作' },
    })
    await show()
    await tap('删除')
    // The service's own refusal text is not shown; the fixed failure text takes its place and the
    // screen stays.
    expect(platform.toasts).toEqual(['删除失败！'])
    expect(screen.visible).toBe(true)
  })

  it.each([
    ['', [], ['该商家没有预留电话！']],
    ['010-1', ['010-1'], []],
  ])('"联系商家" with the phone "%s" dials %o', async (phone, dials, toasts) => {
    const { show, platform, tap } = await openDetail([detailed({ Status: 4, TelePhone: phone })])
    await show()
    await tap('联系商家')
    expect(platform.dials).toEqual(dials)
    expect(platform.toasts).toEqual(toasts)
  })

  it('"退款" asks for the refund and says how it went; "评价" opens the evaluation', async () => {
    const refund = await openDetail([detailed({ Status: 2, WX_OrderId: 'WX1' })], {
      refund: [{ payload: true }, { refuse: '退款申请已提交，请勿重复申请' }],
    })
    await refund.show()
    refund.detail.act('refund')
    // No time passes between these two calls, so the second meets a refund already under way and
    // is dropped; one request is counted below.
    refund.detail.act('refund')
    expect(refund.detail.view.value?.busy).toBe('refund')
    await advance(20)
    expect(refund.sales.sent('refund')).toHaveLength(1)
    expect(refund.detail.view.value?.busy).toBeUndefined()
    // The direct calls above skip the wait built into `tap`, so it is made up here before the next
    // tap.
    await advance(DOUBLE_TAP_MS)
    await refund.tap('退款')
    // The refusal shows code and message as they came, unlike a refused deletion with its fixed
    // text.
    expect(refund.platform.toasts).toEqual(['退款成功', 'code=0,msg=退款申请已提交，请勿重复申请'])

    const done = await openDetail([detailed({ Status: 32, OrderID: 'O8' })])
    await done.show()
    await done.tap('评价')
    expect(done.host.find('evaluate')?.extras).toEqual({ orderID: 'O8' })
  })
})
