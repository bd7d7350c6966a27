import { replyEncodedRecords, replyRefused, replyRow, replyRows } from '../envelope'
import { publicOperation } from '../operation'
import { findMerchant } from './catalogueStore'
import { INPUT_TEXT, characterCount, rangeInFen, readPosition, readRadiusMetres, readRange } from './input'
import { nearbyRecords } from './merchantTexts'
import { toCommodityRecord, toHotelRecord } from './records'
import { findNearby, keywordsOf, searchCommodities, searchMerchants } from './search'

export const MERCHANT_TEXT = {
  unknownMerchant: '该商家不存在',
  noKeywords: '请输入关键字',
  keywordsTooLong: '关键字不能超过50个字',
} as const

const MAX_KEYWORD_CHARACTERS = 50

/**
 * Merchants within `Distance` km (default 5) of the point, nearest first. `NumMeals` and `SalePrice` keep those
 * with a set meal for that party size / at that price: "n" is n or more, "a,b" the range a..b.
 */
export const getHotelList = publicOperation({
  postType: 'getHotelList',
  handle: async ({ fields, services }) => {
    const centre = readPosition(fields)
    if (!centre) return replyRefused(INPUT_TEXT.badPosition)
    const radiusMetres = readRadiusMetres(fields.get('Distance'))
    const partySize = readRange(fields.get('NumMeals'), true, INPUT_TEXT.badPartySize)
    const price = readRange(fields.get('SalePrice'), false, INPUT_TEXT.badPrice)
    const found = await findNearby(services.db, {
      centre,
      radiusMetres,
      ...(partySize ? { partySize } : {}),
      ...(price ? { priceFen: rangeInFen(price) } : {}),
    })
    return replyEncodedRecords(await nearbyRecords(services.db, found))
  },
})

/**
 * Keywords over merchant names and commodity names, every word matched literally. Merchants when any merchant
 * name matches, else the matching commodities; `Distance` in km when a position is given.
 */
export const getSearchkey = publicOperation({
  postType: 'getSearchkey',
  handle: async ({ fields, services }) => {
    const text = fields.get('keyWords').trim()
    if (characterCount(text) > MAX_KEYWORD_CHARACTERS) return replyRefused(MERCHANT_TEXT.keywordsTooLong)
    const words = keywordsOf(text)
    if (words.length === 0) return replyRefused(MERCHANT_TEXT.noKeywords)
    const from = readPosition(fields, true)
    const merchants = await searchMerchants(services.db, words, from)
    if (merchants.length > 0) {
      return replyRows(merchants.map(({ item, metres }) => toHotelRecord(item, metres)))
    }
    const commodities = await searchCommodities(services.db, words, from)
    return replyRows(commodities.map(toCommodityRecord))
  },
})

/** One merchant. */
export const getHotelInfo = publicOperation({
  postType: 'getHotelInfo',
  handle: async ({ fields, services }) => {
    const merchant = await findMerchant(services.db, fields.get('HotelID'))
    return merchant ? replyRow(toHotelRecord(merchant)) : replyRefused(MERCHANT_TEXT.unknownMerchant)
  },
})
