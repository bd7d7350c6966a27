/*
 * Runs the dish evaluation's `setup` in a fake host against scripted service replies, with time
 * moved by hand. `openDishEvaluation` builds the stack the screen expects, and its `show` sends in
 * a dish as `evaluate` would. The tests then drive the returned screen methods and check the
 * state, the requests sent, the platform's log and which screen is in front. Because one preloaded
 * screen serves dish after dish, much of this is about what must not carry over from an earlier
 * dish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import * as dishScreen from '@/screens/evaluation/commodityEvaluate'
import type { AppContext } from '@/shell/services'
import {
  advance,
  appraisal,
  commodity,
  fakeSales,
  loggedIn,
  screenHarness,
  type SalesScripts,
} from '@/testing/harness'

type Screen = ReturnType<typeof dishScreen.setup>

const GUEST = '00000000-0000-0000-0000-000000000000'

/** `commodity-evaluate` preloaded in front of `evaluate`, as `evaluate` leaves it; `show` fires one dish at it. */
async function openDishEvaluation(scripts: SalesScripts = {}) {
  // The default dish reply echoes the requested `WineID`, so W2 comes back as W2 named "菜W2". The
  // scripts are spread last and can replace it.
  const sales = fakeSales({
    getProductList: (fields) => ({
      payload: [commodity({ WineID: fields.WineID, WineName: `菜${fields.WineID}` })],
    }),
    ...scripts,
  })
  let screen: Screen | undefined
  const detailEvents: unknown[] = []
  const harness = screenHarness(
    {
      'commodity-evaluate': { setup: (ctx) => (screen = dishScreen.setup(ctx as AppContext)) },
      shop_nr: {
        // Stands in for the dish detail and only records the events it gets. With the screen
        // registered here, the preload in `setup` has something to load.
        setup: (ctx) => {
          ctx.on('updata', (payload) => void detailEvents.push(payload))
          return {}
        },
      },
    },
    createFakePlatform({ fetch: sales.fetch, appStorage: loggedIn() }),
  )
  const { host } = harness
  // `evaluate` has to be open underneath, since it is where the dish evaluation returns to.
  host.open('evaluate', { orderID: 'O1' })
  host.preload('commodity-evaluate')
  await advance(0)
  if (!screen) throw new Error('commodity-evaluate did not start')
  const ready = screen
  // Event first, then the screen, so the old dish is already cleared when it comes to the front.
  // The 20 ms let undelayed replies arrive, while a reply delayed by 3000 ms is still pending.
  const show = async (dish = 'W1', wait = 20) => {
    host.fire('commodity-evaluate', 'updata', { commodity_id: dish, orderId: 'O1', hotelID: 'H1' })
    host.show('commodity-evaluate', 'slide-in-right')
    await advance(wait)
  }
  return { ...harness, screen: ready, state: ready.state, sales, show, detailEvents }
}

// The scripted delays and the wait before the way back run on timers, so faking them lets a test
// stop just before or after a deadline.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The diner's stored evaluation of dish W1 in order O1. */
const STORED = { payload: [appraisal({ WineID: 'W1', GoodsScore: 5, Remark: '分量足' })] }

describe('commodity-evaluate, before its dish and its look-up of an existing evaluation have answered', () => {
  // Each row gives the scripts, the mode while waiting and the mode afterwards. An array of
  // replies is used up call by call: the look-up fails first, and the retry gets the stored
  // evaluation.
  it.each([
    ['the dish is delayed', { getProductList: { payload: [commodity()], delayMs: 3000 } }, 'loading', 'open'],
    ['the look-up is delayed', { getAppraiseList: { ...STORED, delayMs: 3000 } }, 'loading', 'readOnly'],
    ['the look-up is refused', { getAppraiseList: [{ refuse: '服务器繁忙' }, STORED] }, 'failed', 'readOnly'],
    ['the look-up is lost', { getAppraiseList: [{ httpError: 502 }, STORED] }, 'failed', 'readOnly'],
    ['the look-up answers empty', { getAppraiseList: { payload: [], delayMs: 3000 } }, 'loading', 'open'],
  ] as const)(
    'cannot be edited or sent while %s, and then shows what the service holds',
    async (_case, scripts, waiting, settled) => {
      const { screen, state, sales, show } = await openDishEvaluation(scripts)
      await show('W1')
      expect(state.mode).toBe(waiting)
      // The setters and `submit` act only in mode "open", so these three calls must leave the
      // blank form as it was and send nothing.
      screen.setScore(2)
      screen.setRemark('还行')
      screen.submit()
      expect(state).toMatchObject({ score: 1, remark: '' })
      // Only a failed look-up needs the tap. The dish has loaded by then, so `retry` asks for the
      // evaluation alone.
      if (waiting === 'failed') screen.retry()
      await advance(3000)
      expect(state.mode).toBe(settled)
      if (settled === 'readOnly') expect(state).toMatchObject({ score: 5, remark: '分量足' })
      screen.submit()
      await advance(10)
      // Exactly one request if the form opened, which also proves that the `submit` made while
      // waiting was dropped. A stored evaluation is never sent over.
      expect(sales.sent('judge')).toEqual(
        settled === 'open' ? [expect.objectContaining({ OrderID: 'O1', WineID: 'W1' })] : [],
      )
    },
  )
})

describe('commodity-evaluate', () => {
  it('shows the dish of the event and looks for its evaluation in the order with the guest id', async () => {
    const { state, sales, show, host } = await openDishEvaluation({
      getProductList: { payload: [commodity({ WineID: 'W7', SalePrice: 12.5, Remark: '' })] },
    })
    // The screen preloads the dish detail itself during `setup`, before a dish has come in.
    expect(host.find('shop_nr')?.kind).toBe('preloaded')
    await show('W7')
    expect(sales.sent('getProductList')).toEqual([
      expect.objectContaining({ WineID: 'W7', HotelID: 'H1', page: '0' }),
    ])
    // The price 12.5 is shown with two decimals, and the empty `Remark` is replaced by the
    // standing text.
    expect(state.dish).toEqual({ name: '绿豆汤', price: '12.50', description: '暂无简介' })
    expect(sales.sent('getAppraiseList')).toEqual([
      expect.objectContaining({ OrderID: 'O1', HotelID: 'H1', WineID: 'W7', CustomerID: GUEST }),
    ])
    expect(state).toMatchObject({ mode: 'open', score: 1, remark: '' })
  })

  it('serves dish after dish: read-only where one exists, a blank form at 1 where none does', async () => {
    const stored: Record<string, unknown[]> = {
      A: [appraisal({ WineID: 'A', GoodsScore: 7, Remark: '很香' })],
      C: [appraisal({ WineID: 'C', GoodsScore: 2, Remark: '偏咸' })],
      D: [appraisal({ WineID: 'D', GoodsScore: 'x', Remark: '一般' })],
    }
    // A has 7 stars and is capped at 5; B has no record and opens blank; D's score cannot be read.
    const { screen, state, show } = await openDishEvaluation({
      getAppraiseList: (fields) => ({ payload: stored[fields.WineID ?? ''] ?? [] }),
    })
    await show('A')
    expect(state).toMatchObject({ mode: 'readOnly', score: 5, remark: '很香' })
    await show('B')
    expect(state).toMatchObject({ mode: 'open', score: 1, remark: '' })
    // This input for B is never sent, and must be gone when C comes in.
    screen.setScore(4)
    screen.setRemark('还行')
    await show('C')
    expect(state).toMatchObject({ mode: 'readOnly', score: 2, remark: '偏咸' })
    await show('D')
    // The unreadable score shows as 1 and not as C's 2, because `updata` puts the score back
    // before the look-up fills it in.
    expect(state).toMatchObject({ mode: 'readOnly', score: 1, remark: '一般' })
  })

  it('sends the dish evaluation without an id and goes back to evaluate one second later', async () => {
    const { screen, sales, show, platform, host } = await openDishEvaluation({
      judge: { payload: appraisal() },
    })
    await show('W1')
    screen.setScore(5)
    screen.setScore(0)
    // The last tap counts, and the score goes out as the text "3".
    screen.setScore(3)
    screen.submit()
    await advance(0)
    expect(platform.log).toEqual(['showWaiting', 'closeWaiting', 'toast:商品评价成功！'])
    const [sent] = sales.sent('judge')
    expect(sent).toMatchObject({
      OrderID: 'O1',
      HotelID: 'H1',
      WineID: 'W1',
      GoodsScore: '3',
      DataType: '0',
      Remark: '',
    })
    // The merchant evaluation sends both of these fields; the dish evaluation must leave them out.
    expect(sent).not.toHaveProperty('AppraiseID')
    expect(sent).not.toHaveProperty('ServeScore')
    // Checks both sides of the deadline: at 990 ms the screen is still in front, at 1000 ms it has
    // gone back.
    await advance(dishScreen.RETURN_DELAY_MS - 10)
    expect(host.front()?.id).toBe('commodity-evaluate')
    await advance(10)
    expect(host.front()?.id).toBe('evaluate')
    // A preloaded screen is hidden and not closed, which keeps it ready for the next dish.
    expect(host.find('commodity-evaluate')?.visible).toBe(false)
  })

  // Two separate checks are at work. After a manual back, the timer finds another screen in front
  // and does nothing; without that, it would close `evaluate` as well. After a new dish, the same
  // screen is still in front, and only the new generation started by `updata` drops the timer.
  it.each([
    ['the diner has gone back already', async (h: { host: { back(): void } }) => h.host.back()],
    ['another dish came in', async (h: { show: (dish: string) => Promise<void> }) => h.show('W2')],
  ])('leaves the way back alone when %s', async (_case, meanwhile) => {
    const opened = await openDishEvaluation({ judge: { payload: appraisal() } })
    await opened.show('W1')
    opened.screen.submit()
    await advance(0)
    await meanwhile(opened)
    const front = opened.host.front()?.id
    await advance(dishScreen.RETURN_DELAY_MS)
    expect(opened.host.front()?.id).toBe(front)
    expect(opened.host.find('evaluate')).toBeDefined()
  })

  it('says a logged-out diner must log in, and waits on nothing', async () => {
    const { screen, sales, platform, show } = await openDishEvaluation()
    await show('W1')
    // Logs the diner out after the dish has loaded, so only the submit meets the missing login.
    // The log then holds no `showWaiting`: the login is checked before the indicator goes up.
    platform.appStorage.entries.clear()
    screen.submit()
    await advance(10)
    expect(platform.log).toEqual(['toast:你还没有登陆，请先登录！'])
    expect(sales.sent('judge')).toEqual([])
  })

  it('keeps the input when the evaluation fails', async () => {
    const { screen, state, show, platform, host } = await openDishEvaluation({ judge: { httpError: 502 } })
    await show('W1')
    screen.setScore(4)
    screen.setRemark('<b>好</b>')
    screen.submit()
    // Waiting out the full return delay shows that a failure starts no way back.
    await advance(dishScreen.RETURN_DELAY_MS)
    expect(platform.log).toEqual(['showWaiting', 'closeWaiting', 'toast:商品评价失败！'])
    expect(state).toMatchObject({ mode: 'open', score: 4, remark: '<b>好</b>' })
    expect(host.front()?.id).toBe('commodity-evaluate')
  })

  // The first two replies arrive but yield no dish, which gives the dish message. The refusal
  // takes the error callback, which has the other text. Both leave the screen.
  it.each([
    ['an empty dish reply', { payload: [] }, '获取商品信息失败！'],
    ['a dish reply that is no list', { text: 'null' }, '获取商品信息失败！'],
    ['a refused dish request', { refuse: '商品不存在' }, '商品评价失败！'],
  ] as const)('goes back to evaluate after %s', async (_case, answer, message) => {
    const { show, platform, host, sales } = await openDishEvaluation({ getProductList: answer })
    await show('W1')
    expect(platform.toasts).toEqual([message])
    expect(host.front()?.id).toBe('evaluate')
    // The look-up starts only once a dish has loaded.
    expect(sales.sent('getAppraiseList')).toEqual([])
  })

  it('drops the late reply of the dish shown before', async () => {
    const { state, host } = await openDishEvaluation({
      getProductList: (fields) => ({
        payload: [commodity({ WineID: fields.WineID, WineName: fields.WineID })],
        delayMs: fields.WineID === 'slow' ? 50 : 0,
      }),
    })
    // Both events are fired before a reply can arrive. The slow one is due at 50 ms, within the 60
    // ms waited, so it does arrive and has to be ignored.
    host.fire('commodity-evaluate', 'updata', { commodity_id: 'slow', orderId: 'O1', hotelID: 'H1' })
    host.fire('commodity-evaluate', 'updata', { commodity_id: 'fast', orderId: 'O1', hotelID: 'H1' })
    await advance(60)
    expect(state).toMatchObject({ dishId: 'fast', dish: { name: 'fast' } })
  })

  it('leads to the dish detail with the dish and the merchant of the event', async () => {
    const { screen, show, host, detailEvents } = await openDishEvaluation()
    await show('W5')
    screen.openDish()
    await advance(0)
    // The ids come from the event, under the field names the detail screen listens for.
    expect(detailEvents).toEqual([{ commodityID: 'W5', hotelID: 'H1' }])
    expect(host.front()?.id).toBe('shop_nr')
  })
})
