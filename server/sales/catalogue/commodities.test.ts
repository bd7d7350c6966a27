/*
 * Checks the three public catalogue lists (products, set meal items and pictures) against the demo
 * data, through requests to a freshly built app. Products come first, because their records supply
 * the `WineID` and `ProductID` that later requests ask for. The tests separate two outcomes: a key
 * that matches nothing answers an empty list, while a missing required field or a bad choice is
 * refused with its message. Expected counts are mostly ranges, so the demo data may vary within
 * them.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../testing/helpers'
import { DEMO_MERCHANTS } from './demoMerchants'
import { NEW_MERCHANT_NAME } from './demoMerchants'
import { ask, rowsOf } from '../../testing/catalogue'
import type { CommodityRecord, FileRecord, MealItemRecord } from '#wire/records'

const FIRST = DEMO_MERCHANTS[0]?.hotel_id as string
const SECOND = DEMO_MERCHANTS[1]?.hotel_id as string
/**
 * Looked up by name, because its id is generated and its place in the list depends on the order of
 * the sketches.
 */
const NEW_MERCHANT = DEMO_MERCHANTS.find((merchant) => merchant.name === NEW_MERCHANT_NAME)
  ?.hotel_id as string

const productsOf = async (app: FastifyInstance, HotelID: string, pType: string) =>
  rowsOf<CommodityRecord>(await ask(app, 'getProductList', { HotelID, pType, page: '0', rows: '0' }))

/**
 * Multiplying a decimal by 100 can miss the whole number slightly: 0.29 gives 28.999999999999996,
 * which the tolerance accepts, while 0.295 is half a fen off and fails.
 */
const hasAtMostTwoDecimals = (yuan: number) => Math.abs(yuan * 100 - Math.round(yuan * 100)) < 1e-9

describe('getProductList', () => {
  it('answers the single dishes of a merchant in list order, prices in yuan, one of them free', async () => {
    const { app } = await buildTestApp()
    const dishes = await productsOf(app, FIRST, '0')
    expect(dishes.length).toBeGreaterThanOrEqual(8)
    expect(dishes.every((dish) => dish.DataType === 0 && dish.HotelID === FIRST)).toBe(true)
    // A free dish has the price 0, whereas a missing promotion is null; the two must not be mixed
    // up.
    expect(dishes[0]).toMatchObject({ WineName: '免费大麦茶', SalePrice: 0, PromotionPrice: null })
    for (const dish of dishes) {
      expect(hasAtMostTwoDecimals(dish.SalePrice)).toBe(true)
      expect(dish.PromotionPrice === null || hasAtMostTwoDecimals(dish.PromotionPrice)).toBe(true)
      expect(dish.LevelScore).toBeGreaterThanOrEqual(0)
      expect(dish.LevelScore).toBeLessThanOrEqual(5)
    }
  })

  it('answers the set meals with pType 1, each with a party size', async () => {
    const { app } = await buildTestApp()
    const meals = await productsOf(app, FIRST, '1')
    expect(meals.length).toBeGreaterThanOrEqual(2)
    expect(meals.every((meal) => meal.DataType === 1 && meal.NumMeals > 0)).toBe(true)
  })

  // Sends no `pType`, although the asked commodity is a set meal: once `WineID` is present the
  // handler returns before it reads the kind. Taking the second meal also shows that the list is
  // not simply cut after its first entry.
  it('answers a one-item list with the asked commodity, and nothing for a commodity of another merchant', async () => {
    const { app } = await buildTestApp()
    const [, asked] = await productsOf(app, FIRST, '1')
    const reply = await ask(app, 'getProductList', { WineID: asked?.WineID ?? '', HotelID: FIRST, page: '0' })
    expect(rowsOf(reply)).toEqual([asked])
    const elsewhere = await ask(app, 'getProductList', { WineID: asked?.WineID ?? '', HotelID: SECOND })
    expect(rowsOf(elsewhere)).toEqual([])
  })

  // `getProductList` does not look the merchant up, so an unknown id is an empty result here and
  // not a refusal as in `shopingcollection`.
  it('answers an empty list for a merchant without commodities and for an unknown one', async () => {
    const { app } = await buildTestApp()
    expect(await productsOf(app, NEW_MERCHANT, '0')).toEqual([])
    expect(await productsOf(app, "x' or '1'='1", '0')).toEqual([])
  })

  // The fields are spread over a valid `HotelID`, so only the first case lacks the merchant.
  it.each([
    [{ HotelID: '' }, '缺少参数：HotelID'],
    [{ pType: '2' }, '商品类型不正确'],
    [{ pType: 'dishes' }, '商品类型不正确'],
  ])('refuses %j', async (fields, msg) => {
    const { app } = await buildTestApp()
    expect(await ask(app, 'getProductList', { HotelID: FIRST, ...fields })).toMatchObject({
      success: false,
      msg,
    })
  })
})

describe('getMealList', () => {
  it('answers the two to six items of a set meal with their counts and prices', async () => {
    const { app } = await buildTestApp()
    // Items hang on the meal's `ProductID`, not on its `WineID`.
    for (const meal of await productsOf(app, SECOND, '1')) {
      const items = rowsOf<MealItemRecord>(
        await ask(app, 'getMealList', { ProductID: meal.ProductID, rows: '0', page: '0' }),
      )
      expect(items.length).toBeGreaterThanOrEqual(2)
      expect(items.length).toBeLessThanOrEqual(6)
      for (const item of items) {
        // `toEqual` also fails on additional fields, so this fixes the whole wire shape of an
        // item.
        expect(item).toEqual({
          MealName: expect.any(String),
          MealCount: expect.any(Number),
          SalePrice: expect.any(Number),
          ProductID: meal.ProductID,
        })
        expect(item.MealCount).toBeGreaterThanOrEqual(1)
      }
    }
  })

  // A single dish has a `ProductID` too, but no items refer to it. "%" finds nothing because the
  // store compares with equality and not with a pattern.
  it('answers an empty list for a single dish and an unknown product, and refuses a missing one', async () => {
    const { app } = await buildTestApp()
    const [dish] = await productsOf(app, SECOND, '0')
    expect(rowsOf(await ask(app, 'getMealList', { ProductID: dish?.ProductID ?? '' }))).toEqual([])
    expect(rowsOf(await ask(app, 'getMealList', { ProductID: '%' }))).toEqual([])
    expect(await ask(app, 'getMealList', {})).toMatchObject({ success: false, msg: '缺少参数：ProductID' })
  })
})

describe('getFileList', () => {
  it("answers a merchant's pictures as paths under this server", async () => {
    const { app } = await buildTestApp()
    const files = rowsOf<FileRecord>(
      await ask(app, 'getFileList', { Data_ID: FIRST, Data_Table: 'HotelInfos', rows: '0', page: '0' }),
    )
    expect(files.length).toBeGreaterThanOrEqual(3)
    expect(files.length).toBeLessThanOrEqual(8)
    // The file name is an upper-case GUID of 36 characters, hyphens included.
    for (const file of files) expect(file.Url).toMatch(/^\/upload\/photo\/[0-9A-F-]{36}\.svg$/)
    // `keys()` yields 0, 1, 2 and so on, so `Sort` must start at 0 and have no gaps or repeats.
    expect(files.map((file) => file.Sort)).toEqual([...files.keys()])
  })

  // Table and record id must both match: the first case has a real merchant id under another table
  // name.
  it('answers nothing for another table, an unknown record or a merchant without pictures', async () => {
    const { app } = await buildTestApp()
    for (const fields of [
      { Data_ID: FIRST, Data_Table: 'WineInfos' },
      { Data_ID: 'nobody', Data_Table: 'HotelInfos' },
      { Data_ID: NEW_MERCHANT, Data_Table: 'HotelInfos' },
    ]) {
      expect(rowsOf(await ask(app, 'getFileList', fields))).toEqual([])
    }
  })

  it.each([
    [{ Data_Table: 'HotelInfos' }, '缺少参数：Data_ID'],
    [{ Data_ID: FIRST }, '缺少参数：Data_Table'],
  ])('refuses %j', async (fields, msg) => {
    const { app } = await buildTestApp()
    expect(await ask(app, 'getFileList', fields)).toMatchObject({ success: false, msg })
  })
})
