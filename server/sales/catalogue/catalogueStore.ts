import type { Db } from '../../db/database'
import type { Merchant } from '../../db/schema'
import type { Commodity, FileRow, MealItem } from '../../db/catalogueSchema'

export async function findMerchant(db: Db, hotelId: string): Promise<Merchant | undefined> {
  return db.selectFrom('merchants').selectAll().where('hotel_id', '=', hotelId).executeTakeFirst()
}

export async function findMerchants(db: Db, hotelIds: readonly string[]): Promise<Merchant[]> {
  if (hotelIds.length === 0) return []
  return db.selectFrom('merchants').selectAll().where('hotel_id', 'in', hotelIds).execute()
}

/** The commodity with `wineId`; with `hotelId`, only if it is that merchant's. */
export async function findCommodity(
  db: Db,
  wineId: string,
  hotelId?: string,
): Promise<Commodity | undefined> {
  return db
    .selectFrom('commodities')
    .selectAll()
    .where('wine_id', '=', wineId)
    .$if(hotelId !== undefined, (qb) => qb.where('hotel_id', '=', hotelId as string))
    .executeTakeFirst()
}

/** The commodities among `wineIds`; with `hotelId`, only that merchant's. */
export async function findCommodities(
  db: Db,
  wineIds: readonly string[],
  hotelId?: string,
): Promise<Commodity[]> {
  if (wineIds.length === 0) return []
  return db
    .selectFrom('commodities')
    .selectAll()
    .where('wine_id', 'in', wineIds)
    .$if(hotelId !== undefined, (qb) => qb.where('hotel_id', '=', hotelId as string))
    .execute()
}

/** The merchant's single dishes (`kind` 0) or set meals (1), in list order. */
export async function listCommodities(db: Db, hotelId: string, kind: number): Promise<Commodity[]> {
  return db
    .selectFrom('commodities')
    .selectAll()
    .where('hotel_id', '=', hotelId)
    .where('data_type', '=', kind)
    .orderBy('sort')
    .orderBy('wine_id')
    .execute()
}

/** The items of the set meal with `productId`. */
export async function listMealItems(db: Db, productId: string): Promise<MealItem[]> {
  return db.selectFrom('meal_items').selectAll().where('product_id', '=', productId).orderBy('id').execute()
}

/** The pictures of one record, in their order. */
export async function listFiles(db: Db, dataTable: string, dataId: string): Promise<FileRow[]> {
  return db
    .selectFrom('files')
    .selectAll()
    .where('data_table', '=', dataTable)
    .where('data_id', '=', dataId)
    .orderBy('sort')
    .orderBy('file_id')
    .execute()
}
