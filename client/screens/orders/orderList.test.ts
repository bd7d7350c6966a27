/*
 * Checks the one list setup under each of the four screen ids, since the id decides which states
 * are asked for, which texts show and which buttons a row gets. An opener loads a single list
 * against a scripted sales service and a fake platform, and hands back helpers that find a row by
 * order id and tap its buttons by label. The cases then compare the rows, the phase on show, the
 * requests sent and the toasts, alerts and questions. Timers are faked, so replies and the
 * double-tap window move only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatformOptions } from '@/testing/platform'
import * as orderList from '@/screens/orders/orderList'
import { formatDate } from '@/service/format'
import { decodeOrder } from '@/service/records'
import { DOUBLE_TAP_MS } from '@/shell/tapGuard'
import { advance, fakeSales, loggedIn, order, screenHarness, type SalesScripts } from '@/testing/harness'

type ListScreen = ReturnType<typeof orderList.setup>
/**
 * Screen ids, which are not the list kinds: the 'consumeing' screen holds the 'consuming' list.
 * 'refund' is an id, a kind, an action and also the name of a scripted request.
 */
type ListId = 'non-payment' | 'consumeing' | 'order-complete' | 'refund'

/** One list over the fake sales service, loaded once; `getOrderList` answers `orders` unless scripted. */
async function openList(
  id: ListId,
  orders: unknown[] = [order()],
  scripts: SalesScripts = {},
  options: FakePlatformOptions = {},
) {
  // `scripts` is spread last, so a scripted `getOrderList` replaces `orders`; such cases pass an
  // empty array.
  const sales = fakeSales({ getOrderList: { payload: orders }, ...scripts })
  const platform = createFakePlatform({ fetch: sales.fetch, appStorage: loggedIn(), ...options })
  const harness = screenHarness({ [id]: orderList }, platform)
  const screen = harness.host.preload(id)
  await advance(0)
  // The unpaid list loads when it is created; the others wait for their tab.
  if (id !== 'non-payment') harness.host.fire(id, 'updata')
  // Enough for a reply without delay. One scripted at 50 ms is still out when the opener returns,
  // which the loading case counts on.
  await advance(20)
  const list = screen.state as ListScreen
  // Searches the current rows at each call, so it gives undefined once an order has left the list.
  const rowOf = (orderId: string) => list.state.rows.find((row) => row.order.OrderID === orderId)
  /** Taps the button labelled `label` on the order's row; the next tap comes later than a double tap's second. */
  const tap = async (orderId: string, label: string) => {
    const row = rowOf(orderId)
    const button = row?.buttons.find((b) => b.label === label)
    // A mistyped label or a vanished row stops the case here; otherwise a check that nothing was
    // sent could pass for the wrong reason.
    if (!row || !button) throw new Error(`no "${label}" on ${orderId}`)
    list.act(row, button.action)
    await advance(DOUBLE_TAP_MS)
  }
  return { ...harness, sales, list, rowOf, tap }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the buttons of a row', () => {
  // The refund button needs status 2 and a WX_OrderId with text in it: null, '' and status 4 with
  // 'WX1' each go without. In the refund list the four states share the same two buttons.
  it.each([
    ['unpaid', { Status: 1 }, ['联系商家', '付款', '删除']],
    ['consuming', { Status: 4, WX_OrderId: 'WX1' }, ['联系商家', '完成订单']],
    ['consuming', { Status: 2, WX_OrderId: null }, ['联系商家', '完成订单']],
    ['consuming', { Status: 2, WX_OrderId: '' }, ['联系商家', '完成订单']],
    ['consuming', { Status: 2, WX_OrderId: 'WX1' }, ['联系商家', '申请退款', '完成订单']],
    ['completed', { Status: 32 }, ['评价', '删除']],
    ['refund', { Status: 8 }, ['退款中', '删除']],
    ['refund', { Status: 15 }, ['退款中', '删除']],
    ['refund', { Status: 16 }, ['退款中', '删除']],
    ['refund', { Status: 17 }, ['退款中', '删除']],
  ] as const)('the %s list shows for %o: %o', (kind, fields, labels) => {
    // The raw record passes through `decodeOrder` first, so the table covers decoding and button
    // choice together, as with the two forms of a missing WX_OrderId.
    const buttons = orderList.rowButtons(kind, decodeOrder(order(fields)))
    expect(buttons.map((b) => b.label)).toEqual(labels)
    // Only the refund list has a disabled button; in the other lists the filter must come out
    // empty.
    expect(buttons.filter((b) => b.disabled).map((b) => b.label)).toEqual(kind === 'refund' ? ['退款中'] : [])
  })
})

describe('loading a list', () => {
  // Columns: screen id, states asked for, loading text, empty text, toasts after a load with rows,
  // toast after a failure. The wording differs from list to list, down to 加載 against 加载 and the
  // closing marks, and the unpaid list has no success toast, so the rows can't be merged.
  it.each([
    ['non-payment', '1', '正在加载...', '没有数据', [], '加载失败'],
    ['consumeing', '2,4', '正在加載...', '沒有数据!', ['加载成功'], '加载失败!'],
    ['order-complete', '32', '正在加载...', '没有数据', ['加载成功'], '加载失败'],
    ['refund', '8,15,16,17', '正在加载...', '没有数据...', ['加载成功'], '加载失败'],
  ] as const)(
    '%s asks for states %s, shows "%s" while loading, "%s" when empty and a retry when it fails',
    async (id, status, loading, empty, loadedToasts, failedToast) => {
      // Replies in order of use: one order after 50 ms, an empty list, a refusal, then an order
      // for the retry.
      const { list, sales, platform, host } = await openList(id, [], {
        getOrderList: [
          { payload: [order()], delayMs: 50 },
          { payload: [] },
          { refuse: '出错了' },
          { payload: [order()] },
        ],
      })
      expect(sales.sent('getOrderList')[0]).toMatchObject({ Status: status, page: '0' })
      expect(list.texts).toEqual({ loading, empty })
      // About 20 of the 50 ms have passed, so the reply is still out.
      expect(list.shown.value).toBe('loading')
      await advance(50)
      expect(list.shown.value).toBe('done')
      expect(list.state.rows).toHaveLength(1)
      expect(platform.toasts).toEqual(loadedToasts)

      host.fire(id, 'updata')
      await advance(20)
      expect(list.shown.value).toBe('empty')
      expect(list.state.rows).toEqual([])
      // Unchanged from before: an empty reply adds no success toast, in this or the other lists.
      expect(platform.toasts).toEqual(loadedToasts)

      host.fire(id, 'updata')
      await advance(20)
      // The failed state shows here because the load before it left no rows; with rows on show a
      // failure leaves them up, as the next case checks.
      expect(list.shown.value).toBe('failed')
      expect(platform.toasts).toEqual([...loadedToasts, failedToast])

      list.retry()
      await advance(20)
      expect(list.shown.value).toBe('done')
      expect(list.state.rows).toHaveLength(1)
    },
  )

  it('keeps the rows of the last load when a load fails, and lets the latest of two loads win', async () => {
    // The opener's own load takes A. The two events fired together take B, 100 ms late, and C, at
    // once; the last load gets the HTTP error.
    const { list, host, platform } = await openList('order-complete', [], {
      getOrderList: [
        { payload: [order({ OrderID: 'A', Status: 32 })] },
        { payload: [order({ OrderID: 'B', Status: 32 })], delayMs: 100 },
        { payload: [order({ OrderID: 'C', Status: 32 })] },
        { httpError: 500 },
      ],
    })
    host.fire('order-complete', 'updata')
    host.fire('order-complete', 'updata')
    // Outlasts B's 100 ms, so C staying on show means the late reply was dropped and not merely
    // still under way.
    await advance(200)
    expect(list.state.rows.map((r) => r.order.OrderID)).toEqual(['C'])
    host.fire('order-complete', 'updata')
    await advance(20)
    expect(list.state.rows.map((r) => r.order.OrderID)).toEqual(['C'])
    // The phase stays 'done' over the kept rows, so the toast is the only sign of the failed load.
    expect(list.shown.value).toBe('done')
    expect(platform.toasts.at(-1)).toBe('加载失败')
  })

  it('shows each row with its time line and its price with two decimals', async () => {
    // The totals come once as a number and once as text: 25 gives 25.00 and '7.5' gives 7.50. The
    // blank dining date leaves its label standing alone.
    const { list } = await openList('consumeing', [
      order({ OrderID: 'O1', SaleTotal: 25, RepastDate: '2024-12-01 19:00' }),
      order({ OrderID: 'O2', SaleTotal: '7.5', RepastDate: '' }),
    ])
    expect(list.state.rows.map(({ name, time, price }) => ({ name, time, price }))).toEqual([
      { name: '拾味小馆', time: '就餐时间:2024-12-01 19:00', price: '价格:￥25.00' },
      { name: '拾味小馆', time: '就餐时间:', price: '价格:￥7.50' },
    ])
    // The unpaid list shows when the order was made instead of the dining time. The date arrives
    // as milliseconds wrapped in text, and the expected line is built from the same instant.
    const unpaid = await openList('non-payment', [order({ Status: 1, Create_Date: '/Date(1704067200000)/' })])
    expect(unpaid.list.state.rows[0]?.time).toBe(
      `时间:${formatDate(new Date(1704067200000), 'yyyy-MM-dd HH:mm')}`,
    )
  })

  it('skips entries that are no orders', async () => {
    // A string, a null and an array stand beside one real order; they are dropped without failing
    // the load.
    const { list } = await openList('non-payment', [order({ Status: 1 }), 'x', null, [1]])
    expect(list.state.rows).toHaveLength(1)
  })
})

describe('the actions of a row', () => {
  // The question and the closing words belong to the list, while the request behind them is the
  // same.
  it.each([
    ['non-payment', 1, '是否删除订单？', '删除成功！'],
    ['order-complete', 32, '是删除已完成订单？', '该订单已删除！'],
  ] as const)(
    '%s: "删除" asks "%s" and, on "是", deletes and says "%s"',
    async (id, status, question, done) => {
      const { list, sales, platform, tap } = await openList(
        id,
        [order({ OrderID: 'A', Status: status }), order({ OrderID: 'B', Status: status })],
        {},
        { confirmAnswers: [false, true, true] },
      )
      // The first scripted answer is "否", so the question is asked but nothing is sent and both
      // rows stay.
      await tap('A', '删除')
      expect(platform.confirms).toEqual([
        { message: question, options: { title: '提示', cancelText: '否', confirmText: '是' } },
      ])
      expect(sales.sent('setOrder')).toEqual([])
      expect(list.state.rows).toHaveLength(2)

      await tap('A', '删除')
      expect(sales.sent('setOrder')).toEqual([expect.objectContaining({ OrderID: 'A', Status: '64' })])
      expect(platform.alerts).toEqual([{ message: done }])
      // The list script would answer a new load with A and B again, so B alone means the row was
      // taken out on the spot.
      expect(list.state.rows.map((r) => r.order.OrderID)).toEqual(['B'])
      expect(list.shown.value).toBe('done')

      // The last row gone, the list says it is empty rather than showing nothing.
      await tap('B', '删除')
      expect(list.state.rows).toEqual([])
      expect(list.shown.value).toBe('empty')
    },
  )

  it('keeps the row and toasts "删除失败！" when a deletion is refused', async () => {
    const { list, platform, tap } = await openList('non-payment', [order({ Status: 1 })], {
      setOrder: { refuse: '当前订单状态不能进行此操作' },
    })
    // No answer is scripted for the question, yet the refusal is reached: the fake platform says
    // yes by default.
    await tap('O1', '删除')
    expect(platform.toasts).toEqual(['删除失败！'])
    expect(platform.alerts).toEqual([])
    expect(list.state.rows).toHaveLength(1)
  })

  // This list's deletion has no question and no closing texts, so the request goes out at the tap.
  // The second reply is a refusal, which must be as silent as the success.
  it('deletes from the refund list without a question and without a word, and keeps a refused row', async () => {
    const { list, sales, platform, tap } = await openList(
      'refund',
      [order({ OrderID: 'A', Status: 16 }), order({ OrderID: 'B', Status: 8 })],
      { setOrder: [{ payload: true }, { refuse: '当前订单状态不能进行此操作' }] },
    )
    await tap('A', '删除')
    await tap('B', '删除')
    expect(sales.sent('setOrder').map((f) => [f.OrderID, f.Status])).toEqual([
      ['A', '64'],
      ['B', '64'],
    ])
    // With the loading toast filtered out, nothing else may be in the platform's log.
    expect(platform.log.filter((entry) => !entry.startsWith('toast:加载成功'))).toEqual([])
    expect(list.state.rows.map((r) => r.order.OrderID)).toEqual(['B'])
  })

  it('does nothing on the disabled "退款中" nor on a button the row does not show', async () => {
    const { list, sales } = await openList('refund', [order({ Status: 8 })])
    const row = list.state.rows[0]!
    // Called directly, past the button's disabled look, so `act` itself has to turn it down. The
    // same goes for 'complete', which no row of this list offers.
    list.act(row, 'refunding')
    list.act(row, 'complete')
    await advance(20)
    expect(sales.sent('setOrder')).toEqual([])
  })

  it('"完成订单" asks, completes and removes the row; a refusal toasts "完成操作失败！"', async () => {
    // Three taps use up three answers: "否" for A, then "是" for A and for B. Only the last two
    // reach the service, where A is accepted and B refused.
    const { list, sales, platform, tap } = await openList(
      'consumeing',
      [order({ OrderID: 'A' }), order({ OrderID: 'B' })],
      { setOrder: [{ payload: true }, { refuse: '订单状态已变化，请刷新后重试' }] },
      { confirmAnswers: [false, true, true] },
    )
    await tap('A', '完成订单')
    expect(platform.confirms[0]).toEqual({
      message: '是否操作完成当前订单？',
      options: { title: '提示', cancelText: '否', confirmText: '是' },
    })
    expect(sales.sent('setOrder')).toEqual([])
    await tap('A', '完成订单')
    expect(sales.sent('setOrder')).toEqual([expect.objectContaining({ OrderID: 'A', Status: '32' })])
    expect(platform.alerts).toEqual([{ message: '该订单已完成！' }])
    await tap('B', '完成订单')
    expect(platform.toasts.at(-1)).toBe('完成操作失败！')
    // A left on its success; B stays, since a refused completion must not take the row away.
    expect(list.state.rows.map((r) => r.order.OrderID)).toEqual(['B'])
  })

  it('sends one request however often a button is tapped while its question is open', async () => {
    const { list, sales } = await openList('consumeing')
    const row = list.state.rows[0]!
    list.act(row, 'complete')
    // Comes before the first question is answered, as no time has passed; the row must already
    // count as busy by then.
    list.act(row, 'complete')
    await advance(20)
    expect(sales.sent('setOrder')).toHaveLength(1)
  })

  it('shows the button whose request is out as busy until its reply, whatever else is tapped on the row', async () => {
    const { list, rowOf } = await openList(
      'consumeing',
      [order({ OrderID: 'A', Status: 2, WX_OrderId: 'WX1' }), order({ OrderID: 'B', Status: 2 })],
      { refund: { payload: true, delayMs: 1000 } },
    )
    // Fetches the row anew for each check. `expect.fail` throws, so the result is a row and never
    // undefined.
    const row = (id: string) => rowOf(id) ?? expect.fail(`no row ${id}`)
    list.act(row('A'), 'refund')
    expect(list.busyButton(row('A'))).toBe('refund')
    // Busy is kept for each row: the refund on A leaves B's buttons free.
    expect(list.busyButton(row('B'))).toBeUndefined()
    // A tap on another button of the busy row must neither end the refund's busy mark nor take it
    // over.
    list.act(row('A'), 'call')
    expect(list.busyButton(row('A'))).toBe('refund')
    await advance(1000)
    expect(list.busyButton(row('A'))).toBeUndefined()
  })

  it('"申请退款" asks for the refund at once and keeps the row without reloading', async () => {
    const { list, sales, platform, tap } = await openList(
      'consumeing',
      [order({ OrderID: 'A', Status: 2, WX_OrderId: 'WX1' })],
      { refund: [{ payload: true }, { refuse: '退款申请已提交，请勿重复申请' }] },
    )
    await tap('A', '申请退款')
    expect(platform.confirms).toEqual([])
    expect(sales.sent('refund')).toEqual([expect.objectContaining({ OrderID: 'A' })])
    expect(platform.toasts.at(-1)).toBe('退款成功')
    await tap('A', '申请退款')
    expect(platform.toasts.at(-1)).toBe('code=0,msg=退款申请已提交，请勿重复申请')
    expect(list.state.rows).toHaveLength(1)
    // The one request is the opener's first load; neither the granted nor the refused refund asks
    // for the list again.
    expect(sales.sent('getOrderList')).toHaveLength(1)
  })

  // The number is trimmed before the check, so two blanks count as no phone, just like an empty
  // text.
  it.each([
    ['010-62301001', ['010-62301001'], []],
    ['', [], ['该商家没有预留电话！']],
    ['  ', [], ['该商家没有预留电话！']],
  ])('"联系商家" with the phone "%s" dials %o', async (phone, dials, toasts) => {
    const { platform, tap } = await openList('non-payment', [order({ Status: 1, TelePhone: phone })])
    await tap('O1', '联系商家')
    expect(platform.dials).toEqual(dials)
    expect(platform.toasts).toEqual(toasts)
  })

  it('"付款" opens the payment with the total as two-decimal text', async () => {
    const { host, tap } = await openList('non-payment', [
      order({ Status: 1, SaleTotal: 25, OrderCode: '00000000000000000042', HotelID: 'H7' }),
    ])
    // The whole number 25 must reach the payment as '25.00', and the code keeps its leading zeros
    // because it is never read as a number.
    await tap('O1', '付款')
    expect(host.find('zhifu')?.extras).toEqual({
      orderInfo: { orderCode: '00000000000000000042', body: '拾味小馆', totalMoney: '25.00', orderID: 'O1' },
      hotelId: 'H7',
    })
  })

  it('"评价" opens the evaluation of the order', async () => {
    const { host, tap } = await openList('order-complete', [order({ Status: 32, OrderID: 'O9' })])
    await tap('O9', '评价')
    expect(host.find('evaluate')?.extras).toEqual({ orderID: 'O9' })
  })

  it('"详情" shows the order detail for the row', async () => {
    // Built by hand instead of through the opener, because a second screen has to be registered
    // beside the list.
    const sales = fakeSales({ getOrderList: { payload: [order({ Status: 1, OrderID: 'O5' })] } })
    const updatas: unknown[] = []
    const harness = screenHarness(
      {
        'non-payment': orderList,
        'order-detail': {
          setup(ctx) {
            ctx.on('updata', (payload) => updatas.push(payload))
            return {}
          },
        },
      },
      createFakePlatform({ fetch: sales.fetch, appStorage: loggedIn() }),
    )
    const list = harness.host.preload('non-payment')
    await advance(20)
    const screen = list.state as ListScreen
    screen.openDetail(screen.state.rows[0]!)
    await advance(20)
    // One event carrying only the order's id: the detail fetches the order itself instead of
    // taking the row's copy.
    expect(updatas).toEqual([{ order_id: 'O5' }])
    expect(harness.host.find('order-detail')?.visible).toBe(true)
  })
})
