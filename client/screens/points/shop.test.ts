/*
 * Opens the points shop on a fake platform and a scripted sales service, taps its rows, and checks
 * the requests sent, the toasts, the waiting display and the screen state. Each screen test starts
 * with openShop, whose fetch, storage and toasts belong to that test alone. Time is faked, so an
 * answer arrives when a test advances the clock past its delay; what is checked before that is the
 * state while a request is out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOUBLE_TAP_MS } from '@/shell/tapGuard'
import { createFakePlatform } from '@/testing/platform'
import * as shop from '@/screens/points/shop'
import { TEXTS, goodsRow } from '@/screens/points/shop'
import { FALLBACK_LOGO } from '@/service/logos'
import { decodeExchange } from '@/service/records'
import {
  SERVICE_BASE,
  advance,
  exchangeGoods,
  fakeSales,
  loggedIn,
  screenHarness,
  user,
  type SalesScripts,
} from '@/testing/harness'

type Shop = ReturnType<typeof shop.setup>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * G1 keeps the harness defaults, a price of 30 at merchant H1. G2 costs 120 and has an empty Url,
 * so it covers the logo fallback and the dearer price.
 */
const GOODS = [
  exchangeGoods(),
  exchangeGoods({ ProductID: 'G2', HotelID: 'H2', WineName: '定制马克杯', ExchangeIintegral: 120, Url: '' }),
]

/** The shop over the fake sales service, with a diner of `points` unless the scripts say otherwise. */
async function openShop(points: number | undefined, scripts: SalesScripts = {}) {
  // Filled when the host runs the setup below, which is why it is checked after opening.
  let screen: Shop | undefined
  const record = points === undefined ? { ...user(), Integrate: undefined } : user({ Integrate: points })
  // The scripts are spread last, so a test's answer for an operation replaces the default one.
  const sales = fakeSales({
    getuserinfo: { payload: record },
    getExchangeList: { payload: GOODS },
    ...scripts,
  })
  const platform = createFakePlatform({ appStorage: loggedIn(), fetch: sales.fetch })
  const harness = screenHarness(
    { join_jifenduihuan: { setup: (ctx) => (screen = shop.setup(ctx as Parameters<typeof shop.setup>[0])) } },
    platform,
  )
  harness.host.open('join_jifenduihuan', {}, 'none')
  // Lets the two loads started by setup answer; a script delayed by more than 10 ms is still out
  // when openShop returns.
  await advance(10)
  if (!screen) throw new Error('the shop did not start')
  // Takes the row out of the screen's state instead of building one, because the shop keys its
  // exchanges by the row object: an equal copy would not be found busy.
  const row = (id: string) => {
    const found = screen?.state.rows.find((r) => r.goods.ProductID === id)
    if (!found) throw new Error(`no row ${id}`)
    return found
  }
  return { ...harness, screen, sales, row }
}

describe('the goods rows', () => {
  it('list the goods in the order of the reply, a picture behind the base or the app logo without a path', async () => {
    const { screen, sales } = await openShop(120)
    expect(sales.sent('getExchangeList')).toEqual([expect.objectContaining({ rows: '0', page: '0' })])
    expect(sales.sent('getExchangeList')[0]).not.toHaveProperty('CustomerID')
    expect(screen.state.rows.map((r) => [r.goods.WineName, r.price, r.picture])).toEqual([
      ['手工酸梅汤', 30, `${SERVICE_BASE}/upload/files/G1.svg`],
      ['定制马克杯', 120, FALLBACK_LOGO],
    ])
  })

  // The price passes through decoding and then truncation: 120.9 becomes 120, not 121, and text
  // that is no number ends as 0, not NaN.
  it.each([
    [120, 120],
    [120.9, 120],
    ['80', 80],
    ['abc', 0],
  ])('read the price %j as the whole number %j', (shown, price) => {
    expect(goodsRow(decodeExchange(exchangeGoods({ ExchangeIintegral: shown })), SERVICE_BASE).price).toBe(
      price,
    )
  })

  it('toast a failed load with its code and message, one toast per failed request', async () => {
    const { platform } = await openShop(120, {
      getuserinfo: { refuse: '用户不存在' },
      getExchangeList: { refuse: '服务忙' },
    })
    // Sorted because the two loads run side by side and the order of their toasts is not part of
    // the check.
    expect([...platform.toasts].sort()).toEqual(['连接错误0，服务忙', '连接错误0，用户不存在'])
  })

  it.each([
    ['with goods', { payload: GOODS }, 'done', 2],
    ['empty', { payload: [] }, 'empty', 0],
    ['failed', { httpError: 500 }, 'failed', 0],
  ] as const)('show the list %s as such, and a retry loads it again', async (_case, answer, shown, rows) => {
    // The first answer serves the load at opening, the second the retry.
    const { screen, sales } = await openShop(120, { getExchangeList: [answer, { payload: GOODS }] })
    expect(screen.state).toMatchObject({ goods: shown, rows: { length: rows } })
    screen.retryGoods()
    await advance(10)
    // Also holds for the case that began with goods: the reply replaces the rows, so there are 2
    // and not 4.
    expect(screen.state).toMatchObject({ goods: 'done', rows: { length: 2 } })
    expect(sales.sent('getExchangeList')).toHaveLength(2)
  })
})

describe('an exchange', () => {
  it('with exactly enough points goes through, lowers the points to 0, and a second tap sends nothing', async () => {
    const { screen, sales, platform, row } = await openShop(30, {
      setExchange: { payload: true, delayMs: 100 },
    })
    screen.exchange(row('G1'))
    // Checked before the clock moves: the waiting display opens with the tap, not with the answer
    // 100 ms later.
    expect(platform.waiting).toMatchObject({ shown: true, title: TEXTS.exchanging })
    await advance(200)
    expect(sales.sent('setExchange')).toEqual([
      expect.objectContaining({
        HotelID: 'H1',
        ProductID: 'G1',
        ProductName: '手工酸梅汤',
        ExchangeIintegral: '30',
        CustomerID: user().CustomerID,
      }),
    ])
    expect(platform.waiting.shown).toBe(false)
    expect(platform.toasts).toEqual(['兑换成功，你可以在兑换记录中查看'])
    // 30 held less the price of 30. The figure is lowered locally, without reading the record
    // again.
    expect(screen.state.points).toBe(0)

    // With 0 points left the tap fails canAfford and ends in the shortage toast, so the request
    // count stays at 1.
    screen.exchange(row('G1'))
    await advance(200)
    expect(platform.toasts.at(-1)).toBe('用户积分不足')
    expect(sales.sent('setExchange')).toHaveLength(1)
  })

  // A record without points still counts as loaded, so the tap gets as far as the price check and
  // is toasted; 119 against 120 leaves -1, which is short as well.
  it.each([
    ['no points', 0, 'G1'],
    ['no points in the record', undefined, 'G1'],
    ['points one short of the price', 119, 'G2'],
  ])('with %s toasts "用户积分不足" without a request', async (_case, points, id) => {
    const { screen, sales, platform, row } = await openShop(points)
    screen.exchange(row(id))
    await advance(100)
    expect(platform.toasts).toEqual(['用户积分不足'])
    expect(platform.waiting.opens).toBe(0)
    expect(sales.sent('setExchange')).toHaveLength(0)
  })

  it.each([
    ['refused', { refuse: '忙', delayMs: 500 }, ['连接错误0，忙']],
    ['lost in transport', { httpError: 502, delayMs: 500 }, ['连接错误400，error']],
    ['answered without a record', { payload: null, delayMs: 500 }, []],
  ] as const)(
    'waits for the points: while they come and when their read is %s, taps do nothing and a retry reads them',
    async (_case, failure, toasts) => {
      const { screen, sales, platform, row } = await openShop(120, {
        getuserinfo: [failure, { payload: user({ Integrate: 120 }) }],
      })
      // openShop advanced 10 ms and the answer takes 500, so the read is still out.
      expect(screen.state.held).toBe('loading')
      screen.exchange(row('G1'))
      await advance(600)
      expect(screen.state).toMatchObject({ held: 'failed', points: undefined })
      // A null payload arrives as a success without a user: the load fails, but no error callback
      // runs and nothing is toasted.
      expect(platform.toasts).toEqual(toasts)
      screen.exchange(row('G1'))
      await advance(10)
      // No shortage toast is added, although the points are undefined: exchange looks at the
      // load's phase before it compares prices.
      expect(platform.toasts).toEqual(toasts)
      expect(sales.sent('setExchange')).toHaveLength(0)
      screen.retryPoints()
      await advance(10)
      expect(screen.state).toMatchObject({ held: 'done', points: 120 })
      screen.exchange(row('G1'))
      await advance(10)
      expect(sales.sent('setExchange')).toHaveLength(1)
    },
  )

  it('ten fast taps with points for one send one request, and the points never go below 0', async () => {
    const { screen, sales, platform, row } = await openShop(50, {
      setExchange: { payload: true, delayMs: 300 },
    })
    const seen: number[] = []
    // The taps fall at 0, 20, up to 180 ms, all before the answer at 300, so the nine after the
    // first meet a busy exchange and end silently. The last step of 400 ms lets the answer in.
    for (let tap = 0; tap < 10; tap++) {
      screen.exchange(row('G1'))
      seen.push(screen.state.points ?? 0)
      await advance(tap === 9 ? 400 : 20)
    }
    // Now 50 - 30 = 20 points remain, less than the price, so each of these ten taps toasts the
    // shortage; that makes the 10 counted below.
    for (let tap = 0; tap < 10; tap++) {
      screen.exchange(row('G1'))
      await advance(20)
      seen.push(screen.state.points ?? 0)
    }
    expect(sales.sent('setExchange')).toHaveLength(1)
    expect(screen.state.points).toBe(20)
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0)
    expect(platform.waiting).toMatchObject({ opens: 1, closes: 1, shown: false })
    expect(platform.toasts.filter((t) => t === '用户积分不足')).toHaveLength(10)
  })

  it.each([
    ['a refusal', { refuse: '用户积分不足' }, '用户积分不足'],
    ['an HTTP error', { httpError: 500 }, expect.any(String)],
  ])('that fails with %s toasts the failure alone and keeps the points', async (_case, answer, shown) => {
    const { screen, sales, platform, row } = await openShop(120, { setExchange: [answer, { payload: true }] })
    screen.exchange(row('G2'))
    expect(screen.exchangingRow(row('G2'))).toBe(true)
    // Busy is kept per row, although a running exchange blocks taps on the other rows too.
    expect(screen.exchangingRow(row('G1'))).toBe(false)
    // The diner's retry, a tap of its own after a double tap's time.
    await advance(DOUBLE_TAP_MS)
    expect(screen.exchangingRow(row('G2'))).toBe(false)
    expect(platform.toasts).toEqual([shown])
    // The prefix belongs to failed loads; a failed exchange shows the message as it came.
    expect(platform.toasts[0]).not.toMatch(/^连接错误/)
    expect(platform.waiting.shown).toBe(false)
    expect(screen.state.points).toBe(120)
    screen.exchange(row('G2'))
    await advance(100)
    expect(sales.sent('setExchange')).toHaveLength(2)
    // The failure took nothing off, so the retry still finds 120 points for the price of 120.
    expect(screen.state.points).toBe(0)
  })
})
