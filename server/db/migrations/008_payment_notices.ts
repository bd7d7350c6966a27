import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every signed payment notification with the right amount, once per WeChat payment: what was paid, whether or
  // not it could settle its trade.
  await db.schema
    .createTable('payment_notices')
    .addColumn('transaction_id', 'text', (col) => col.primaryKey())
    .addColumn('out_trade_no', 'text', (col) => col.notNull())
    .addColumn('total_fen', 'integer', (col) => col.notNull())
    .addColumn('received_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('payment_notices_trade').on('payment_notices').column('out_trade_no').execute()

  // The refund of a payment that settled nothing: at most one per payment, for its whole amount.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('out_refund_no', 'text', (col) => col.primaryKey())
    .addColumn('transaction_id', 'text', (col) =>
      col.notNull().unique().references('payment_notices.transaction_id'),
    )
    .addColumn('out_trade_no', 'text', (col) => col.notNull())
    .addColumn('refund_fen', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('payment_refunds_positive', sql`refund_fen > 0`)
    .execute()

  // The payments settled so far were recorded with their prepared order only.
  await sql`
    insert into payment_notices (transaction_id, out_trade_no, total_fen, received_at)
    select transaction_id, out_trade_no, total_fen, paid_at from prepared_payments
    where status = 'paid' and transaction_id is not null and paid_at is not null
  `.execute(db)

  // A recharge is now credited when its payment is settled; those settled before and not yet credited are
  // credited here, once.
  await sql`
    update customers set wallet_fen = wallet_fen + (
      select sum(price_fen) from wallet_details
      where wallet_details.customer_id = customers.customer_id
        and data_type = 1 and status = 0 and settled = 1
    )
    where exists (
      select 1 from wallet_details
      where wallet_details.customer_id = customers.customer_id
        and data_type = 1 and status = 0 and settled = 1
    )
  `.execute(db)
  await sql`update wallet_details set status = 1 where data_type = 1 and status = 0 and settled = 1`.execute(
    db,
  )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_refunds').execute()
  await db.schema.dropTable('payment_notices').execute()
}
