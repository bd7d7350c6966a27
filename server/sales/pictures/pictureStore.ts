/*
 * Looks up a merchant's or a commodity's name by its id, reading that column alone; an id without
 * a row gives undefined rather than an error, so callers must handle it.
 */
import type { Db } from '../../db/database'

// The generated logos and dish pictures draw their record's name.

export async function findMerchantName(db: Db, hotelId: string): Promise<string | undefined> {
  const merchant = await db
    .selectFrom('merchants')
    .select('name')
    .where('hotel_id', '=', hotelId)
    .executeTakeFirst()
  return merchant?.name
}

export async function findCommodityName(db: Db, wineId: string): Promise<string | undefined> {
  const commodity = await db
    .selectFrom('commodities')
    .select('name')
    .where('wine_id', '=', wineId)
    .executeTakeFirst()
  return commodity?.name
}
