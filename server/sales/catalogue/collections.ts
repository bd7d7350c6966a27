import { Refusal, replyRow, replyRows } from '../envelope'
import { credentialedOperation } from '../operation'
import { findCommodities, findCommodity, findMerchant, findMerchants } from './catalogueStore'
import { addCollection, listCollections } from './collectionStore'
import { INPUT_TEXT, readChoice } from './input'
import { MERCHANT_TEXT } from './merchants'
import { toCommodityRecord, toHotelRecord } from './records'
import type { CommodityRecord, HotelRecord } from '#wire/records'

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
    if (!(await findMerchant(services.db, hotelId))) throw new Refusal(MERCHANT_TEXT.unknownMerchant)
    if (wineId !== '' && !(await findCommodity(services.db, wineId, hotelId))) {
      throw new Refusal(COLLECTION_TEXT.unknownCommodity)
    }
    const item = { customerId: customer.customer_id, dataType: FAVOURITE, hotelId, wineId }
    return replyRow(await addCollection(services.db, item, services.now()))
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
    const collected = await listCollections(db, customer.customer_id, kind)
    if (collected.length === 0) return replyRows([])
    const hotelIds = [...new Set(collected.map((entry) => entry.hotel_id))]
    const wineIds = collected.map((entry) => entry.wine_id).filter((id) => id !== '')
    const [merchants, commodities] = await Promise.all([
      findMerchants(db, hotelIds),
      findCommodities(db, wineIds),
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
