/*
 * Checks the merchant list, the keyword search and the single-merchant lookup by sending requests
 * to an app built anew in each test. Expected results are mostly worked out rather than written
 * down: distances from distanceMetres, filter results from a second operation, whole records from
 * toHotelRecord over rows read straight from the store. Some tests also write to the store
 * directly, to show that answers follow the rows and not an earlier answer.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../testing/helpers'
import { testPostgresUrl } from '../../testing/postgres'
import { MESSAGES, replyRows, type Envelope } from '../envelope'
import { SALES_PATH } from '../paths'
import { DEFAULT_SETTINGS } from '../../settings'
import { DEMO_CENTRE } from './demoMerchants'
import { LONGEST_NAME, NEW_MERCHANT_NAME } from './demoMerchants'
import { distanceMetres } from './geo'
import { toHotelRecord } from './records'
import { ask, buildCatalogueApp, rowsOf } from '../../testing/catalogue'
import { chargedPrice } from '#wire/prices'
import type { CommodityRecord, HotelRecord } from '#wire/records'
import type { Merchant } from '../../db/schema'

const centre = { Longitude: String(DEMO_CENTRE.longitude), Latitude: String(DEMO_CENTRE.latitude) }

/**
 * Later fields override the centre, so a test can move the position or blank one coordinate.
 */
const nearby = async (app: FastifyInstance, fields: Record<string, string> = {}) =>
  rowsOf<HotelRecord>(await ask(app, 'getHotelList', { ...centre, ...fields }))

/**
 * The set meals come from getProductList, so the filter cases compare two operations with each
 * other instead of repeating the filter's own query.
 */
const setMealsOf = async (app: FastifyInstance, HotelID: string) =>
  rowsOf<CommodityRecord>(await ask(app, 'getProductList', { HotelID, pType: '1' }))

/**
 * Price filters are held against the price chargedPrice makes of both amounts, not against
 * SalePrice alone.
 */
const charged = (meal: CommodityRecord) => chargedPrice(meal.SalePrice, meal.PromotionPrice)

describe('getHotelList', () => {
  it('answers every demo merchant within the default 5 km, nearest first, with its distance in km', async () => {
    const { app } = await buildTestApp()
    const hotels = await nearby(app)
    expect(hotels).toHaveLength(40)
    const distances = hotels.map((hotel) => hotel.Distance as number)
    // The spread matters: sort works in place, and without a copy the array would be compared with
    // itself and always pass.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    for (const hotel of hotels) {
      const metres = distanceMetres(DEMO_CENTRE, { longitude: hotel.Longitude, latitude: hotel.Latitude })
      // Answers are rounded to the metre, so they may differ slightly from the exact figure:
      // 1234.4 m is sent as 1.234 against 1.2344, within the 0.0005 that three digits allow.
      expect(hotel.Distance).toBeCloseTo(metres / 1000, 3)
      expect(hotel.Distance).toBeLessThanOrEqual(5)
    }
    // toEqual also fails on an extra field, so this fixes the full set of fields the client
    // receives.
    expect(hotels[0]).toEqual({
      HotelID: expect.any(String),
      HotelName: expect.any(String),
      HotelAddress: expect.any(String),
      HotelContent: expect.any(String),
      TelePhone: expect.any(String),
      Longitude: expect.any(Number),
      Latitude: expect.any(Number),
      LogoUrl: expect.any(String),
      BusinessStartTime: expect.any(String),
      BusinessEndTime: expect.any(String),
      ParkingSpace: expect.any(Number),
      DataType: expect.any(Number),
      Distance: expect.any(Number),
    })
  })

  it('keeps to a smaller radius and moves with the centre', async () => {
    const { app } = await buildTestApp()
    const all = await nearby(app)
    const within = await nearby(app, { Distance: '2.6' })
    // The order is compared too: a smaller radius has to give the same list, cut off after 2.6 km.
    expect(within.map((hotel) => hotel.HotelID)).toEqual(
      all.filter((hotel) => (hotel.Distance as number) <= 2.6).map((hotel) => hotel.HotelID),
    )
    // The list is nearest first, so its last entry is the farthest merchant.
    const farthest = all[all.length - 1] as HotelRecord
    const aroundIt = await nearby(app, {
      Longitude: String(farthest.Longitude),
      Latitude: String(farthest.Latitude),
      Distance: '0.5',
    })
    // With the merchant's own coordinates as centre the haversine term is 0, so it comes first
    // with a distance of exactly 0.
    expect(aroundIt[0]).toMatchObject({ HotelID: farthest.HotelID, Distance: 0 })
  })

  it('answers each merchant as it is now, whoever changed, removed or added it since the last answer', async () => {
    const { app, db } = await buildTestApp()
    // Each record is kept as JSON text, so comparisons also cover field order, which toEqual on
    // objects would ignore.
    const textOfEach = async () =>
      new Map((await nearby(app)).map((hotel) => [hotel.HotelID, JSON.stringify(hotel)] as const))
    const first = await textOfEach()
    // The same records, to the byte, as built from the rows for this answer alone.
    const rows = await db.selectFrom('merchants').selectAll().execute()
    // The table may hold merchants outside the default radius; only those in the answer are
    // compared.
    for (const row of rows.filter((merchant) => first.has(merchant.hotel_id))) {
      const metres = distanceMetres(DEMO_CENTRE, row)
      expect(first.get(row.hotel_id)).toBe(JSON.stringify(toHotelRecord(row, metres)))
    }
    // The revisions have not changed, so nearbyRecords can answer from the texts it kept; they
    // must equal the freshly built ones.
    expect(await textOfEach()).toEqual(first)

    // A Map keeps insertion order, so these are the three nearest merchants.
    const [renamed, removed, replaced] = [...first.keys()] as [string, string, string]
    // Written past the operations, as another process sharing the store writes.
    await db.updateTable('merchants').set({ name: '改名小馆' }).where('hotel_id', '=', renamed).execute()
    await db.deleteFrom('merchants').where('hotel_id', '=', removed).execute()
    // `rows` was read before any change, so it still holds the merchant as it first was.
    const old = rows.find((merchant) => merchant.hotel_id === replaced) as Merchant
    await db.deleteFrom('merchants').where('hotel_id', '=', replaced).execute()
    // The revision is left out so that the store gives the new row its own. A kept text is reused
    // only while revisions match, so a row put back under the same id must not match the old one.
    const { revision: _revision, ...again } = old
    await db
      .insertInto('merchants')
      .values({ ...again, name: '新开小馆', telephone: '010-1' })
      .execute()

    const now = await nearby(app)
    const byId = new Map(now.map((hotel) => [hotel.HotelID, hotel]))
    expect(byId.get(renamed)?.HotelName).toBe('改名小馆')
    expect(byId.has(removed)).toBe(false)
    expect(byId.get(replaced)).toMatchObject({ HotelName: '新开小馆', TelePhone: '010-1' })
    // Only the removed merchant is gone; the renamed and the replaced one still count.
    expect(now).toHaveLength(first.size - 1)
  })

  it('sends the bytes and headers of the list as JSON, texts that need escaping included', async () => {
    const { app, db } = await buildTestApp()
    const [first] = await nearby(app)
    // The records travel as JSON text inside a JSON envelope, so the quotes, backslashes and tab
    // are escaped twice. The emoji and U+2028 take several bytes each in UTF-8, which makes a
    // length counted in characters come out wrong.
    const odd = { name: '"引号"\\小馆\t🍜', address: '路\u2028口' }
    await db
      .updateTable('merchants')
      .set(odd)
      .where('hotel_id', '=', first?.HotelID ?? '')
      .execute()
    const query = new URLSearchParams({
      PostType: 'getHotelList',
      ValidCode: DEFAULT_SETTINGS.validCode,
      ...centre,
    })
    // The request goes in directly because the raw body and the headers are compared, not a parsed
    // envelope.
    const response = await app.inject({ method: 'GET', url: `${SALES_PATH}?${query}` })
    // `rows` is a JSON string within the envelope, hence the second parse. The order comes from
    // the answer, as the query below asks for none.
    const order = (JSON.parse(response.json<Envelope>().rows ?? '') as HotelRecord[]).map(
      (hotel) => hotel.HotelID,
    )
    const rows = new Map(
      (await db.selectFrom('merchants').selectAll().execute()).map((row) => [row.hotel_id, row]),
    )
    const records = order
      .map((id) => rows.get(id) as Merchant)
      .map((row) => toHotelRecord(row, distanceMetres(DEMO_CENTRE, row)))
    // Makes sure the odd texts really are in the compared records; the update left the position
    // alone, so that merchant is still the nearest.
    expect(records[0]).toMatchObject({ HotelName: odd.name, HotelAddress: odd.address })
    // The list is put together from encoded pieces, yet must match byte for byte what replyRows
    // gives for the same records.
    expect(response.body).toBe(JSON.stringify(replyRows(records)))
    expect(response.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(response.rawPayload.length),
    })
  })

  it('answers an empty list far from every merchant', async () => {
    const { app } = await buildTestApp()
    expect(await nearby(app, { Longitude: '-73.98', Latitude: '40.75' })).toEqual([])
  })

  // Each case holds a name, the request fields and a predicate saying the same about one set meal.
  // readRange turns "8-2" into 2..8 and a lone "1000" into 1000 or more. In the last case a single
  // meal has to meet both conditions; two meals meeting one each do not count.
  it.each([
    ['a party size of at least 10', { NumMeals: '10' }, (meal: CommodityRecord) => meal.NumMeals >= 10],
    [
      'a party size of 4 to 8',
      { NumMeals: '4,8' },
      (meal: CommodityRecord) => meal.NumMeals >= 4 && meal.NumMeals <= 8,
    ],
    [
      'a party size of 2 to 8 typed in reverse',
      { NumMeals: '8-2' },
      (meal: CommodityRecord) => meal.NumMeals >= 2 && meal.NumMeals <= 8,
    ],
    ['a price of 50 yuan or less', { SalePrice: '0,50' }, (meal: CommodityRecord) => charged(meal) <= 50],
    [
      'a price of at least 1000 yuan',
      { SalePrice: '1000' },
      (meal: CommodityRecord) => charged(meal) >= 1000,
    ],
    [
      'a party size and a price that one set meal meets together',
      { NumMeals: '4,8', SalePrice: '100,500' },
      (meal: CommodityRecord) =>
        meal.NumMeals >= 4 && meal.NumMeals <= 8 && charged(meal) >= 100 && charged(meal) <= 500,
    ],
  ])('keeps exactly the merchants with a set meal for %s', async (_case, filter, fits) => {
    const { app } = await buildTestApp()
    const all = await nearby(app)
    const expected: string[] = []
    // Walking the unfiltered list keeps its nearest-first order, so the comparison below checks
    // order as well as membership.
    for (const hotel of all)
      if ((await setMealsOf(app, hotel.HotelID)).some(fits)) expected.push(hotel.HotelID)
    const filtered = await nearby(app, filter)
    expect(filtered.map((hotel) => hotel.HotelID)).toEqual(expected)
    // These two bounds keep a case from passing when the filter matches nothing or lets everything
    // through.
    expect(expected.length).toBeGreaterThan(0)
    expect(expected.length).toBeLessThan(all.length)
  })

  it('reads "-1" and empty filters as no filter', async () => {
    const { app } = await buildTestApp()
    // A Distance of "0" also falls back to the default 5 km, so the full list comes back.
    expect(await nearby(app, { NumMeals: '-1', SalePrice: '', Distance: '0' })).toHaveLength(40)
  })

  // A blank coordinate gets the missing-parameter text, not readPosition's format text. "91" is
  // well formed but beyond 90 degrees, and "1e2" is refused although Number would read it as 100.
  // "2.5" fails only because party sizes must be whole, and forty nines exceed the seven digits
  // allowed.
  it.each([
    [{ Longitude: '' }, '缺少参数：Longitude'],
    [{ Latitude: '' }, '缺少参数：Latitude'],
    [{ Longitude: 'east' }, '经纬度格式不正确'],
    [{ Latitude: '91' }, '经纬度格式不正确'],
    [{ Longitude: '116.3; drop table merchants' }, '经纬度格式不正确'],
    [{ Longitude: '1e2' }, '经纬度格式不正确'],
    [{ Distance: 'far' }, '搜索距离格式不正确'],
    [{ Distance: '-2' }, '搜索距离格式不正确'],
    [{ Distance: '51' }, '搜索距离不能超过50公里'],
    [{ NumMeals: '2.5' }, '用餐人数格式不正确'],
    [{ NumMeals: '1,2,3' }, '用餐人数格式不正确'],
    [{ NumMeals: "4' or '1'='1" }, '用餐人数格式不正确'],
    [{ SalePrice: '%' }, '用餐标准格式不正确'],
    [{ SalePrice: '<script>' }, '用餐标准格式不正确'],
    [{ SalePrice: '9'.repeat(40) }, '用餐标准格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    const { app } = await buildTestApp()
    expect(await ask(app, 'getHotelList', { ...centre, ...fields })).toEqual({
      success: false,
      row: null,
      rows: null,
      msg,
    })
  })
})

describe('getSearchkey', () => {
  it('answers the merchants whose name holds the keywords, nearest first with Distance in km', async () => {
    const { app } = await buildTestApp()
    const hotels = rowsOf<HotelRecord>(await ask(app, 'getSearchkey', { keyWords: '面', ...centre }))
    expect(hotels.length).toBeGreaterThan(2)
    for (const hotel of hotels) {
      expect(hotel.HotelName).toContain('面')
      // The search answers either merchants or commodities; a WineID would mean it had fallen
      // through to commodities.
      expect(hotel).not.toHaveProperty('WineID')
    }
    const distances = hotels.map((hotel) => hotel.Distance as number)
    // The type is checked first because Distance is an empty string when no position was given.
    expect(distances.every((d) => typeof d === 'number' && d > 0 && d < 5)).toBe(true)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it('answers an empty Distance without a position, and needs every keyword', async () => {
    const { app } = await buildTestApp()
    // The blanks are trimmed and split into two words, which may occur in the name in any order.
    // Both coordinates empty counts as no position rather than a malformed one.
    const hotels = rowsOf<HotelRecord>(
      await ask(app, 'getSearchkey', { keyWords: '  面  牛肉 ', Longitude: '', Latitude: '' }),
    )
    expect(hotels.map((hotel) => hotel.HotelName)).toEqual(['清真牛肉面'])
    expect(hotels[0]?.Distance).toBe('')
  })

  it('answers the commodities whose name matches when no merchant name does', async () => {
    const { app } = await buildTestApp()
    const commodities = rowsOf<CommodityRecord>(
      await ask(app, 'getSearchkey', { keyWords: '麻婆豆腐', ...centre }),
    )
    expect(commodities.length).toBeGreaterThan(0)
    for (const commodity of commodities) {
      expect(commodity.WineName).toContain('麻婆豆腐')
      expect(commodity.WineID).toMatch(/^[0-9A-F-]{36}$/)
    }
  })

  it('finds the longest and the shortest name', async () => {
    const { app } = await buildTestApp()
    const longest = rowsOf<HotelRecord>(await ask(app, 'getSearchkey', { keyWords: '四合院' }))
    expect(longest.map((hotel) => hotel.HotelName)).toEqual([LONGEST_NAME])
    const shortest = rowsOf<HotelRecord>(await ask(app, 'getSearchkey', { keyWords: '粥' }))
    // One character can occur in several names, so the short name only has to be among the
    // results.
    expect(shortest.map((hotel) => hotel.HotelName)).toContain('粥')
  })

  it('matches %, _ and \\ literally', async () => {
    const { app, db } = await buildCatalogueApp()
    // Only the name matters here; the other columns get neutral values and the position is the
    // demo centre.
    const add = (hotel_id: string, name: string) =>
      db
        .insertInto('merchants')
        .values({
          hotel_id,
          name,
          address: '',
          content: '',
          telephone: '',
          longitude: DEMO_CENTRE.longitude,
          latitude: DEMO_CENTRE.latitude,
          logo_url: '',
          business_start: '',
          business_end: '',
          parking_space: 0,
          data_type: 0,
        })
        .execute()
    await add('T1', '100%手工水饺')
    // T2 and T4 are decoys: with % or _ as wildcards, "100%" would also find 1000家小馆 and "A_B"
    // would also find AxB小馆.
    await add('T2', '1000家小馆')
    await add('T3', 'A_B小馆')
    await add('T4', 'AxB小馆')
    await add('T5', 'C\\D小馆')
    const names = async (keyWords: string) =>
      rowsOf<HotelRecord>(await ask(app, 'getSearchkey', { keyWords })).map((hotel) => hotel.HotelName)
    expect(await names('100%')).toEqual(['100%手工水饺'])
    // As a wildcard this would match every merchant; taken literally it finds the one name
    // containing the sign.
    expect(await names('%')).toEqual(['100%手工水饺'])
    expect(await names('A_B')).toEqual(['A_B小馆'])
    expect(await names('_')).toEqual(['A_B小馆'])
    expect(await names('C\\D')).toEqual(['C\\D小馆'])
  })

  it.each(["' OR 1=1 --", '"; DROP TABLE merchants; --', '<img src=x onerror=alert(1)>', '🍜', '%%__'])(
    'treats %s as text that matches nothing',
    async (keyWords) => {
      const { app } = await buildTestApp()
      // An empty list is a success with rows "[]", not a refusal; neither merchant nor commodity
      // names matched.
      expect(await ask(app, 'getSearchkey', { keyWords })).toMatchObject({ success: true, rows: '[]' })
      expect(rowsOf(await ask(app, 'getHotelList', centre))).toHaveLength(40)
    },
  )

  it('answers a keyword holding a NUL character as a request, not as a failure', async () => {
    const { app } = await buildTestApp()
    // PostgreSQL cannot hold the character and refuses it; SQLite finds no name that holds it.
    expect(await ask(app, 'getSearchkey', { keyWords: '清真牛\u0000肉面' })).toMatchObject(
      testPostgresUrl() ? { success: false, msg: MESSAGES.badRequest } : { success: true, rows: '[]' },
    )
  })

  // An empty keyword is reported as a missing parameter, while blanks alone get as far as the
  // handler and leave no words. The limit is 50 characters, so 51 is the first length refused. A
  // position may be left out only as a whole: one empty coordinate is a format error.
  it.each([
    [{ keyWords: '' }, '缺少参数：keyWords'],
    [{ keyWords: '   ' }, '请输入关键字'],
    [{ keyWords: '面'.repeat(51) }, '关键字不能超过50个字'],
    [{ keyWords: '面', Longitude: '116.3', Latitude: '' }, '经纬度格式不正确'],
    [{ keyWords: '面', Longitude: 'x', Latitude: 'y' }, '经纬度格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    const { app } = await buildTestApp()
    expect(await ask(app, 'getSearchkey', fields)).toMatchObject({ success: false, msg })
  })
})

describe('getHotelInfo', () => {
  it('answers the merchant with its logo path and business hours as local times', async () => {
    const { app } = await buildTestApp()
    const hotels = await nearby(app)
    const chuanxiang = hotels.find((hotel) => hotel.HotelName === '川香阁') as HotelRecord
    const reply = await ask(app, 'getHotelInfo', { HotelID: chuanxiang.HotelID })
    // Stored hours are clock times; businessTimeText puts the fixed date 2000-01-01 before them.
    // Distance is empty because this lookup takes no position.
    expect(JSON.parse(reply.row ?? 'null')).toMatchObject({
      HotelID: chuanxiang.HotelID,
      HotelName: '川香阁',
      HotelAddress: '北京市海淀区学院路15号',
      TelePhone: '010-62301002',
      LogoUrl: `/upload/logo/${chuanxiang.HotelID}.svg`,
      BusinessStartTime: '2000-01-01 11:00:00',
      BusinessEndTime: '2000-01-01 21:30:00',
      Distance: '',
    })
  })

  it('answers empty hours, content and logo where the merchant has none', async () => {
    const { app } = await buildTestApp()
    const [fresh] = rowsOf<HotelRecord>(await ask(app, 'getSearchkey', { keyWords: NEW_MERCHANT_NAME }))
    const [stall] = rowsOf<HotelRecord>(await ask(app, 'getSearchkey', { keyWords: '煎饼果子摊' }))
    expect(fresh).toMatchObject({ HotelContent: '', LogoUrl: '' })
    // businessTimeText gives an empty text for anything that is not a valid HH:MM time, so missing
    // hours never become a made-up one.
    expect(stall).toMatchObject({ BusinessStartTime: '', BusinessEndTime: '', LogoUrl: '' })
  })

  // An id that matches no row, quotes included, is an unknown merchant; leaving the field out gets
  // the missing-parameter text instead.
  it.each([
    [{ HotelID: 'no-such-merchant' }, '该商家不存在'],
    [{ HotelID: "' or ''='" }, '该商家不存在'],
    [{}, '缺少参数：HotelID'],
  ])('refuses %j', async (fields, msg) => {
    const { app } = await buildTestApp()
    expect(await ask(app, 'getHotelInfo', fields)).toMatchObject({ success: false, msg })
  })
})
