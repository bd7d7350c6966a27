import type { Db } from '../../db/database'

/** A collection of the customer's: a merchant (`wineId` empty) or one of its commodities. */
export interface CollectedItem {
  customerId: string
  dataType: number
  hotelId: string
  wineId: string
}

/** Collects the item unless it is collected already; the unique key decides: true when newly collected. */
export async function addCollection(db: Db, item: CollectedItem, now: number): Promise<boolean> {
  const result = await db
    .insertInto('collections')
    .values({
      customer_id: item.customerId,
      data_type: item.dataType,
      hotel_id: item.hotelId,
      wine_id: item.wineId,
      shopping_count: 0,
      shopping_price_fen: 0,
      shopping_total_fen: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['customer_id', 'data_type', 'hotel_id', 'wine_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The customer's collections of `dataType`, in the order they were collected. */
export async function listCollections(db: Db, customerId: string, dataType: number) {
  return db
    .selectFrom('collections')
    .select(['id', 'hotel_id', 'wine_id'])
    .where('customer_id', '=', customerId)
    .where('data_type', '=', dataType)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}
