/*
 * Creates the merchants table and its position index, and drops both on the way down. The
 * catalogue and order tables reference hotel_id, so this must run before them.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both coordinates are required and have no default, so an insert that leaves one out fails
  // instead of placing the merchant at 0, 0.
  await db.schema
    .createTable('merchants')
    .addColumn('hotel_id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('telephone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('logo_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('business_start', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('business_end', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('parking_space', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('data_type', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // The nearby search narrows by a latitude band first, then longitude, then the exact distance.
  await db.schema
    .createIndex('merchants_position')
    .on('merchants')
    .columns(['latitude', 'longitude'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes with the table. PostgreSQL refuses this drop while a table that references
  // merchants still exists.
  await db.schema.dropTable('merchants').execute()
}
