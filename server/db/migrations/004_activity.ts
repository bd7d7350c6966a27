/*
 * Creates the tables that record what customers do: orders with their lines, wallet movements, pay
 * password checks, point redemptions, seller applications and stored file contents. Orders is the
 * hub, since order lines and wallet details reference it, so it is created before them and dropped
 * after them. References to customers and merchants do not cascade here, unlike in the catalogue,
 * so this history blocks the deletion of its owners. Indexes that pair customer_id with a time let
 * one customer's rows be read in time order.
 */
import { sql, type Kysely } from 'kysely'
import { bytesType, generatedKey } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting a merchant that has orders fails as a whole, so the cascades to its commodities,
  // appraisals and collections do not take effect either. A total of 0 passes the check; a
  // negative one does not.
  await db.schema
    .createTable('orders')
    .addColumn('order_id', 'text', (col) => col.primaryKey())
    .addColumn('order_code', 'text', (col) => col.notNull().unique())
    .addColumn('customer_id', 'text', (col) => col.notNull().references('customers.customer_id'))
    .addColumn('hotel_id', 'text', (col) => col.notNull().references('merchants.hotel_id'))
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('total_fen', 'integer', (col) => col.notNull())
    .addColumn('link_man', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('link_phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('repast_date', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('data_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('wx_order_id', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('orders_total_not_negative', sql`total_fen >= 0`)
    .execute()
  await db.schema
    .createIndex('orders_customer_created')
    .on('orders')
    .columns(['customer_id', 'created_at'])
    .execute()

  // The dish's name and prices are copied onto the line, and wine_id has no foreign key. A line
  // written at 3000 still says 3000 after the commodity is repriced or deleted. Lines go only with
  // their order, through the cascade.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('order_id', 'text', (col) => col.notNull().references('orders.order_id').onDelete('cascade'))
    .addColumn('line_no', 'integer', (col) => col.notNull())
    .addColumn('wine_id', 'text', (col) => col.notNull())
    .addColumn('product_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('wine_name', 'text', (col) => col.notNull())
    .addColumn('sale_count', 'integer', (col) => col.notNull())
    .addColumn('sale_price_fen', 'integer', (col) => col.notNull())
    .addColumn('charged_price_fen', 'integer', (col) => col.notNull())
    .execute()
  // Returns an order's lines in line_no order without a sort. It also helps the cascade find them,
  // since PostgreSQL does not index a referencing column by itself.
  await db.schema
    .createIndex('order_lines_order')
    .on('order_lines')
    .columns(['order_id', 'line_no'])
    .execute()

  // Rows without an order leave order_id null, and the unique rule lets any number of those
  // through. Because price_fen cannot be negative, its sign cannot show whether money came in or
  // went out; that has to come from another column. The reference does not cascade, so an order
  // with a wallet row cannot be deleted.
  await db.schema
    .createTable('wallet_details')
    .addColumn('detail_id', 'text', (col) => col.primaryKey())
    .addColumn('customer_id', 'text', (col) => col.notNull().references('customers.customer_id'))
    .addColumn('data_type', 'integer', (col) => col.notNull())
    .addColumn('price_fen', 'integer', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('order_code', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull().defaultTo(''))
    // One consumption per order at most: a second payment of the same order cannot be written.
    .addColumn('order_id', 'text', (col) => col.unique().references('orders.order_id'))
    .addColumn('settled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('points_granted', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('wallet_details_price_not_negative', sql`price_fen >= 0`)
    .execute()
  await db.schema
    .createIndex('wallet_details_customer_created')
    .on('wallet_details')
    .columns(['customer_id', 'created_at'])
    .execute()

  // Checks are kept as separate rows, not as a counter on the customer, so they can be counted
  // over any time span and by outcome.
  await db.schema
    .createTable('pay_password_checks')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('customer_id', 'text', (col) => col.notNull().references('customers.customer_id'))
    .addColumn('outcome', 'text', (col) => col.notNull())
    .addColumn('checked_at', 'bigint', (col) => col.notNull())
    .execute()
  // Lets the checks of one customer since a given time be found as a single range of the index.
  await db.schema
    .createIndex('pay_password_checks_customer')
    .on('pay_password_checks')
    .columns(['customer_id', 'checked_at'])
    .execute()

  // The price must be at least 1: an item offered for 0 is refused. The hotel_id is not checked
  // against merchants and has a default, so an item can exist without a merchant.
  await db.schema
    .createTable('exchange_goods')
    .addColumn('product_id', 'text', (col) => col.primaryKey())
    .addColumn('hotel_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('exchange_integral', 'integer', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addCheckConstraint('exchange_goods_price_positive', sql`exchange_integral > 0`)
    .execute()

  // Name, price and picture address are copied from the item, and product_id is not a foreign key.
  // A redemption made at 500 keeps saying 500 after the item goes up to 800 or is removed.
  await db.schema
    .createTable('redemptions')
    .addColumn('redeem_id', 'text', (col) => col.primaryKey())
    .addColumn('customer_id', 'text', (col) => col.notNull().references('customers.customer_id'))
    .addColumn('hotel_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('product_id', 'text', (col) => col.notNull())
    .addColumn('product_name', 'text', (col) => col.notNull())
    .addColumn('exchange_integral', 'integer', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('redemptions_customer_created')
    .on('redemptions')
    .columns(['customer_id', 'created_at'])
    .execute()

  // A customer can have one seller row at most, so a repeated application has to update that row.
  // The login_account stays null until one is assigned: nulls do not collide under the unique
  // rule, whereas the same placeholder text in two rows would.
  await db.schema
    .createTable('sellers')
    .addColumn('seller_id', 'text', (col) => col.primaryKey())
    .addColumn('customer_id', 'text', (col) => col.notNull().unique().references('customers.customer_id'))
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('constract_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('constract_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('constom_user_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('constract_title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('seller_name', 'text', (col) => col.notNull())
    .addColumn('company_type', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('license_no', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('company_user_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('identity_card', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('contact_tel', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('qq_num', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('contact_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('license_pic', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('id_card_pic_a', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('id_card_pic_b', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('login_account', 'text', (col) => col.unique())
    .addColumn('login_password_hash', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()

  // Holds the bytes themselves, in the column type bytesType picks for the database, whereas the
  // catalogue's files table holds only a url. A row counts as not public unless the insert sets
  // that column, and owner_id may be null.
  await db.schema
    .createTable('stored_files')
    .addColumn('file_id', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('owner_id', 'text')
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('content', bytesType(db), (col) => col.notNull())
    .addColumn('public', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('stored_files_owner').on('stored_files').columns(['owner_id', 'kind']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The order matters: wallet_details and order_lines come before orders because both reference
  // it, and PostgreSQL refuses to drop a table that others still point to.
  for (const table of [
    'stored_files',
    'sellers',
    'redemptions',
    'exchange_goods',
    'pay_password_checks',
    'wallet_details',
    'order_lines',
    'orders',
  ]) {
    // Awaiting each drop inside the loop keeps that order; starting them all at once would not
    // guarantee it.
    await db.schema.dropTable(table).execute()
  }
}
