import type { Db } from '../../db/database'
import type { Order, WalletDetail } from '../../db/activitySchema'
import { MOVEMENT_KIND, MOVEMENT_STATUS } from '#wire/states'

/** The consumption movement that the wallet payment of `order` writes. */
export function walletPaymentOf(order: Order, detailId: string, at: number): WalletDetail {
  return {
    detail_id: detailId,
    customer_id: order.customer_id,
    data_type: MOVEMENT_KIND.consumption,
    price_fen: order.total_fen,
    status: MOVEMENT_STATUS.done,
    order_code: order.order_code,
    body: '消费',
    order_id: order.order_id,
    settled: 1,
    points_granted: 1,
    created_at: at,
    updated_at: at,
  }
}

/** Takes `fen` from the wallet only if the balance covers it, in one statement: false when it does not. */
export async function debitWallet(db: Db, customerId: string, fen: number): Promise<boolean> {
  const debit = await db
    .updateTable('customers')
    .set((eb) => ({ wallet_fen: eb('wallet_fen', '-', fen) }))
    .where('customer_id', '=', customerId)
    .where('wallet_fen', '>=', fen)
    .executeTakeFirst()
  return debit.numUpdatedRows === 1n
}

export async function insertMovement(db: Db, movement: WalletDetail): Promise<void> {
  await db.insertInto('wallet_details').values(movement).execute()
}

export async function findOwnMovement(
  db: Db,
  customerId: string,
  detailId: string,
): Promise<WalletDetail | undefined> {
  return db
    .selectFrom('wallet_details')
    .selectAll()
    .where('detail_id', '=', detailId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst()
}

/** The latest consumption the customer's wallet paid under `orderCode`. */
export async function findConsumption(
  db: Db,
  customerId: string,
  orderCode: string,
): Promise<WalletDetail | undefined> {
  return db
    .selectFrom('wallet_details')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('data_type', '=', MOVEMENT_KIND.consumption)
    .where('order_code', '=', orderCode)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
}

/** The customer's wallet movements, newest first. */
export async function listMovements(db: Db, customerId: string): Promise<WalletDetail[]> {
  return db
    .selectFrom('wallet_details')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('detail_id', 'desc')
    .execute()
}

/**
 * Marks a recharge failed only while it is pending and unpaid, in one statement: false when a payment
 * settled it meanwhile.
 */
export async function failPendingRecharge(db: Db, detailId: string, now: number): Promise<boolean> {
  const failed = await db
    .updateTable('wallet_details')
    .set({ status: MOVEMENT_STATUS.failed, updated_at: now })
    .where('detail_id', '=', detailId)
    .where('status', '=', MOVEMENT_STATUS.pending)
    .where('settled', '=', 0)
    .executeTakeFirst()
  return failed.numUpdatedRows === 1n
}

/** The customer's credited recharges whose points are not yet granted. */
export async function findUngrantedRecharges(db: Db, customerId: string) {
  return db
    .selectFrom('wallet_details')
    .select(['detail_id', 'price_fen'])
    .where('customer_id', '=', customerId)
    .where('data_type', '=', MOVEMENT_KIND.recharge)
    .where('status', '=', MOVEMENT_STATUS.done)
    .where('settled', '=', 1)
    .where('points_granted', '=', 0)
    .execute()
}

/** Marks the movement's points granted, once: false when they already were. */
export async function markPointsGranted(db: Db, detailId: string, now: number): Promise<boolean> {
  const marked = await db
    .updateTable('wallet_details')
    .set({ points_granted: 1, updated_at: now })
    .where('detail_id', '=', detailId)
    .where('points_granted', '=', 0)
    .executeTakeFirst()
  return marked.numUpdatedRows === 1n
}
