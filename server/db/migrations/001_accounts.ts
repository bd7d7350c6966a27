/*
 * Sets up the tables for customer accounts, SMS codes and OAuth tokens with their indexes, and
 * drops them again on the way down. No table here references another, but later migrations point
 * foreign keys at customers, so this one must run before them and be undone after them. No
 * statement carries an "if not exists" guard, so a second run fails at the first table.
 */
import { sql, type Kysely } from 'kysely'
import { generatedKey } from './columns'

// Migrations take `Kysely<unknown>`: they must not depend on today's table types, which later ones change.

export async function up(db: Kysely<unknown>): Promise<void> {
  // On PostgreSQL an integer column holds 32 bits, so wallet_fen cannot pass 2147483647 there. The
  // check refuses a debit below zero: taking 600 from a balance of 500 fails, and the row stays at
  // 500.
  await db.schema
    .createTable('customers')
    .addColumn('customer_id', 'text', (col) => col.primaryKey())
    .addColumn('login_name', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('nick_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('head_img_url', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('birthday', 'text')
    .addColumn('addr', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('wallet_fen', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('integrate', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pay_password_hash', 'text')
    .addColumn('auth_type', 'text', (col) => col.notNull().defaultTo('phone'))
    .addColumn('openid', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addCheckConstraint('customers_wallet_not_negative', sql`wallet_fen >= 0`)
    .execute()
  await db.schema.createIndex('customers_phone').on('customers').column('phone').execute()
  // Both databases treat nulls as distinct in a unique index, so any number of customers may share
  // an auth_type with a null openid, while a repeated pair of non-null values is refused.
  await db.schema
    .createIndex('customers_auth_openid')
    .unique()
    .on('customers')
    .columns(['auth_type', 'openid'])
    .execute()

  // The phone is not tied to customers, so a code can be stored for a number that has no account
  // yet.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text')
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('failed_attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('sms_codes_phone_sent').on('sms_codes').columns(['phone', 'sent_at']).execute()

  await db.schema
    .createTable('oauth_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('provider', 'text', (col) => col.notNull())
    .addColumn('openid', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('avatar', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('oauth_tokens_expiry').on('oauth_tokens').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('oauth_tokens').execute()
  await db.schema.dropTable('sms_codes').execute()
  await db.schema.dropTable('customers').execute()
}
