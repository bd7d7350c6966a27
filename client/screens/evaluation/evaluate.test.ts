/*
 * Exercises the merchant evaluation of an order from opening to sending, with a fake host,
 * platform and sales service under fake time. `openEvaluate` opens the screen above `order` and
 * waits for its first replies; the tests then call its methods and check the state, the requests,
 * the toasts and the screen in front. The screen loads in two steps, first the order and then the
 * evaluation it may already have, and the form opens only after both. Many cases therefore break
 * one of these steps and check that nothing is sent. The last test mounts the real component to
 * see how it renders a stored text.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/testing/platform'
import * as evaluate from '@/screens/evaluation/evaluate'
import EvaluateScreen from '@/screens/evaluation/EvaluateScreen.vue'
import type { AppContext } from '@/shell/services'
import { DOUBLE_TAP_MS } from '@/shell/tapGuard'
import { advance, appraisal, fakeSales, loggedIn, screenHarness, type SalesScripts } from '@/testing/harness'

type Screen = ReturnType<typeof evaluate.setup>

const GUEST = '00000000-0000-0000-0000-000000000000'

/** The one record of `getOrderDetail`: a completed order of two dishes, its lines as JSON text. */
function orderDetail(fields: Record<string, unknown> = {}) {
  // The total agrees with the lines: 2 × 12.5 + 21.5 = 46.5. `fields` comes last, so a caller can
  // replace a single value.
  return {
    OrderID: 'O1',
    OrderCode: '01234567890123456789',
    HotelID: 'H1',
    HotelName: '拾味小馆',
    Create_Date: '2024-01-01 16:00:05',
    SaleTotal: 46.5,
    Status: 32,
    childs: JSON.stringify([
      { OrderID: 'O1', ProductID: 'W1', WineID: 'W1', WineName: '绿豆汤', SaleCount: 2, SalePrice: 12.5 },
      { OrderID: 'O1', ProductID: 'W2', WineID: 'W2', WineName: '宫保鸡丁', SaleCount: 1, SalePrice: 21.5 },
    ]),
    ...fields,
  }
}

/** `evaluate` opened for order O1 as the order lists open it, with its first replies in. */
async function openEvaluate(scripts: SalesScripts = {}) {
  // The order reply is only a default: a test that scripts `getOrderDetail` itself replaces it,
  // since its scripts are spread afterwards.
  const sales = fakeSales({ getOrderDetail: { payload: [orderDetail()] }, ...scripts })
  let screen: Screen | undefined
  const dishEvents: unknown[] = []
  const harness = screenHarness(
    {
      evaluate: { setup: (ctx) => (screen = evaluate.setup(ctx as AppContext)) },
      'commodity-evaluate': {
        setup: (ctx) => {
          ctx.on('updata', (payload) => void dishEvents.push(payload))
          return {}
        },
      },
    },
    createFakePlatform({ fetch: sales.fetch, appStorage: loggedIn() }),
  )
  // `order` lies underneath so that going back has somewhere to land, and so that one back too
  // many would show.
  harness.host.open('order', {})
  harness.host.open('evaluate', { orderID: 'O1' })
  // Enough for both undelayed replies, one after the other. Replies scripted with 50 ms or more
  // are still on their way when this returns.
  await advance(20)
  if (!screen) throw new Error('evaluate did not start')
  return { ...harness, screen, state: screen.state, sales, dishEvents }
}

// The start time carries its offset, so it is the same instant whatever time zone the tests run
// in.
beforeEach(() => vi.useFakeTimers({ now: new Date('2024-06-01T12:00:00+08:00') }))
afterEach(() => vi.useRealTimers())

/** The diner's stored evaluation of order O1: five and four stars and a text. */
const STORED = { payload: [appraisal({ AppraiseID: 'A5', GoodsScore: 5, ServeScore: 4, Remark: '很好吃' })] }

describe('evaluate, before its look-up of an existing evaluation has answered', () => {
  // The replies are used in order, one per look-up. The failing rows hold two, the second for the
  // retry; the delayed rows hold one, which arrives by itself.
  it.each([
    ['delayed', [{ ...STORED, delayMs: 3000 }], 'loading', 'readOnly'],
    ['refused', [{ refuse: '服务器繁忙' }, STORED], 'failed', 'readOnly'],
    ['lost in transport', [{ httpError: 502 }, STORED], 'failed', 'readOnly'],
    ['answered empty', [{ payload: [], delayMs: 3000 }], 'loading', 'open'],
  ] as const)(
    'cannot be edited or sent while the look-up is %s, and then shows what the service holds',
    async (_case, answers, waiting, settled) => {
      const { screen, state, sales } = await openEvaluate({ getAppraiseList: answers })
      expect(state.mode).toBe(waiting)
      // The form is still closed, so the setters must change nothing and the submit must send
      // nothing. An edit accepted here could later be sent over the stored evaluation.
      screen.setGoodsScore(2)
      screen.setServeScore(2)
      screen.setRemark('')
      screen.submit()
      expect(state).toMatchObject({ goodsScore: 1, serveScore: 1, remark: '' })
      // A failed look-up stays failed until the diner asks again, whereas a delayed one needs only
      // the time below.
      if (waiting === 'failed') screen.retry()
      await advance(3000)
      expect(state.mode).toBe(settled)
      if (settled === 'readOnly') {
        // The id is taken over along with the stars and the text.
        expect(state).toMatchObject({ goodsScore: 5, serveScore: 4, remark: '很好吃', appraiseId: 'A5' })
      }
      // The same call as before, now with the look-up settled: it goes through on a blank form and
      // is ignored on a read-only one.
      screen.submit()
      await advance(10)
      // Only an evaluation the diner could see as blank goes out: never one over the stored one.
      expect(sales.sent('judge')).toEqual(
        settled === 'open' ? [expect.objectContaining({ AppraiseID: '', OrderID: 'O1' })] : [],
      )
    },
  )
})

describe('evaluate', () => {
  it('shows the order and its lines, then looks for its merchant evaluation by order with the guest id', async () => {
    const { state, sales, host } = await openEvaluate()
    expect(sales.sent('getOrderDetail')).toEqual([expect.objectContaining({ OrderID: 'O1', page: '0' })])
    // The code stays a text: as a number its 20 digits would lose the leading zero and their
    // exactness. The time drops its seconds, and 46.5 gets its second decimal.
    expect(state.order).toEqual({
      code: '01234567890123456789',
      created: '2024-01-01 16:00',
      total: '46.50',
    })
    expect(state.lines.map((l) => `${l.WineName} x${l.SaleCount}`)).toEqual(['绿豆汤 x2', '宫保鸡丁 x1'])
    // The empty `WineID` asks for the evaluation of the merchant; the dish evaluation sends the
    // dish's id here.
    expect(sales.sent('getAppraiseList')).toEqual([
      expect.objectContaining({ OrderID: 'O1', HotelID: 'H1', WineID: '', CustomerID: GUEST, page: '0' }),
    ])
    // The screen for the dishes is preloaded before a line is tapped, because `evaluateLine` sends
    // its event to it.
    expect(host.find('commodity-evaluate')?.kind).toBe('preloaded')
    expect(state).toMatchObject({ mode: 'open', goodsScore: 1, serveScore: 1, remark: '' })
  })

  it('moves each star row from 1 to 5 and back, and never to 0', async () => {
    const { screen, state } = await openEvaluate()
    screen.setGoodsScore(5)
    screen.setServeScore(3)
    expect([state.goodsScore, state.serveScore]).toEqual([5, 3])
    screen.setGoodsScore(1)
    // The row stands at 3, and a 0 brings it down to 1, the lowest score there is.
    screen.setServeScore(0)
    expect([state.goodsScore, state.serveScore]).toEqual([1, 1])
  })

  // Scores are cut down to whole stars and held between 1 and 5: 7 shows as 5, 3.9 as 3 and the
  // text "4.5" as 4. A text that is no number, or null, shows as 1.
  it.each([
    [7, 3.9, 5, 3],
    ['4.5', 2, 4, 2],
    ['不是数字', null, 1, 1],
  ])(
    'shows an existing evaluation scored %o and %o read-only as %i and %i stars',
    async (goods, serve, shownGoods, shownServe) => {
      const { screen, state, sales } = await openEvaluate({
        getAppraiseList: {
          payload: [
            appraisal({ AppraiseID: 'A9', GoodsScore: goods, ServeScore: serve, Remark: '下次再来' }),
          ],
        },
      })
      expect(state).toMatchObject({
        mode: 'readOnly',
        remark: '下次再来',
        goodsScore: shownGoods,
        serveScore: shownServe,
        appraiseId: 'A9',
      })
      // Read-only holds for the setters as well as for sending, so neither the stars nor the text
      // may move.
      screen.setGoodsScore(2)
      screen.setRemark('改一下')
      screen.submit()
      expect(state).toMatchObject({ goodsScore: shownGoods, remark: '下次再来' })
      expect(sales.sent('judge')).toEqual([])
    },
  )

  it('sends the scores and the text, then sends the AppraiseID of the reply with the next tap', async () => {
    // The 5 ms delay keeps the first request open while the second tap comes in.
    const { screen, state, sales, platform } = await openEvaluate({
      judge: { payload: appraisal({ AppraiseID: 'NEW1' }), delayMs: 5 },
    })
    screen.setGoodsScore(5)
    screen.setServeScore(3)
    screen.submit()
    // This tap falls while the first is being answered and must not produce a request of its own;
    // only two are expected in the end, this one not among them.
    screen.submit()
    expect(platform.waiting).toMatchObject({ shown: true, title: '正在提交...' })
    await advance(10)
    expect(platform.log).toEqual(['showWaiting', 'closeWaiting', 'toast:评价成功!'])
    screen.setRemark('')
    // Without this wait the next tap could still count as part of a double tap and be dropped.
    await advance(DOUBLE_TAP_MS)
    screen.submit()
    await advance(10)
    // The first request has no id yet. The second carries the one from the reply, so it refers to
    // the evaluation just stored.
    expect(sales.sent('judge')).toEqual([
      expect.objectContaining({
        AppraiseID: '',
        OrderID: 'O1',
        HotelID: 'H1',
        GoodsScore: '5',
        ServeScore: '3',
        DataType: '0',
        Remark: '',
      }),
      expect.objectContaining({ AppraiseID: 'NEW1', GoodsScore: '5', ServeScore: '3' }),
    ])
    // Success leaves the form open, which is what allows the second submit.
    expect(state).toMatchObject({ mode: 'open', appraiseId: 'NEW1' })
  })

  it('keeps the input when the evaluation is refused', async () => {
    // The refusal comes from the service: the control character in the text is sent as typed and
    // stays in the field afterwards.
    const { screen, state, platform } = await openEvaluate({ judge: { refuse: '评价内容包含无效字符' } })
    screen.setRemark('好吃\u0007')
    screen.setServeScore(4)
    screen.submit()
    await advance(10)
    expect(platform.log).toEqual(['showWaiting', 'closeWaiting', 'toast:评价失败!'])
    // `appraiseId` stays empty after a refusal, so another try goes out as a first evaluation
    // again.
    expect(state).toMatchObject({ mode: 'open', remark: '好吃\u0007', serveScore: 4, appraiseId: '' })
  })

  // The order of the log matters. Without a network the indicator is already up when the toast
  // comes, so it has to be closed again. After a logout the submit stops earlier, and the
  // indicator never appears.
  it.each([
    [
      'without a network',
      (platform: FakePlatform) => (platform.connection = 'none'),
      ['showWaiting', 'toast:请检查网络连接', 'closeWaiting', 'toast:评价失败!'],
    ],
    [
      'after a logout',
      (platform: FakePlatform) => platform.appStorage.entries.clear(),
      ['toast:你还没有登陆，请先登录！'],
    ],
  ])('never leaves the waiting indicator up %s', async (_case, change, log) => {
    const { screen, state, platform, sales } = await openEvaluate()
    // The change is made after the screen has loaded, so only the submit is affected.
    change(platform)
    screen.submit()
    await advance(10)
    expect(platform.log).toEqual(log)
    expect(platform.waiting.shown).toBe(false)
    expect(state.mode).toBe('open')
    expect(sales.sent('judge')).toEqual([])
  })

  // In these cases the service did answer, but without a usable order, so the screen closes
  // instead of offering a retry. A record without an `OrderID` counts as no order.
  it.each([
    ['empty', { payload: [] }],
    ['not a list of records', { text: '<html>' }],
    ['a record without its order id', { payload: [{}] }],
  ] as const)('says so and goes back when the order reply is %s', async (_case, answer) => {
    const { host, platform, sales } = await openEvaluate({ getOrderDetail: answer })
    expect(platform.toasts).toEqual(['获取订单信息失败！'])
    expect(host.find('evaluate')).toBeUndefined()
    expect(host.front()?.id).toBe('order')
    expect(sales.sent('getAppraiseList')).toEqual([])
  })

  it.each([
    ['refused', { refuse: '订单不存在' }],
    ['an HTTP error', { httpError: 500 }],
  ] as const)('offers to load the order again when it cannot be loaded (%s)', async (_case, answer) => {
    // The first load gets the error and the retry gets the order. Unlike an unusable reply, a
    // failed request leaves the screen open.
    const { screen, host, state, sales } = await openEvaluate({
      getOrderDetail: [answer, { payload: [orderDetail()] }],
    })
    expect(state).toMatchObject({ mode: 'failed', order: undefined, lines: [] })
    expect(host.front()?.id).toBe('evaluate')
    screen.submit()
    await advance(10)
    expect(sales.sent('judge')).toEqual([])
    expect(sales.sent('getAppraiseList')).toEqual([])
    // The order is still missing, so this retry loads it first and then runs the look-up, which
    // has not been sent before.
    screen.retry()
    await advance(10)
    expect(state).toMatchObject({ mode: 'open', orderId: 'O1', order: { total: '46.50' } })
    expect(sales.sent('getAppraiseList')).toHaveLength(1)
  })

  it('does not take the diner out of the screen in front when a late empty reply arrives', async () => {
    // The reply is due at 50 ms and opening waits only 20, so the diner goes back while it is
    // pending.
    const { host, platform } = await openEvaluate({ getOrderDetail: { payload: [], delayMs: 50 } })
    host.back()
    expect(host.front()?.id).toBe('order')
    await advance(60)
    // If the late reply went back regardless, it would now close `order`. The toast is still
    // shown.
    expect(host.find('order')).toBeDefined()
    expect(platform.toasts).toEqual(['获取订单信息失败！'])
  })

  it('opens the dish evaluation for a line with the line, the order and the merchant', async () => {
    const { screen, state, host, dishEvents } = await openEvaluate()
    screen.evaluateLine(state.lines[1]!)
    await advance(0)
    // The event uses the field names that the dish evaluation reads in its `updata` handler.
    expect(dishEvents).toEqual([{ commodity_id: 'W2', orderId: 'O1', hotelID: 'H1' }])
    expect(host.front()?.id).toBe('commodity-evaluate')
  })

  it('shows a long or HTML text of an existing evaluation as text', async () => {
    // Markup and great length in one text: it must reach the field unchanged and create no
    // elements.
    const remark = `<img src=x onerror="alert(1)"><b>粗</b>${'好'.repeat(1000)}`
    const { screen } = await openEvaluate({ getAppraiseList: { payload: [appraisal({ Remark: remark })] } })
    const view = mount(EvaluateScreen, { props: { screen } })
    expect(view.get('textarea').element.value).toBe(remark)
    expect(view.find('b').exists()).toBe(false)
    expect(view.find('img').exists()).toBe(false)
    // A read-only evaluation has no submit button.
    expect(view.text()).not.toContain('提交')
    view.unmount()
  })
})
