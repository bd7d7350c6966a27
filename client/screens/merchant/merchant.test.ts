/*
 * Exercises the merchant screen's `setup` against a fake sales service, a fake platform and a stub
 * of the commodity detail. Most tests call `startMerchant` with scripted replies, then `enter`,
 * which opens a merchant and advances the faked clock until the replies land. They then read the
 * screen's state, the recorded requests, the toasts or the screens opened on the host. The last
 * group mounts the real component over the same `setup` result to check what is rendered.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import merchantLogo from '@/assets/merchant-logo.svg'
import { createFakePlatform, type FakePlatformOptions } from '@/testing/platform'
import * as merchant from '@/screens/merchant/merchant'
import MerchantScreen from '@/screens/merchant/MerchantScreen.vue'
import { openMerchant } from '@/shell/openers'
import { readScannedHistory } from '@/service/history'
import type { AppContext } from '@/shell/services'
import {
  advance,
  commodity,
  fakeSales,
  hotel,
  loggedIn,
  mealItem,
  screenHarness,
  SERVICE_BASE,
  type SalesScripts,
} from '@/testing/harness'

type Merchant = ReturnType<typeof merchant.setup>
type Fields = Record<string, string>

/** What the screen's other requests answer unless a test scripts them. */
const DEFAULTS: SalesScripts = {
  // Echoes the requested id, so a test that enters several merchants can tell their replies apart.
  getHotelInfo: (f) => ({ payload: hotel({ HotelID: f.HotelID }) }),
  getLevelScore: { payload: { avgServeScore: 4.5, avgGoodsScore: 4 } },
  shopingcollection: { payload: true },
}

/**
 * Starts the screen without entering a merchant. The scripts override the defaults by request
 * name, and the options override the fake platform, for example its stored login or its position.
 */
async function startMerchant(scripts: SalesScripts = {}, options: FakePlatformOptions = {}) {
  const sales = fakeSales({ ...DEFAULTS, ...scripts })
  const platform = createFakePlatform({ fetch: sales.fetch, ...options })
  let screen: Merchant | undefined
  const updata: unknown[] = []
  const harness = screenHarness(
    {
      shangJia: { setup: (ctx) => (screen = merchant.setup(ctx as AppContext)) },
      shop_nr: {
        // Stands in for the commodity detail and records the events it receives, so a test can
        // check what a row tap sends without loading a commodity.
        setup: (ctx) => {
          ctx.on('updata', (payload) => void updata.push(payload))
          return {}
        },
      },
    },
    platform,
  )
  const { host } = harness
  // Preloading runs `setup`, which assigns `screen`; without it the check below throws.
  host.preload('shangJia')
  await advance()
  if (!screen) throw new Error('the merchant screen did not start')
  const ready = screen
  return {
    ...harness,
    screen: ready,
    state: ready.state,
    sales,
    updata,
    /** Opens a merchant the way every opener does, and lets its replies arrive. */
    async enter(id = 'H1', commodityType?: 0 | 1, ms = 10) {
      // `ms` sets how far the clock moves afterwards. With 0, replies that have a delay stay
      // pending, which the late-reply tests rely on.
      openMerchant(host, id, commodityType)
      await advance(ms)
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('entering a merchant', () => {
  it('asks for the commodities, the merchant, its evaluations and its scores, and preloads the detail', async () => {
    const { sales, host, enter } = await startMerchant()
    // The detail is ready before any merchant is entered, so the first row tap finds it loaded.
    expect(host.find('shop_nr')?.kind).toBe('preloaded')
    await enter('H7')
    // The comparison is exact, so an extra request, such as one for set-meal items, would fail
    // here too.
    expect(sales.requests.map((r) => r.PostType)).toEqual([
      'getProductList',
      'getHotelInfo',
      'getAppraiseList',
      'getLevelScore',
    ])
    expect(sales.sent('getProductList')[0]).toMatchObject({ HotelID: 'H7', pType: '0', page: '0', rows: '0' })
    expect(sales.sent('getHotelInfo')[0]).toMatchObject({ HotelID: 'H7' })
    expect(sales.sent('getAppraiseList')[0]).toMatchObject({ HotelID: 'H7', OrderID: '', WineID: '' })
    // The field has to be absent, not just empty: the evaluations are the merchant's, not those of
    // one customer.
    expect(sales.sent('getAppraiseList')[0]).not.toHaveProperty('CustomerID')
    expect(sales.sent('getLevelScore')[0]).toMatchObject({ HotelID: 'H7' })
  })

  // An event that names no list means list 0. The request carries the type as text, while the
  // state keeps it as a number.
  it.each([
    ['without commodityType', undefined, '0'],
    ['with commodityType 0', 0 as const, '0'],
    ['with commodityType 1', 1 as const, '1'],
  ])('asks for the list that the event names, %s', async (_name, type, pType) => {
    const { sales, enter, state } = await startMerchant()
    await enter('H1', type)
    expect(sales.sent('getProductList')[0]?.pType).toBe(pType)
    expect(state.commodityType).toBe(Number(pType))
  })

  it('shows "加载中..." until the list comes, and "该商家暂无商品" for an empty one', async () => {
    const { screen, enter } = await startMerchant({
      getProductList: () => ({ payload: [], delayMs: 500 }),
    })
    // Advances 10 ms of the 500 ms delay, so the list is still pending at the first check.
    await enter()
    expect(screen.prompt()).toBe('加载中...')
    await advance(500)
    expect(screen.prompt()).toBe('该商家暂无商品')
    screen.choose()
    expect(screen.state.cart.badge).toBe(0)
  })

  // A failed list is not taken for an empty one: the prompt stays on loading instead of claiming
  // that the merchant has no commodities. It is also silent, unlike a failure of the merchant info
  // or the evaluations.
  it.each([
    ['refused', { refuse: '出错了' }],
    ['an HTTP error', { httpError: 500 }],
  ])('keeps "加载中..." with the lists hidden when the list request is %s', async (_name, answer) => {
    const { screen, enter, platform } = await startMerchant({ getProductList: () => answer })
    await enter()
    expect(screen.prompt()).toBe('加载中...')
    expect(screen.state.list).toBe('loading')
    expect(platform.toasts).toEqual([])
  })

  // The two prices are held differently on purpose of the record's later use: 12.5 becomes the
  // text 12.50, while a promotion of 8 stays a number. The record is serialised as the key of an
  // order, so a change of either form would change that key.
  it('holds each SalePrice as its two-decimal text and the promotion price as received', async () => {
    const { state, enter } = await startMerchant({
      getProductList: () => ({
        payload: [commodity({ SalePrice: 12.5 }), commodity({ SalePrice: 10, PromotionPrice: 8 })],
      }),
    })
    await enter()
    expect(state.rows.map((row) => [row.record.SalePrice, row.record.PromotionPrice])).toEqual([
      ['12.50', null],
      ['10.00', 8],
    ])
  })
})

describe('the commodity rows', () => {
  // Indexes are given after the filtering: W7 comes third in the reply and still gets index 0. If
  // nothing remains, the prompt is the same as for an empty list.
  it.each([
    ['beside a listed one', [{}, commodity({ WineID: '' }), commodity({ WineID: 'W7' })], ['W7'], ''],
    ['only', [{}, commodity({ WineID: '' })], [], '该商家暂无商品'],
  ])(
    'leaves out records without a WineID, which could be neither opened nor ordered: %s',
    async (_name, payload, listed, prompt) => {
      const { state, screen, enter } = await startMerchant({ getProductList: () => ({ payload }) })
      await enter()
      expect(state.rows.map((row) => [row.index, row.record.WineID])).toEqual(listed.map((id, i) => [i, id]))
      expect(screen.prompt()).toBe(prompt)
    },
  )

  // A struck price appears when a promotion above 0 replaces the sale price. A promotion of 0
  // counts as none, so that dish costs 10 and nothing is struck. `unitPrice` stays a number for
  // the cart's total, next to the formatted text.
  it.each([
    ['no promotion', { SalePrice: 12.5, PromotionPrice: null }, '', '￥12.50', 12.5],
    ['a promotion of 0', { SalePrice: 10, PromotionPrice: 0 }, '', '￥10.00', 10],
    ['a promotion', { SalePrice: 10, PromotionPrice: 8 }, '￥10.00', '￥8.00', 8],
    ['a promotion with decimals', { SalePrice: 10, PromotionPrice: 8.5 }, '￥10.00', '￥8.50', 8.5],
    ['a price of 0', { SalePrice: 0, PromotionPrice: null }, '', '￥0.00', 0],
  ])('prices a single dish with %s', async (_name, fields, struck, price, unit) => {
    const { state, enter } = await startMerchant({
      getProductList: () => ({ payload: [commodity(fields)] }),
    })
    await enter()
    expect(state.rows[0]).toMatchObject({ struckPrice: struck, price, unitPrice: unit })
  })

  // The mark needs a full 5. A score of 4.6 is not rounded up to it, and one above the scale, such
  // as 7, still qualifies.
  it.each([
    [5, true],
    [7, true],
    [4.6, false],
    [0, false],
  ])('marks a single dish scored %s as recommended: %s', async (score, recommended) => {
    const { state, enter } = await startMerchant({
      getProductList: () => ({ payload: [commodity({ LevelScore: score })] }),
    })
    await enter()
    expect(state.rows[0]?.recommended).toBe(recommended)
  })

  it('leaves out the set-meal items without a name', () => {
    // `mealLines` takes the payload as JSON text. The first record has no name at all and the
    // second an empty one; both are dropped.
    const payload = JSON.stringify([{}, mealItem({ MealName: '' }), mealItem({ MealName: '凉拌黄瓜' })])
    expect(merchant.mealLines(payload)).toEqual([{ name: '凉拌黄瓜', price: '￥28.50', count: 'x1' }])
  })

  // The items are requested per meal by ProductID, not WineID. The second request is refused, to
  // show that one failure does not disturb the other meal.
  it('lists the items of every set meal under it, leaving a failed one empty', async () => {
    const { state, sales, enter } = await startMerchant({
      getProductList: () => ({
        payload: [
          commodity({ WineID: 'M1', ProductID: 'P1', DataType: 1, PromotionPrice: 94, SalePrice: 104 }),
          commodity({ WineID: 'M2', ProductID: 'P2', DataType: 1 }),
        ],
      }),
      getMealList: (f) =>
        f.ProductID === 'P1'
          ? { payload: [mealItem({ MealName: '宫保鸡丁', SalePrice: 28.5, MealCount: 1 })] }
          : { refuse: '没有' },
    })
    await enter('H1', 1)
    expect(sales.sent('getMealList').map((r) => r.ProductID)).toEqual(['P1', 'P2'])
    // M1 is charged at its promotion price of 94, but its sale price of 104 is not struck through
    // as it would be for a single dish.
    expect(state.rows.map((row) => [row.kind, row.price, row.struckPrice])).toEqual([
      ['meal', '￥94.00', ''],
      ['meal', '￥12.50', ''],
    ])
    // The key is the row's index. The refused meal at index 1 gets no entry at all, not an empty
    // list.
    expect(state.mealLines).toEqual({ 0: [{ name: '宫保鸡丁', price: '￥28.50', count: 'x1' }] })
  })

  it('opens the commodity detail on a row tap', async () => {
    const { screen, host, updata, enter } = await startMerchant({
      getProductList: () => ({ payload: [commodity({ WineID: 'W9' })] }),
    })
    await enter('H3')
    screen.openRow(screen.state.rows[0]!)
    await advance()
    // The row's WineID travels as `commodityID`, together with the id of the merchant that was
    // entered.
    expect(updata).toEqual([{ commodityID: 'W9', hotelID: 'H3' }])
    expect(host.find('shop_nr')?.visible).toBe(true)
  })
})

describe('the cart', () => {
  // A is charged at 12.5 and B at its promotion price of 8, so a total that used B's sale price of
  // 10 would show up at once.
  const twoDishes = () => ({
    payload: [
      commodity({ WineID: 'A', WineName: '绿豆汤', SalePrice: 12.5 }),
      commodity({ WineID: 'B', WineName: '酸梅汤', SalePrice: 10, PromotionPrice: 8 }),
    ],
  })

  it('counts portions and totals them at the unit price', async () => {
    const { screen, state, enter } = await startMerchant({ getProductList: twoDishes })
    await enter()
    // An empty cart totals to a bare 0, without decimals.
    expect(screen.totalText()).toBe('0')
    const [a, b] = state.rows
    screen.plus(a!)
    screen.plus(b!)
    screen.plus(b!)
    // One A and two B make 12.5 + 8 + 8 = 28.5, and the badge counts portions, not different
    // dishes.
    expect([state.cart.badge, screen.totalText()]).toEqual([3, '28.50'])
    screen.minus(a!)
    // A is already at 0 here, so this step changes nothing: the count does not go negative, and
    // two B remain at 16.00.
    screen.minus(a!)
    expect([state.cart.counts, state.cart.badge, screen.totalText()]).toEqual([[0, 2], 2, '16.00'])
  })

  // The user is a guest, so both refusals would apply, and the one toast shows that the cart is
  // checked first. `buyNow` on the commodity detail checks the other way round, login before
  // quantity.
  it('toasts "没有选择任何菜" for an empty cart, before asking for a login', async () => {
    const { screen, enter, platform, host } = await startMerchant({ getProductList: twoDishes })
    await enter()
    screen.choose()
    expect(platform.toasts).toEqual(['没有选择任何菜'])
    expect(host.find('commitOrders')).toBeUndefined()
  })

  // Counting needs no login; the check comes when the order would be submitted.
  it('lets a guest count and see totals, and asks for a login on "选好了"', async () => {
    const { screen, state, enter, platform, host } = await startMerchant({ getProductList: twoDishes })
    await enter()
    screen.plus(state.rows[0]!)
    screen.choose()
    expect(platform.toasts).toEqual(['你还没有登陆，请先登录！'])
    expect(host.find('commitOrders')).toBeUndefined()
  })

  it('opens order submission with the selection and the merchant, and keeps the cart', async () => {
    const { screen, state, enter, host } = await startMerchant(
      { getProductList: twoDishes },
      { appStorage: loggedIn() },
    )
    await enter('H5')
    const [a, b] = state.rows
    // B is added before A on purpose: the selection below follows the order of the rows, not that
    // of the taps.
    screen.plus(b!)
    screen.plus(a!)
    screen.plus(a!)
    screen.choose()
    const opened = host.find('commitOrders')
    expect(opened?.visible).toBe(true)
    const selection = opened?.extras.commoditys as Record<string, number>
    // The counts are numbers here, 2 for A and 1 for B, whereas the commodity detail passes its
    // count as text.
    expect(Object.values(selection)).toEqual([2, 1])
    const records = Object.keys(selection).map((key) => JSON.parse(key) as Record<string, unknown>)
    // Each key parses back to the whole record, with the sale price as two-decimal text and the
    // promotion price as received.
    expect(records.map((r) => [r.WineID, r.SalePrice, r.PromotionPrice])).toEqual([
      ['A', '12.50', null],
      ['B', '10.00', 8],
    ])
    expect(opened?.extras.hotelId).toBe('H5')
    // Opening the order does not empty the cart: 2 × 12.5 + 8 = 33.
    expect([state.cart.badge, screen.totalText()]).toEqual([3, '33.00'])
  })

  it('starts empty again on the next merchant', async () => {
    const { screen, state, enter } = await startMerchant({ getProductList: twoDishes })
    await enter('H1')
    screen.plus(state.rows[0]!)
    await enter('H2')
    // The counts are rebuilt with one 0 for each row of the new list, so nothing chosen at H1 is
    // carried over to H2.
    expect([state.cart.counts, state.cart.badge, screen.totalText()]).toEqual([[0, 0], 0, '0'])
  })
})

describe('the merchant info', () => {
  // Visiting A, B and A again leaves two entries with A in front: a repeated visit moves a
  // merchant up instead of listing it twice. The stored distance is emptied, while a field the
  // screen does not use, `Custom`, is kept as it came.
  it('records the visit in the browsing history, as returned, with Distance emptied', async () => {
    const { platform, enter } = await startMerchant({
      getHotelInfo: (f) => ({ payload: hotel({ HotelID: f.HotelID, Distance: 0.7, Custom: 'x' }) }),
    })
    await enter('A')
    await enter('B')
    await enter('A')
    const history = readScannedHistory(platform) ?? []
    expect(history.map((h) => h.HotelID)).toEqual(['A', 'B'])
    expect(history[0]).toEqual(hotel({ HotelID: 'A', Distance: '', Custom: 'x' }))
  })

  it('fills the header and the merchant tab', async () => {
    const { state, enter } = await startMerchant()
    await enter()
    expect(state.hotel).toEqual({
      name: '拾味小馆',
      logo: `${SERVICE_BASE}/upload/logo/H1.svg`,
      address: '成府路28号',
      parking: true,
      telephone: '010-62301001',
      content: '家常小炒',
      hours: '10:00 - 22:00',
    })
  })

  // Each missing value has its own fallback. The opening time is an empty text and the closing
  // time null, and both end up as two dashes.
  it('shows the default logo, no parking sign, "暂无简介" and "--" for what a merchant lacks', async () => {
    const { state, enter } = await startMerchant({
      getHotelInfo: () => ({
        payload: hotel({
          LogoUrl: '',
          ParkingSpace: 0,
          HotelContent: '',
          BusinessStartTime: '',
          BusinessEndTime: null,
        }),
      }),
    })
    await enter()
    expect(state.hotel).toMatchObject({
      logo: merchantLogo,
      parking: false,
      content: '暂无简介',
      hours: '-- - --',
    })
  })

  // The number in the toast tells the kind of failure, not the HTTP status: a 502 is reported as
  // 400, a refusal as 0. Either way no merchant is held and no visit is recorded.
  it.each([
    ['fails in transport', { httpError: 502 }, '连接错误400，服务器没有响应。'],
    ['is refused', { refuse: '商家不存在' }, '连接错误0，服务器没有响应。'],
  ])('toasts when the request %s', async (_name, answer, toast) => {
    const { platform, enter, state } = await startMerchant({ getHotelInfo: () => answer })
    await enter()
    expect(platform.toasts).toEqual([toast])
    expect(state.hotel).toBeUndefined()
    expect(readScannedHistory(platform)).toBeUndefined()
  })
})

describe('the scores', () => {
  // Scores are kept between 0 and 5: -1 becomes 0 and 7 becomes 5. A numeric text is read as its
  // number, while an absent value or a text that is no number gives 0.
  it.each([
    ['two averages', { avgServeScore: 4.5, avgGoodsScore: 4 }, { serve: 4.5, goods: 4 }],
    ['absent ones', {}, { serve: 0, goods: 0 }],
    ['negative ones', { avgServeScore: -1, avgGoodsScore: 0 }, { serve: 0, goods: 0 }],
    ['texts', { avgServeScore: '3.8', avgGoodsScore: 'x' }, { serve: 3.8, goods: 0 }],
    ['one above 5', { avgServeScore: 7, avgGoodsScore: 5 }, { serve: 5, goods: 5 }],
  ])('shows %s', async (_name, payload, scores) => {
    const { state, enter } = await startMerchant({ getLevelScore: () => ({ payload }) })
    await enter()
    expect(state.scores).toEqual(scores)
  })

  // Scores fail quietly; 0 for both looks the same as a merchant without scores.
  it('shows 0 for both when the request fails, without a toast', async () => {
    const { state, enter, platform } = await startMerchant({ getLevelScore: () => ({ refuse: 'x' }) })
    await enter()
    expect(state.scores).toEqual({ serve: 0, goods: 0 })
    expect(platform.toasts).toEqual([])
  })
})

describe('the evaluations', () => {
  // Record 1 has a picture and a high score, record 2 a low score and no picture, record 3 both a
  // low score and a picture. The lists therefore overlap, and their lengths are 3, 2 and 2.
  const evaluations = () => ({
    payload: [
      { AppraiseID: '1', GoodsScore: 5, files: '["a.svg"]', NickName: '小明' },
      { AppraiseID: '2', GoodsScore: 2.9, files: '[]', LoginName: '13800138000' },
      { AppraiseID: '3', GoodsScore: 1, files: '["b.svg"]' },
    ],
  })

  it('counts all, with pictures and low, and filters the list', async () => {
    const { screen, state, enter } = await startMerchant({ getAppraiseList: evaluations })
    await enter()
    expect(state.appraisalsSettled).toBe(true)
    expect(
      [state.appraisals.all, state.appraisals.pictures, state.appraisals.low].map((l) => l.length),
    ).toEqual([3, 2, 2])
    // Names are masked: a nickname keeps its first character, the login name used in its absence
    // keeps its first three and its last, and a record with neither is shown as anonymous.
    expect(screen.shownAppraisals().map((item) => item.name)).toEqual(['小*', '138*******0', '匿名'])
    screen.selectFilter('low')
    // The score of 2.9 gives 2 stars, so it is rounded down, not to the nearest.
    expect(screen.shownAppraisals().map((item) => item.stars)).toEqual([2, 1])
    screen.selectFilter('pictures')
    expect(screen.shownAppraisals().map((item) => item.pictures)).toEqual([
      [`${SERVICE_BASE}/a.svg`],
      [`${SERVICE_BASE}/b.svg`],
    ])
  })

  // The filter belongs to a visit: the screen stays loaded between merchants, so it has to be
  // reset on entry.
  it('returns to "全部" for the next merchant', async () => {
    const { screen, state, enter } = await startMerchant({ getAppraiseList: evaluations })
    await enter('H1')
    screen.selectFilter('low')
    await enter('H2')
    expect(state.filter).toBe('all')
  })

  it('toasts the connection error when the request fails and shows an empty list', async () => {
    const { state, enter, platform } = await startMerchant({ getAppraiseList: () => ({ httpError: 500 }) })
    await enter()
    expect(platform.toasts).toEqual(['连接错误400，服务器没有响应。'])
    // A failure also settles the evaluations, so the tab shows an empty list instead of waiting
    // forever.
    expect([state.appraisalsSettled, state.appraisals.all]).toEqual([true, []])
  })
})

describe('the collect icon', () => {
  // A truthy reply means newly collected; each falsy one, null and the empty text included, means
  // that the merchant was collected before.
  it.each([
    ['true', true, '收藏成功'],
    ['false', false, '该商家已收藏'],
    ['null', null, '该商家已收藏'],
    ['0', 0, '该商家已收藏'],
    ['the empty text', '', '该商家已收藏'],
  ])('reads a reply of %s', async (_name, payload, toast) => {
    const { screen, enter, platform, sales } = await startMerchant(
      { shopingcollection: () => ({ payload }) },
      { appStorage: loggedIn() },
    )
    await enter('H4')
    screen.collect()
    await advance()
    expect(platform.toasts).toEqual([toast])
    // The empty WineID sets this apart from collecting a dish, which sends the same DataType
    // together with the dish's id.
    expect(sales.sent('shopingcollection')[0]).toMatchObject({ DataType: '1', HotelID: 'H4', WineID: '' })
  })

  // The login is checked before the request, so a guest causes no traffic.
  it('asks a guest to log in and sends nothing', async () => {
    const { screen, enter, platform, sales } = await startMerchant()
    await enter()
    screen.collect()
    await advance()
    expect(platform.toasts).toEqual(['你还没有登陆，请先登录！'])
    expect(sales.sent('shopingcollection')).toEqual([])
  })

  // Unlike the picture request, a failed collect is reported, since the user would otherwise see
  // no effect of the tap.
  it('toasts the connection error when the request fails', async () => {
    const { screen, enter, platform } = await startMerchant(
      { shopingcollection: () => ({ refuse: '失败' }) },
      { appStorage: loggedIn() },
    )
    await enter()
    screen.collect()
    await advance()
    expect(platform.toasts).toEqual(['连接错误0，服务器没有响应。'])
  })
})

describe('pictures, route and share', () => {
  it('opens the picture browsing with the records of the reply', async () => {
    // The second record has an empty address; it is passed on as received, without filtering.
    const files = [{ Url: '/p/1.svg', FileID: 'f1' }, { Url: '' }]
    const { screen, enter, host, sales } = await startMerchant({ getFileList: () => ({ payload: files }) })
    await enter('H2')
    screen.openPictures()
    await advance()
    expect(sales.sent('getFileList')[0]).toMatchObject({ Data_ID: 'H2', Data_Table: 'HotelInfos', page: '0' })
    expect(host.find('qiehuanimg')?.extras.pictureUrls).toEqual([
      { Url: '/p/1.svg', FileID: 'f1' },
      { Url: '' },
    ])
  })

  // A failure is silent and opens no screen, so the browsing never starts without a reply.
  it('opens nothing when the picture request fails', async () => {
    const { screen, enter, host, platform } = await startMerchant({ getFileList: () => ({ httpError: 500 }) })
    await enter()
    screen.openPictures()
    await advance()
    expect(host.find('qiehuanimg')).toBeUndefined()
    expect(platform.toasts).toEqual([])
  })

  it('opens the driving route from the position to the merchant', async () => {
    const { screen, enter, host } = await startMerchant(
      {},
      { position: { position: { latitude: 40.007978, longitude: 116.332782 } } },
    )
    await enter()
    screen.openRoute()
    // The position is delivered asynchronously, so the route screen is not open until the clock
    // has moved.
    await advance()
    const url = new URL(String(host.find('luXianGuiHua')?.extras.url))
    expect(url.pathname).toBe('/direction')
    // Both the order and the decoded values are compared. Coordinates go latitude first, the
    // origin is the faked position, and the region is the text null.
    expect([...url.searchParams]).toEqual([
      ['origin', 'latlng:40.007978,116.332782|name:我的位置'],
      ['destination', 'latlng:40.011178,116.336882|name:终点位置'],
      ['region', 'null'],
      ['mode', 'driving'],
      ['output', 'html'],
      ['src', 'myCompanyName|myAppName'],
    ])
  })

  it('opens no route without a position, nor before the merchant is known', async () => {
    const refused = await startMerchant({}, { position: { error: { code: 1 } } })
    await refused.enter()
    refused.screen.openRoute()
    await advance()
    expect(refused.host.find('luXianGuiHua')).toBeUndefined()

    // The merchant's reply needs 1000 ms, far more than the clock moves in this test, so the
    // destination is unknown throughout.
    const early = await startMerchant({ getHotelInfo: () => ({ payload: hotel(), delayMs: 1000 }) })
    await early.enter()
    early.screen.openRoute()
    await advance()
    expect(early.host.find('luXianGuiHua')).toBeUndefined()
    // The merchant is checked before the position is requested, so the user is not asked for a
    // location in vain.
    expect(early.platform.positionRequests).toEqual([])
  })

  it('shares the fixed address with its title and text', async () => {
    const { screen, enter, platform, config } = await startMerchant()
    await enter()
    screen.share()
    expect(platform.shares).toEqual([
      { url: config.shareUrl, title: '不明觉厉分享', text: '不为什么，就是想分享' },
    ])
  })
})

describe('late replies', () => {
  it('drops every reply of an earlier merchant that arrives after the next one was entered', async () => {
    // Builds a script that answers merchant A after 2000 ms and any other after 10 ms. The file
    // list names its merchant in `Data_ID` and the other requests in `HotelID`, so both fields are
    // read.
    const slowForA = (payload: (id: string) => unknown) => (f: Fields) => ({
      payload: payload(f.HotelID ?? f.Data_ID ?? ''),
      delayMs: f.HotelID === 'A' || f.Data_ID === 'A' ? 2000 : 10,
    })
    const { screen, state, enter, platform, host } = await startMerchant({
      getProductList: slowForA((id) => [commodity({ WineID: `${id}-dish`, HotelID: id })]),
      getHotelInfo: slowForA((id) => hotel({ HotelID: id, HotelName: `店${id}` })),
      getAppraiseList: slowForA((id) => [{ AppraiseID: `${id}-1`, GoodsScore: 1, NickName: id }]),
      getLevelScore: slowForA((id) => ({ avgServeScore: id === 'A' ? 1 : 5, avgGoodsScore: 5 })),
      getFileList: slowForA(() => [{ Url: '/a.svg' }]),
    })
    // With 0 ms none of A's replies has arrived when its pictures are requested and B is entered.
    await enter('A', 0, 0)
    screen.openPictures()
    await enter('B', 0, 100)
    // Moves past A's 2000 ms, so all its replies do arrive and would overwrite B if they were not
    // dropped.
    await advance(3000)
    expect(state.rows.map((row) => row.record.WineID)).toEqual(['B-dish'])
    expect(state.hotel?.name).toBe('店B')
    expect(state.appraisals.all.map((item) => item.name)).toEqual(['B*'])
    expect(state.scores).toEqual({ serve: 5, goods: 5 })
    expect(host.find('qiehuanimg')).toBeUndefined()
    // Dropping a reply also drops its side effects: A was entered, but its visit is not recorded.
    expect((readScannedHistory(platform) ?? []).map((h) => h.HotelID)).toEqual(['B'])
  })

  // Errors are guarded as well as successes; otherwise a toast about A would appear while B is
  // shown.
  it('drops a failure of an earlier merchant without a toast', async () => {
    const { enter, platform } = await startMerchant({
      getHotelInfo: (f) => (f.HotelID === 'A' ? { httpError: 500, delayMs: 2000 } : { payload: hotel() }),
    })
    await enter('A', 0, 0)
    await enter('B', 0, 3000)
    expect(platform.toasts).toEqual([])
  })
})

describe('back', () => {
  it('closes an evaluation picture first, then hides the screen for its next merchant', async () => {
    const { screen, enter, host, platform } = await startMerchant({
      getAppraiseList: () => ({ payload: [{ AppraiseID: '1', files: '["a.svg","b.svg"]' }] }),
    })
    await enter()
    // The second argument is the picture to start with, counted from 0.
    screen.previewPictures(screen.state.appraisals.all[0]!, 1)
    expect(platform.pictureViewers[0]).toMatchObject({
      urls: [`${SERVICE_BASE}/a.svg`, `${SERVICE_BASE}/b.svg`],
      startIndex: 1,
      open: true,
    })
    // The open viewer takes the first back, and the screen beneath stays visible.
    host.back()
    expect(platform.pictureViewers[0]?.open).toBe(false)
    expect(host.find('shangJia')?.visible).toBe(true)
    host.back()
    expect(host.find('shangJia')?.visible).toBe(false)
    // Leaving hides the screen but keeps it loaded, so a later merchant enters the same instance
    // through `updata`. State must therefore be reset on entry, not by a new `setup`.
    expect(host.find('shangJia')?.status).toBe('loaded')
  })
})

describe('the view', () => {
  /** One evaluation a merchant. */
  const scripts: SalesScripts = {
    // The id is part of the nickname, so the rendered name reveals which merchant's evaluations
    // were built.
    getAppraiseList: (f) => ({
      payload: [{ AppraiseID: `${f.HotelID}-1`, GoodsScore: 4, NickName: `客人${f.HotelID}` }],
    }),
  }

  // Mounts the component before a merchant is entered, so it lives through the change of merchant
  // as it would in the app. `nextTick` lets Vue render the arrived replies.
  async function shown() {
    const started = await startMerchant(scripts)
    const wrapper = mount(MerchantScreen, { props: { screen: started.screen }, attachTo: document.body })
    await started.enter('H1')
    await nextTick()
    return { ...started, wrapper }
  }

  it('builds the evaluations of the next merchant only once their tab is in view again', async () => {
    const { wrapper, state, host } = await shown()
    const evaluators = () => wrapper.findAll('.appraisal__name').map((name) => name.text())
    state.tab = 2
    await advance(50)
    // The masked form of 客人H1: this mask keeps the first and the last character.
    expect(evaluators()).toEqual(['客*1'])
    state.tab = 0
    // Opened directly and not through `enter`, as this test advances the clock by its own 600 ms.
    openMerchant(host, 'H2')
    await advance(600)
    // Nothing of either merchant is rendered: the rows for H1 are gone, and those for H2 wait
    // until their tab is shown.
    expect(evaluators()).toEqual([])
    state.tab = 2
    await advance(50)
    expect(evaluators()).toEqual(['客*2'])
    // The wrapper was attached to the document's body, so it has to be removed to leave nothing
    // behind for other tests.
    wrapper.unmount()
  })
})
