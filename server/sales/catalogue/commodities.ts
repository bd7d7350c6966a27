import { replyRows } from '../envelope'
import { publicOperation } from '../operation'
import { findCommodity, listCommodities, listFiles, listMealItems } from './catalogueStore'
import { INPUT_TEXT, readChoice } from './input'
import { toCommodityRecord, toMealItemRecord } from './records'
import type { FileRecord } from '#wire/records'

/**
 * A merchant's single dishes (`pType` 0) or set meals (1) in list order; with `WineID`, a list holding just that
 * commodity of the merchant (empty when the merchant has no such commodity).
 */
export const getProductList = publicOperation({
  postType: 'getProductList',
  handle: async ({ fields, services }) => {
    const hotelId = fields.get('HotelID')
    if (fields.has('WineID')) {
      const commodity = await findCommodity(services.db, fields.get('WineID'), hotelId)
      return replyRows(commodity ? [toCommodityRecord(commodity)] : [])
    }
    const kind = readChoice(fields.get('pType'), [0, 1], 0, INPUT_TEXT.badProductType)
    const commodities = await listCommodities(services.db, hotelId, kind)
    return replyRows(commodities.map(toCommodityRecord))
  },
})

/** The items of a set meal, by the set meal's `ProductID`. */
export const getMealList = publicOperation({
  postType: 'getMealList',
  handle: async ({ fields, services }) => {
    const items = await listMealItems(services.db, fields.get('ProductID'))
    return replyRows(items.map(toMealItemRecord))
  },
})

/** The pictures of a record, e.g. a merchant's (`Data_Table` "HotelInfos", `Data_ID` its `HotelID`). */
export const getFileList = publicOperation({
  postType: 'getFileList',
  handle: async ({ fields, services }) => {
    const files = await listFiles(services.db, fields.get('Data_Table'), fields.get('Data_ID'))
    return replyRows(
      files.map((file): FileRecord => ({
        FileID: file.file_id,
        Data_ID: file.data_id,
        Data_Table: file.data_table,
        Url: file.url,
        Sort: file.sort,
      })),
    )
  },
})
