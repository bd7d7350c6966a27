import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatformOptions } from '@/platform/fake'
import * as commodityScreen from '@/screens/merchant/commodity'
import { advance, loggedIn, screenHarness } from '@/testing/harness'

type Screen = ReturnType<typeof commodityScreen.setup>

function dish(fields: Record<string, unknown> = {}) {
  return {
    WineID: 'W1',
    WineName: '宫保鸡丁',
    HotelID: 'H1',
    ProductID: 'P1',
    SalePrice: 10,
    PromotionPrice: null,
    DataType: 0,
    LevelScore: 4,
    NumMeals: 0,
    Remark: '',
    ...fields,
  }
}

const APPRAISALS = [
  {
    AppraiseID: 'A1',
    GoodsScore: 5,
    NickName: '食客甲',
    CreateDate: '/Date(1704067200000)/',
    Remark: '好吃',
    files: '["e/1.svg"]',
  },
  { AppraiseID: 'A2', GoodsScore: 2, NickName: '', CreateDate: '', Remark: '偏咸', files: '[]' },
]

/** Answers every operation from a table by PostType; a function may look at the fields. */
function service(table: Record<string, unknown[] | ((fields: Record<string, string>) => unknown)>) {
  const requests: Record<string, string>[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const fields = Object.fromEntries(new URL(String(input)).searchParams)
    requests.push(fields)
    const answer = table[fields.PostType ?? '']
    const rows = typeof answer === 'function' ? answer(fields) : (answer ?? [])
    const body = Array.isArray(rows) ? { success: true, row: null, rows: JSON.stringify(rows) } : rows
    return new Response(JSON.stringify(body))
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests }
}

async function openDetail(options: FakePlatformOptions) {
  let screen: Screen | undefined
  const harness = screenHarness(
    {
      shop_nr: {
        setup: (ctx) => (screen = commodityScreen.setup(ctx as Parameters<typeof commodityScreen.setup>[0])),
      },
    },
    createFakePlatform(options),
  )
  harness.host.preload('shop_nr')
  await advance(0)
  const show = async (commodityID = 'W1', hotelID = 'H1') => {
    harness.host.fire('shop_nr', 'updata', { commodityID, hotelID })
    await advance(20)
  }
  return { ...harness, screen: screen!, show }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('commodity detail', () => {
  it('shows the commodity with its price, its evaluations by the commodity, and the filters with counts', async () => {
    const { fetch, requests } = service({
      getProductList: [dish({ PromotionPrice: 8 })],
      getAppraiseList: APPRAISALS,
    })
    const { screen, show } = await openDetail({ fetch })
    expect(screen.view.value.name).toBe('暂无名称')
    await show()
    expect(screen.view.value).toMatchObject({
      name: '宫保鸡丁',
      price: '￥8.00',
      stars: 4,
      isSetMeal: false,
      suggestion: '',
    })
    expect(requests.find((r) => r.PostType === 'getAppraiseList')).toMatchObject({
      OrderID: '',
      HotelID: 'H1',
      WineID: 'W1',
    })
    expect(requests.some((r) => r.PostType === 'getMealList')).toBe(false)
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

  it.each([
    [{ PromotionPrice: 0, SalePrice: 10 }, '￥10.00'],
    [{ PromotionPrice: 8, SalePrice: 10 }, '￥8.00'],
    [{ SalePrice: 0 }, '￥0.00'],
  ])('charges %o as %s', async (fields, price) => {
    const { screen, show } = await openDetail({ fetch: service({ getProductList: [dish(fields)] }).fetch })
    await show()
    expect(screen.view.value.price).toBe(price)
  })

  it('lists the items of a set meal and suggests its party size', async () => {
    const { fetch } = service({
      getProductList: [dish({ DataType: 1, NumMeals: 4 })],
      getMealList: [
        { MealName: '凉拌木耳', MealCount: 1 },
        { MealName: '米饭', MealCount: 4 },
      ],
    })
    const { screen, show } = await openDetail({ fetch })
    await show()
    expect(screen.view.value).toMatchObject({ isSetMeal: true, suggestion: '建议4吃' })
    expect(screen.state.items.map((i) => `${i.MealName} x${i.MealCount}`)).toEqual(['凉拌木耳 x1', '米饭 x4'])
  })

  it('clears while a new commodity loads and drops a late reply of the one before', async () => {
    let answer = 0
    const { fetch } = service({
      getProductList: () => ({
        success: true,
        row: null,
        rows: JSON.stringify([dish({ WineName: `第${++answer}道` })]),
      }),
    })
    const { screen, host } = await openDetail({ fetch })
    host.fire('shop_nr', 'updata', { commodityID: 'W1', hotelID: 'H1' })
    host.fire('shop_nr', 'updata', { commodityID: 'W2', hotelID: 'H2' })
    await advance(20)
    expect(screen.state).toMatchObject({ commodityId: 'W2', hotelId: 'H2' })
    expect(screen.view.value.name).toBe('第2道')
  })

  it('keeps the screen empty after an empty reply, so nothing can be bought', async () => {
    const { screen, show, host } = await openDetail({
      appStorage: loggedIn(),
      fetch: service({ getProductList: [] }).fetch,
    })
    await show()
    screen.buyNow()
    expect(screen.view.value.name).toBe('暂无名称')
    expect(host.find('commitOrders')).toBeUndefined()
  })

  it('asks a guest to log in first, then refuses a quantity of 0', async () => {
    const guest = await openDetail({ fetch: service({ getProductList: [dish()] }).fetch })
    await guest.show()
    guest.screen.less()
    guest.screen.buyNow()
    expect(guest.platform.toasts).toEqual(['你还没有登陆，请先登录！'])

    const diner = await openDetail({
      appStorage: loggedIn(),
      fetch: service({ getProductList: [dish()] }).fetch,
    })
    await diner.show()
    diner.screen.less()
    diner.screen.less()
    diner.screen.buyNow()
    expect(diner.screen.state.quantity).toBe(0)
    expect(diner.platform.toasts).toEqual(['选择商品数量'])
  })

  it('buys at once with a one-entry selection and keeps the quantity for the next commodity', async () => {
    const { screen, show, host } = await openDetail({
      appStorage: loggedIn(),
      fetch: service({ getProductList: [dish()] }).fetch,
    })
    await show()
    screen.more()
    screen.more()
    screen.buyNow()
    const extras = host.find('commitOrders')?.extras as {
      commoditys: Record<string, string>
      hotelId: string
    }
    expect(extras.hotelId).toBe('H1')
    const [[key, count]] = Object.entries(extras.commoditys) as [[string, string]]
    expect(count).toBe('3')
    expect(JSON.parse(key)).toMatchObject({ WineID: 'W1', SalePrice: 10 })
    await show('W2')
    expect(screen.state.quantity).toBe(3)
  })

  it.each([
    ['true', '收藏成功'],
    ['false', '该商品已收藏'],
    ['0', '该商品已收藏'],
    ['', '该商品已收藏'],
  ])('collects with the reply %s as "%s"', async (value, toast) => {
    const { fetch, requests } = service({
      getProductList: [dish()],
      shopingcollection: () => ({ success: true, row: value, rows: null }),
    })
    const { screen, show, platform } = await openDetail({ appStorage: loggedIn(), fetch })
    await show()
    screen.collect()
    await advance(10)
    expect(platform.toasts).toEqual([toast])
    expect(requests.at(-1)).toMatchObject({
      PostType: 'shopingcollection',
      DataType: '1',
      HotelID: 'H1',
      WineID: 'W1',
    })
  })
})
