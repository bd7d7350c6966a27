import type { Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// A wallet's balance is a 64-bit integer of fen on both stores: SQLite's integers always are, PostgreSQL's
// `integer` was 32-bit, so a balance past 21,474,836.47 yuan failed a credit there that SQLite took.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db))
    await db.schema
      .alterTable('customers')
      .alterColumn('wallet_fen', (col) => col.setDataType('bigint'))
      .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db))
    await db.schema
      .alterTable('customers')
      .alterColumn('wallet_fen', (col) => col.setDataType('integer'))
      .execute()
}
