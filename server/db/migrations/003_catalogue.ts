/*
 * Builds the catalogue around merchants: their commodities, the items of set meals, attached
 * files, appraisals and customers' collections. Commodities, appraisals and collections hang on
 * merchants by cascading foreign keys, and the last two on customers as well, so both parent
 * tables must exist first. Meal items and files are linked by plain id values that the database
 * does not check. SQLite applies the cascades only on connections with foreign key enforcement
 * switched on.
 */
import { sql, type Kysely } from 'kysely'
import { generatedKey } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A null promotion_price_fen means no promotion price is stored, which the check allows next to
  // any sale price of zero or more. For example 3000 with null and 3000 with 0 both pass, while
  // 3000 with -1 is refused.
  await db.schema
    .createTable('commodities')
    .addColumn('wine_id', 'text', (col) => col.primaryKey())
    .addColumn('hotel_id', 'text', (col) =>
      col.notNull().references('merchants.hotel_id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('product_id', 'text', (col) => col.notNull().unique())
    .addColumn('data_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sale_price_fen', 'integer', (col) => col.notNull())
    .addColumn('promotion_price_fen', 'integer')
    .addColumn('level_score', 'double precision', (col) => col.notNull().defaultTo(0))
    .addColumn('num_meals', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('picture_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addCheckConstraint(
      'commodities_prices_not_negative',
      sql`sale_price_fen >= 0 and (promotion_price_fen is null or promotion_price_fen >= 0)`,
    )
    .execute()
  // A merchant's dishes or set meals in list order; also the set-meal filter of the nearby search.
  await db.schema
    .createIndex('commodities_hotel_type')
    .on('commodities')
    .columns(['hotel_id', 'data_type', 'sort'])
    .execute()

  // Lets the nearby search's set-meal filters answer from the index alone.
  await db.schema
    .createIndex('commodities_set_meal_filter')
    .on('commodities')
    .columns(['hotel_id', 'data_type', 'num_meals', 'sale_price_fen', 'promotion_price_fen'])
    .execute()

  // Rows are matched to a commodity by product_id without a foreign key, so deleting a commodity,
  // or its merchant, does not remove them.
  await db.schema
    .createTable('meal_items')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('product_id', 'text', (col) => col.notNull())
    .addColumn('meal_name', 'text', (col) => col.notNull())
    .addColumn('meal_count', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sale_price_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('meal_items_product').on('meal_items').column('product_id').execute()

  // The owner is the pair data_table and data_id. Since it may lie in different tables, no foreign
  // key can cover it, and code that deletes an owner has to delete these rows itself.
  await db.schema
    .createTable('files')
    .addColumn('file_id', 'text', (col) => col.primaryKey())
    .addColumn('data_id', 'text', (col) => col.notNull())
    .addColumn('data_table', 'text', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('files_owner').on('files').columns(['data_table', 'data_id', 'sort']).execute()

  // Only the merchant and the customer are enforced; wine_id and order_id may be null and are not
  // checked. The orders table does not exist yet when this runs. The files column holds text whose
  // default parses as an empty JSON array.
  await db.schema
    .createTable('appraisals')
    .addColumn('appraise_id', 'text', (col) => col.primaryKey())
    .addColumn('hotel_id', 'text', (col) =>
      col.notNull().references('merchants.hotel_id').onDelete('cascade'),
    )
    .addColumn('wine_id', 'text')
    .addColumn('order_id', 'text')
    .addColumn('customer_id', 'text', (col) =>
      col.notNull().references('customers.customer_id').onDelete('cascade'),
    )
    .addColumn('goods_score', 'integer', (col) => col.notNull())
    .addColumn('serve_score', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('data_type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('files', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('appraisals_hotel_created')
    .on('appraisals')
    .columns(['hotel_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('appraisals_wine_created')
    .on('appraisals')
    .columns(['wine_id', 'created_at'])
    .execute()
  // With order_id first, the index also serves a lookup by order alone, but not one by customer
  // alone.
  await db.schema
    .createIndex('appraisals_order')
    .on('appraisals')
    .columns(['order_id', 'customer_id'])
    .execute()

  // The wine_id column is never null because the unique constraint would treat nulls as distinct.
  // Two rows for customer c1, type 1 and merchant h1 that both leave wine_id at its default
  // collide, and the second is refused; with nulls both would be accepted.
  await db.schema
    .createTable('collections')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('customer_id', 'text', (col) =>
      col.notNull().references('customers.customer_id').onDelete('cascade'),
    )
    .addColumn('data_type', 'integer', (col) => col.notNull())
    .addColumn('hotel_id', 'text', (col) =>
      col.notNull().references('merchants.hotel_id').onDelete('cascade'),
    )
    .addColumn('wine_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('shopping_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('shopping_price_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('shopping_total_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('collections_one_per_item', ['customer_id', 'data_type', 'hotel_id', 'wine_id'])
    .execute()
}

/**
 * None of these five tables references another, so their order among themselves is free. All must
 * be gone before merchants and customers can be dropped on PostgreSQL.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('collections').execute()
  await db.schema.dropTable('appraisals').execute()
  await db.schema.dropTable('files').execute()
  await db.schema.dropTable('meal_items').execute()
  await db.schema.dropTable('commodities').execute()
}
