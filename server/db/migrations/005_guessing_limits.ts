import type { Kysely } from 'kysely'
import { generatedKey } from './columns'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per login attempt that reached the password check; what is counted against an account and an
  // address, shared by every service process over this database.
  await db.schema
    .createTable('login_attempts')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('account', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('outcome', 'text', (col) => col.notNull())
    .addColumn('attempted_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('login_attempts_account')
    .on('login_attempts')
    .columns(['account', 'source', 'id'])
    .execute()
  await db.schema.createIndex('login_attempts_time').on('login_attempts').column('attempted_at').execute()

  // A lock per account (source '') and per account and address.
  await db.schema
    .createTable('login_locks')
    .addColumn('account', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('strikes', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('counted_after', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('login_locks_key', ['account', 'source'])
    .execute()

  // Codes are kept as a keyed hash only; the development outbox holds its own copy of what was sent.
  await db.schema.alterTable('sms_codes').dropColumn('code').execute()
  await db.schema
    .alterTable('sms_codes')
    .addColumn('code_hash', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute()
  await db.schema.alterTable('sms_codes').dropColumn('code_hash').execute()
  await db.schema
    .alterTable('sms_codes')
    .addColumn('code', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema.dropTable('login_locks').execute()
  await db.schema.dropTable('login_attempts').execute()
}
