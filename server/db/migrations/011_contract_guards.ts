import type { Kysely } from 'kysely'
import { generatedKey } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Signed contract forms already used, kept until their time window has passed, so that each is taken once
  // by whichever process sees it first; the signing steps that follow carry the ticket issued with it.
  await db.schema
    .createTable('contract_forms')
    .addColumn('sign', 'text', (col) => col.primaryKey())
    .addColumn('ticket_hash', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('contract_forms_expiry').on('contract_forms').column('expires_at').execute()

  // Wrong signing codes, counted per contract and per contract and address while they are recent.
  await db.schema
    .createTable('contract_code_misses')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('contract_id', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('missed_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('contract_code_misses_contract')
    .on('contract_code_misses')
    .columns(['contract_id', 'missed_at'])
    .execute()
  await db.schema
    .createIndex('contract_code_misses_time')
    .on('contract_code_misses')
    .column('missed_at')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('contract_code_misses').execute()
  await db.schema.dropTable('contract_forms').execute()
}
