/*
 * Sends collection and favourites requests through a freshly built app and checks the replies
 * together with what a later list request shows. The helpers fill in the usual fields, so a test
 * names only the merchant, the commodity or the field it changes. Every test builds its own app,
 * because the second customer is expected to start without favourites. Those tests that write
 * therefore do it as that customer, while the demo diner's seeded favourites are only read.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp, callSales, md5 } from '../../testing/helpers'
import { DEMO_MERCHANTS } from './demoMerchants'
import { DEMO_CREDENTIALS, SECOND_CREDENTIALS, ask, rowsOf, type Credentials } from '../../testing/catalogue'
import type { CommodityRecord, HotelRecord } from '#wire/records'

const FIRST = DEMO_MERCHANTS[0]?.hotel_id as string
const SECOND = DEMO_MERCHANTS[1]?.hotel_id as string
/**
 * A generated merchant, the sixteenth sketch after the five fixed ones. It must stay out of the
 * demo diner's seeded favourites, since one test proves with it that customers do not see each
 * other's collections.
 */
const FAR = DEMO_MERCHANTS[20]?.hotel_id as string

/**
 * An empty `WineID` collects the merchant itself, a filled one the commodity.
 */
const collect = (app: FastifyInstance, credentials: Credentials, HotelID: string, WineID = '') =>
  callSales(app, {
    PostType: 'shopingcollection',
    ...credentials,
    DataType: '1',
    HotelID,
    WineID,
    ShoppingCount: '',
    ShoppingPrice: '',
    ShoppingTotal: '',
  })

/**
 * `fields` is spread last, so a test can replace the default `DataType` of 1.
 */
const favourites = async (
  app: FastifyInstance,
  credentials: Credentials,
  fields: Record<string, string> = {},
) =>
  rowsOf<HotelRecord | CommodityRecord>(
    await callSales(app, {
      PostType: 'getShoppingList',
      ...credentials,
      DataType: '1',
      rows: '0',
      page: '0',
      ...fields,
    }),
  )

/**
 * Takes index 1, the second entry of the list; the merchant needs at least two single dishes, as
 * the cast would hide an undefined one.
 */
const firstDishOf = async (app: FastifyInstance, HotelID: string) =>
  rowsOf<CommodityRecord>(await ask(app, 'getProductList', { HotelID, pType: '0' }))[1] as CommodityRecord

describe('shopingcollection', () => {
  it('answers true when a merchant is newly collected and false after that', async () => {
    const { app } = await buildTestApp()
    expect(await collect(app, SECOND_CREDENTIALS, FAR)).toMatchObject({ success: true, row: 'true' })
    expect(await collect(app, SECOND_CREDENTIALS, FAR)).toMatchObject({ success: true, row: 'false' })
  })

  // `wine_id` is part of the unique key, so the merchant's row and the dish's row do not conflict;
  // only the repeated dish does.
  it('collects a commodity apart from its merchant', async () => {
    const { app } = await buildTestApp()
    const dish = await firstDishOf(app, FAR)
    expect((await collect(app, SECOND_CREDENTIALS, FAR, dish.WineID)).row).toBe('true')
    expect((await collect(app, SECOND_CREDENTIALS, FAR)).row).toBe('true')
    expect((await collect(app, SECOND_CREDENTIALS, FAR, dish.WineID)).row).toBe('false')
  })

  // All ten requests may pass the merchant check before a row exists, so only the insert can
  // settle which of them reports a new row.
  it('answers true to exactly one of many requests at once', async () => {
    const { app } = await buildTestApp()
    const replies = await Promise.all(Array.from({ length: 10 }, () => collect(app, SECOND_CREDENTIALS, FAR)))
    expect(replies.filter((reply) => reply.row === 'true')).toHaveLength(1)
    expect(await favourites(app, SECOND_CREDENTIALS)).toHaveLength(1)
  })

  // The base request is valid and each case spoils one field. With `SECOND` the merchant check
  // passes, and the dish of `FIRST` then fails the lookup that is limited to the merchant.
  it.each([
    ['a cart entry', { DataType: '0' }, '只支持收藏商家或商品'],
    ['an unknown merchant', { HotelID: 'nowhere' }, '该商家不存在'],
    ['a commodity of another merchant', { HotelID: SECOND }, '该商品不存在'],
    ['an unknown commodity', { WineID: "' or 1=1 --" }, '该商品不存在'],
    ['no merchant', { HotelID: '' }, '缺少参数：HotelID'],
    ['wrong credentials', { PassWord: md5('nope') }, '用户名或密码错误'],
  ])('refuses %s and collects nothing', async (_case, fields, msg) => {
    const { app } = await buildTestApp()
    const dish = await firstDishOf(app, FIRST)
    const reply = await callSales(app, {
      PostType: 'shopingcollection',
      ...SECOND_CREDENTIALS,
      DataType: '1',
      HotelID: FIRST,
      WineID: dish.WineID,
      ...fields,
    })
    expect(reply).toMatchObject({ success: false, msg })
    expect(await favourites(app, SECOND_CREDENTIALS)).toEqual([])
  })
})

describe('getShoppingList', () => {
  it("answers the demo diner's seeded favourites: merchants without and commodities with a WineID", async () => {
    const { app } = await buildTestApp()
    const list = await favourites(app, DEMO_CREDENTIALS)
    const merchants = list.filter((record) => !('WineID' in record)) as HotelRecord[]
    const commodities = list.filter((record) => 'WineID' in record) as CommodityRecord[]
    expect(merchants.length).toBeGreaterThanOrEqual(2)
    expect(commodities.length).toBeGreaterThanOrEqual(2)
    expect(merchants[0]).toMatchObject({ HotelID: FIRST, HotelName: '拾味小馆', Distance: '' })
    expect(commodities.every((commodity) => commodity.WineName !== '' && commodity.HotelID !== '')).toBe(true)
  })

  it("answers the caller's own favourites in the order collected", async () => {
    const { app } = await buildTestApp()
    const dish = await firstDishOf(app, SECOND)
    await collect(app, SECOND_CREDENTIALS, SECOND, dish.WineID)
    await collect(app, SECOND_CREDENTIALS, FAR)
    const list = await favourites(app, SECOND_CREDENTIALS)
    // The dish must equal its `getProductList` record in full, since both operations build it with
    // `toCommodityRecord`.
    expect(list).toEqual([dish, expect.objectContaining({ HotelID: FAR })])
    expect(await favourites(app, DEMO_CREDENTIALS)).not.toContainEqual(
      expect.objectContaining({ HotelID: FAR }),
    )
  })

  it('answers an empty cart list and refuses an unknown kind', async () => {
    const { app } = await buildTestApp()
    // No cart row can be stored through `shopingcollection`, which refuses `DataType` 0, so this
    // kind lists nothing.
    expect(await favourites(app, DEMO_CREDENTIALS, { DataType: '0' })).toEqual([])
    const reply = await callSales(app, { PostType: 'getShoppingList', ...DEMO_CREDENTIALS, DataType: 'all' })
    expect(reply).toMatchObject({ success: false, msg: '数据类型不正确' })
  })
})
