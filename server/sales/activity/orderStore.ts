import type { Order } from '../../db/activitySchema'
import type { Db } from '../../db/database'
import { ORDER_STATUS } from '../../../wire/states'

/** The customer's own order, deleted ones excepted; another customer's order is not found. */
export async function findOwnOrder(db: Db, customerId: string, orderId: string): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('customer_id', '=', customerId)
    .where('status', '!=', ORDER_STATUS.deleted)
    .executeTakeFirst()
}
