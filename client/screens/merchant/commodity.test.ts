/*
 * Drives the commodity detail's `setup` against a fake sales service and a fake platform, without
 * mounting a component. A test scripts the service's replies, opens the detail, fires `updata`
 * through `show` and then reads the view, the state, the toasts or the recorded requests. The
 * clock is faked, so scripted replies land when a test advances it, and a check placed before that
 * sees the screen still loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatformOptions } from '@/testing/platform'
import * as commodityScreen from '@/screens/merchant/commodity'
import {
  advance,
  appraisal,
  commodity,
  fakeSales,
  loggedIn,
  mealItem,
  screenHarness,
  type SalesScripts,
} from '@/testing/harness'

type Screen = ReturnType<typeof commodityScreen.setup>

/**
 * One record per filter: A1 has a picture and a score of 5, A2 has no picture and a score of 2.
 * That gives the counts 2 for all, 1 for pictures and 1 for low.
 */
const APPRAISALS = [
  appraisal({
    AppraiseID: 'A1',
    GoodsScore: 5,
    NickName: '食客甲',
    CreateDate: '/Date(1704067200000)/',
    files: '["e/1.svg"]',
  }),
  appraisal({ AppraiseID: 'A2', GoodsScore: 2, NickName: '', CreateDate: '', Remark: '偏咸' }),
]

/** The detail over the fake sales service; its commodity list answers one dish unless scripted. */
async function openDetail(scripts: SalesScripts = {}, options: FakePlatformOptions = {}) {
  // The scripts are spread last, so a test's own `getProductList` replaces the default dish.
  const sales = fakeSales({ getProductList: { payload: [commodity()] }, ...scripts })
  let screen: Screen | undefined
  const harness = screenHarness(
    {
      shop_nr: {
        setup: (ctx) => (screen = commodityScreen.setup(ctx as Parameters<typeof commodityScreen.setup>[0])),
      },
    },
    createFakePlatform({ fetch: sales.fetch, ...options }),
  )
  // Preloading runs `setup`, which fills `screen` and registers the `updata` listener; `show`
  // depends on both.
  harness.host.preload('shop_nr')
  await advance(0)
  const show = async (commodityID = 'W1', hotelID = 'H1') => {
    harness.host.fire('shop_nr', 'updata', { commodityID, hotelID })
    // The evaluations and set-meal items are requested when the commodity reply lands, so the wait
    // has to span two replies in a row.
    await advance(20)
  }
  return { ...harness, screen: screen!, show, sales }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('commodity detail', () => {
  it('shows the commodity with its price, its evaluations by the commodity, and the filters with counts', async () => {
    const { screen, show, sales } = await openDetail({
      getProductList: { payload: [commodity({ PromotionPrice: 8 })] },
      getAppraiseList: { payload: APPRAISALS },
    })
    // No `updata` has been fired yet, so the name falls back to its placeholder.
    expect(screen.view.value.name).toBe('暂无名称')
    await show()
    expect(screen.view.value).toMatchObject({
      name: '绿豆汤',
      price: '￥8.00',
      stars: 4,
      isSetMeal: false,
      suggestion: '',
    })
    expect(sales.sent('getAppraiseList')[0]).toMatchObject({
      OrderID: '',
      HotelID: 'H1',
      WineID: 'W1',
    })
    // The default dish is no set meal, so its items are not even asked for.
    expect(sales.sent('getMealList')).toEqual([])
    expect(screen.filterTabs.value).toEqual([
      { id: 'all', label: '全部', count: 2 },
      { id: 'pictures', label: '晒图', count: 1 },
      { id: 'low', label: '低分', count: 1 },
    ])
    expect(screen.shownAppraisals.value[0]).toMatchObject({
      name: '食客甲',
      date: '2024-01-01',
      remark: '好吃',
    })
    screen.selectFilter('low')
    expect(screen.shownAppraisals.value.map((a) => a.remark)).toEqual(['偏咸'])
  })

  // A promotion of 0 counts as none and leaves the sale price of 10. A price of 0 is still shown
  // as an amount, unlike the empty text used while no commodity is held.
  it.each([
    [{ PromotionPrice: 0, SalePrice: 10 }, '￥10.00'],
    [{ PromotionPrice: 8, SalePrice: 10 }, '￥8.00'],
    [{ SalePrice: 0 }, '￥0.00'],
  ])('charges %o as %s', async (fields, price) => {
    const { screen, show } = await openDetail({ getProductList: { payload: [commodity(fields)] } })
    await show()
    expect(screen.view.value.price).toBe(price)
  })

  it('lists the items of a set meal and suggests its party size', async () => {
    const { screen, show } = await openDetail({
      getProductList: { payload: [commodity({ DataType: 1, NumMeals: 4 })] },
      getMealList: {
        payload: [
          mealItem({ MealName: '凉拌木耳', MealCount: 1 }),
          mealItem({ MealName: '米饭', MealCount: 4 }),
        ],
      },
    })
    await show()
    expect(screen.view.value).toMatchObject({ isSetMeal: true, suggestion: '建议4吃' })
    expect(screen.state.items.map((i) => `${i.MealName} x${i.MealCount}`)).toEqual(['凉拌木耳 x1', '米饭 x4'])
  })

  it('clears while a new commodity loads and drops a late reply of the one before', async () => {
    const { screen, host } = await openDetail({
      // `call` counts from 0, so the request for W1 answers 第1道 and the one for W2 第2道; the name
      // shows which reply the screen holds.
      getProductList: (_fields, call) => ({ payload: [commodity({ WineName: `第${call + 1}道` })] }),
    })
    host.fire('shop_nr', 'updata', { commodityID: 'W1', hotelID: 'H1' })
    host.fire('shop_nr', 'updata', { commodityID: 'W2', hotelID: 'H2' })
    await advance(20)
    expect(screen.state).toMatchObject({ commodityId: 'W2', hotelId: 'H2' })
    expect(screen.view.value.name).toBe('第2道')
  })

  it('keeps the screen empty after an empty reply, so nothing can be bought', async () => {
    const { screen, show, host } = await openDetail(
      { getProductList: { payload: [] } },
      { appStorage: loggedIn() },
    )
    await show()
    screen.buyNow()
    expect(screen.view.value.name).toBe('暂无名称')
    expect(host.find('commitOrders')).toBeUndefined()
  })

  it('asks a guest to log in first, then refuses a quantity of 0', async () => {
    const guest = await openDetail()
    await guest.show()
    // The quantity drops to 0, so both refusals would apply; the single toast proves that the
    // login is checked first.
    guest.screen.less()
    guest.screen.buyNow()
    expect(guest.platform.toasts).toEqual(['你还没有登陆，请先登录！'])

    const diner = await openDetail({}, { appStorage: loggedIn() })
    await diner.show()
    diner.screen.less()
    // The second step down finds 0 and leaves it there.
    diner.screen.less()
    diner.screen.buyNow()
    expect(diner.screen.state.quantity).toBe(0)
    expect(diner.platform.toasts).toEqual(['选择商品数量'])
  })

  it('buys at once with a one-entry selection and keeps the quantity for the next commodity', async () => {
    const { screen, show, host } = await openDetail({}, { appStorage: loggedIn() })
    await show()
    screen.more()
    screen.more()
    screen.buyNow()
    const extras = host.find('commitOrders')?.extras as {
      commoditys: Record<string, string>
      hotelId: string
    }
    expect(extras.hotelId).toBe('H1')
    // The selection has the commodity's JSON as its key and the count as text: 1 plus two steps up
    // gives "3".
    const [[key, count]] = Object.entries(extras.commoditys) as [[string, string]]
    expect(count).toBe('3')
    expect(JSON.parse(key)).toMatchObject({ WineID: 'W1', SalePrice: 12.5 })
    await show('W2')
    expect(screen.state.quantity).toBe(3)
  })

  // The reply is read by its value, not its mere presence: false, 0 and an empty reply all mean
  // already collected.
  it.each([
    ['true', '收藏成功'],
    ['false', '该商品已收藏'],
    ['0', '该商品已收藏'],
    ['', '该商品已收藏'],
  ])('collects with the reply %s as "%s"', async (value, toast) => {
    const { screen, show, platform, sales } = await openDetail(
      { shopingcollection: { text: value } },
      { appStorage: loggedIn() },
    )
    await show()
    screen.collect()
    await advance(10)
    expect(platform.toasts).toEqual([toast])
    // The collect request is the last one sent, after those that loaded the commodity.
    expect(sales.requests.at(-1)).toMatchObject({
      PostType: 'shopingcollection',
      DataType: '1',
      HotelID: 'H1',
      WineID: 'W1',
    })
  })
})
