/*
 * Holds the queries behind the points exchange: the goods on offer, the balance in `integrate` of
 * `customers`, and the redemptions. Balance changes are computed by the database from the stored
 * value. Each function runs on the `db` it is given, so a debit and its redemption stand or fall
 * together only when both get the same transaction.
 */
import type { Db } from '../../db/database'
import type { ExchangeGoods, Redemption } from '../../db/activitySchema'

/** The goods points buy, in the shop's order. */
export async function listExchangeGoods(db: Db): Promise<ExchangeGoods[]> {
  return db.selectFrom('exchange_goods').selectAll().orderBy('sort').orderBy('product_id').execute()
}

export async function findExchangeGoods(db: Db, productId: string): Promise<ExchangeGoods | undefined> {
  return db.selectFrom('exchange_goods').selectAll().where('product_id', '=', productId).executeTakeFirst()
}

export async function addPoints(db: Db, customerId: string, points: number): Promise<void> {
  // An unknown customer matches no row, and the caller is not told.
  await db
    .updateTable('customers')
    .set((eb) => ({ integrate: eb('integrate', '+', points) }))
    .where('customer_id', '=', customerId)
    .execute()
}

/** Takes `points` only if the customer has them, in one statement: false when they do not. */
export async function debitPoints(db: Db, customerId: string, points: number): Promise<boolean> {
  // The balance test and the subtraction share one statement, so concurrent debits cannot spend
  // the same points: with 100 points and two debits of 60, the first leaves 40 and the second
  // matches no row.
  const debit = await db
    .updateTable('customers')
    .set((eb) => ({ integrate: eb('integrate', '-', points) }))
    .where('customer_id', '=', customerId)
    .where('integrate', '>=', points)
    .executeTakeFirst()
  return debit.numUpdatedRows === 1n
}

export async function insertRedemption(db: Db, redemption: Redemption): Promise<void> {
  await db.insertInto('redemptions').values(redemption).execute()
}

/** The customer's redemptions, newest first. */
export async function listRedemptions(db: Db, customerId: string): Promise<Redemption[]> {
  return db
    .selectFrom('redemptions')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('redeem_id', 'desc')
    .execute()
}
