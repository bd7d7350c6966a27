import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // WeChat orders the payment stand-in prepared, and which of them a notification settled: shared by every
  // process over this database, so a notification settles once whichever process it reaches.
  await db.schema
    .createTable('prepared_payments')
    .addColumn('prepay_id', 'text', (col) => col.primaryKey())
    .addColumn('out_trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('target_id', 'text', (col) => col.notNull())
    .addColumn('customer_id', 'text', (col) => col.notNull().references('customers.customer_id'))
    .addColumn('hotel_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('body', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('total_fen', 'integer', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('transaction_id', 'text', (col) => col.unique())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('paid_at', 'bigint')
    .addCheckConstraint('prepared_payments_total_positive', sql`total_fen > 0`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('prepared_payments').execute()
}
