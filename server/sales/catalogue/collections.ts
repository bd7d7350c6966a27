import { Refusal, replyRow, replyRows } from '../envelope'
import { credentialedOperation } from '../operation'
import { INPUT_TEXT, readChoice } from './input'
import { MERCHANT_TEXT } from './merchants'
import { toCommodityRecord, toHotelRecord } from './records'
import type { CommodityRecord, HotelRecord } from '../../../wire/records'

export const COLLECTION_TEXT = {
  onlyFavourites: '只支持收藏商家或商品',
  unknownCommodity: '该商品不存在',
} as const

const FAVOURITE = 1

/**
 * Collects a merchant (`WineID` empty) or one of its commodities for the authenticated customer. Answers `true`
 * when it was newly collected and `false` when it was collected already; the unique key decides, so two
 * requests at once cannot both answer `true`.
 */
export const shopingcollection = credentialedOperation({
  postType: 'shopingcollection',
  handle: async ({ fields, services, customer }) => {
    if (fields.get('DataType').trim() !== String(FAVOURITE)) throw new Refusal(COLLECTION_TEXT.onlyFavourites)
    const hotelId = fields.get('HotelID')
    const wineId = fields.get('WineID')
    const merchant = await services.db
      .selectFrom('merchants')
      .select('hotel_id')
      .where('hotel_id', '=', hotelId)
      .executeTakeFirst()
    if (!merchant) throw new Refusal(MERCHANT_TEXT.unknownMerchant)
    if (wineId !== '') {
      const commodity = await services.db
        .selectFrom('commodities')
        .select('wine_id')
        .where('wine_id', '=', wineId)
        .where('hotel_id', '=', hotelId)
        .executeTakeFirst()
      if (!commodity) throw new Refusal(COLLECTION_TEXT.unknownCommodity)
    }
    const result = await services.db
      .insertInto('collections')
      .values({
        customer_id: customer.customer_id,
        data_type: FAVOURITE,
        hotel_id: hotelId,
        wine_id: wineId,
        shopping_count: 0,
        shopping_price_fen: 0,
        shopping_total_fen: 0,
        created_at: services.now(),
      })
      .onConflict((oc) => oc.columns(['customer_id', 'data_type', 'hotel_id', 'wine_id']).doNothing())
      .executeTakeFirst()
    return replyRow(Number(result.numInsertedOrUpdatedRows ?? 0) > 0)
  },
})

/**
 * The authenticated customer's favourites in the order they were collected: `Hotel` records for merchants,
 * `Commodity` records (those with a `WineID`) for commodities. Carts are kept on the phone, so `DataType` 0
 * answers an empty list.
 */
export const getShoppingList = credentialedOperation({
  postType: 'getShoppingList',
  handle: async ({ fields, services, customer }) => {
    const kind = readChoice(fields.get('DataType'), [0, 1], FAVOURITE, INPUT_TEXT.badDataType)
    const db = services.db
    const collected = await db
      .selectFrom('collections')
      .select(['id', 'hotel_id', 'wine_id'])
      .where('customer_id', '=', customer.customer_id)
      .where('data_type', '=', kind)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    if (collected.length === 0) return replyRows([])
    const hotelIds = [...new Set(collected.map((entry) => entry.hotel_id))]
    const wineIds = collected.map((entry) => entry.wine_id).filter((id) => id !== '')
    const [merchants, commodities] = await Promise.all([
      db.selectFrom('merchants').selectAll().where('hotel_id', 'in', hotelIds).execute(),
      wineIds.length === 0
        ? Promise.resolve([])
        : db.selectFrom('commodities').selectAll().where('wine_id', 'in', wineIds).execute(),
    ])
    const merchantById = new Map(merchants.map((merchant) => [merchant.hotel_id, merchant]))
    const commodityById = new Map(commodities.map((commodity) => [commodity.wine_id, commodity]))
    const records: (HotelRecord | CommodityRecord)[] = []
    for (const entry of collected) {
      if (entry.wine_id === '') {
        const merchant = merchantById.get(entry.hotel_id)
        if (merchant) records.push(toHotelRecord(merchant))
      } else {
        const commodity = commodityById.get(entry.wine_id)
        if (commodity) records.push(toCommodityRecord(commodity))
      }
    }
    return replyRows(records)
  },
})
