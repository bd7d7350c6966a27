import type { Order } from '../../db/activitySchema'
import type { Db } from '../../db/database'
import { ORDER_STATUS } from '../../../wire/states'

function ownOrders(db: Db, customerId: string) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('status', '!=', ORDER_STATUS.deleted)
}

/** The customer's own order, deleted ones excepted; another customer's order is not found. */
export async function findOwnOrder(db: Db, customerId: string, orderId: string): Promise<Order | undefined> {
  return ownOrders(db, customerId).where('order_id', '=', orderId).executeTakeFirst()
}

/** The customer's own order with `code`, deleted ones excepted. */
export async function findOwnOrderByCode(
  db: Db,
  customerId: string,
  code: string,
): Promise<Order | undefined> {
  return ownOrders(db, customerId).where('order_code', '=', code).executeTakeFirst()
}

/** Whether a payment code is already an order's or a wallet movement's: the two share one space of codes. */
export async function isCodeTaken(db: Db, code: string): Promise<boolean> {
  const [order, movement] = await Promise.all([
    db.selectFrom('orders').select('order_id').where('order_code', '=', code).executeTakeFirst(),
    db.selectFrom('wallet_details').select('detail_id').where('order_code', '=', code).executeTakeFirst(),
  ])
  return order !== undefined || movement !== undefined
}
