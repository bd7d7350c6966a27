import type { NewOrderLine, Order, OrderLine } from '../../db/activitySchema'
import type { Db } from '../../db/database'
import { ORDER_STATUS } from '#wire/states'
import type { OrderMerchant } from './records'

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

/** The customer's orders in `states`, newest first, each with its merchant's name and telephone. */
export async function listOwnOrders(
  db: Db,
  customerId: string,
  states: readonly number[],
): Promise<{ order: Order; merchant: OrderMerchant }[]> {
  const rows = await db
    .selectFrom('orders')
    .leftJoin('merchants', 'merchants.hotel_id', 'orders.hotel_id')
    .selectAll('orders')
    .select(['merchants.name as merchant_name', 'merchants.telephone as merchant_telephone'])
    .where('orders.customer_id', '=', customerId)
    .where('orders.status', 'in', states)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.order_id', 'desc')
    .execute()
  return rows.map(({ merchant_name, merchant_telephone, ...order }) => ({
    order,
    merchant: { name: merchant_name ?? '', telephone: merchant_telephone ?? '' },
  }))
}

/** Total and instant of each of the customer's orders in `states`. */
export async function listOrderTotals(db: Db, customerId: string, states: readonly number[]) {
  return db
    .selectFrom('orders')
    .select(['total_fen', 'created_at'])
    .where('customer_id', '=', customerId)
    .where('status', 'in', states)
    .execute()
}

export async function linesOfOrder(db: Db, orderId: string): Promise<OrderLine[]> {
  return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('line_no').execute()
}

/** Whether an order or a wallet movement already has `code`: one code names one trade. */
export async function isCodeTaken(db: Db, code: string): Promise<boolean> {
  const [order, movement] = await Promise.all([
    db.selectFrom('orders').select('order_id').where('order_code', '=', code).executeTakeFirst(),
    db.selectFrom('wallet_details').select('detail_id').where('order_code', '=', code).executeTakeFirst(),
  ])
  return order !== undefined || movement !== undefined
}

export async function insertOrder(db: Db, order: Order, lines: readonly NewOrderLine[]): Promise<void> {
  await db.insertInto('orders').values(order).execute()
  await db.insertInto('order_lines').values(lines).execute()
}

/** Moves an order from `from` to `to` in one conditional statement: false when its state changed meanwhile. */
export async function moveOrder(
  db: Db,
  orderId: string,
  { from, to, now }: { from: number; to: number; now: number },
): Promise<boolean> {
  const moved = await db
    .updateTable('orders')
    .set({ status: to, updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  return moved.numUpdatedRows === 1n
}

/** Gives an unpaid order a new code: false when it is no longer unpaid. */
export async function renewOrderCode(db: Db, orderId: string, code: string, now: number): Promise<boolean> {
  const renewed = await db
    .updateTable('orders')
    .set({ order_code: code, updated_at: now })
    .where('order_id', '=', orderId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .executeTakeFirst()
  return renewed.numUpdatedRows === 1n
}
