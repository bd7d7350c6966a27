import { replyRows } from '../envelope'
import { publicOperation } from '../operation'
import { INPUT_TEXT, readChoice } from './input'
import { toCommodityRecord, toMealItemRecord } from './records'
import type { FileRecord } from '../../../wire/records'

/**
 * A merchant's single dishes (`pType` 0) or set meals (1) in list order; with `WineID`, a list holding just that
 * commodity of the merchant (empty when the merchant has no such commodity).
 */
export const getProductList = publicOperation({
  postType: 'getProductList',
  handle: async ({ fields, services }) => {
    const hotelId = fields.get('HotelID')
    const base = services.db.selectFrom('commodities').selectAll().where('hotel_id', '=', hotelId)
    if (fields.has('WineID')) {
      const commodity = await base.where('wine_id', '=', fields.get('WineID')).executeTakeFirst()
      return replyRows(commodity ? [toCommodityRecord(commodity)] : [])
    }
    const kind = readChoice(fields.get('pType'), [0, 1], 0, INPUT_TEXT.badProductType)
    const commodities = await base.where('data_type', '=', kind).orderBy('sort').orderBy('wine_id').execute()
    return replyRows(commodities.map(toCommodityRecord))
  },
})

/** The items of a set meal, by the set meal's `ProductID`. */
export const getMealList = publicOperation({
  postType: 'getMealList',
  handle: async ({ fields, services }) => {
    const items = await services.db
      .selectFrom('meal_items')
      .selectAll()
      .where('product_id', '=', fields.get('ProductID'))
      .orderBy('id')
      .execute()
    return replyRows(items.map(toMealItemRecord))
  },
})

/** The pictures of a record, e.g. a merchant's (`Data_Table` "HotelInfos", `Data_ID` its `HotelID`). */
export const getFileList = publicOperation({
  postType: 'getFileList',
  handle: async ({ fields, services }) => {
    const files = await services.db
      .selectFrom('files')
      .selectAll()
      .where('data_table', '=', fields.get('Data_Table'))
      .where('data_id', '=', fields.get('Data_ID'))
      .orderBy('sort')
      .orderBy('file_id')
      .execute()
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
