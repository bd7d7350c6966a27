/*
 * Creates and drops the contracts table, which has no foreign keys and so can be dropped
 * independently of the others. Only signed_at may be null, so a contract can be stored first and
 * given its signing time later.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The contract-signing stand-in's own records: one joining contract per passed joining record.
  await db.schema
    .createTable('contracts')
    .addColumn('contract_id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('party_b', 'text', (col) => col.notNull())
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('signed_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('contracts').execute()
}
