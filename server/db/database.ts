import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import { migrations } from './migrations'
import type { Database } from './schema'

export type Db = Kysely<Database>

/**
 * Opens the SQLite file (or ":memory:"), or an in-memory copy of a database image (`serialize()` of a
 * better-sqlite3 handle), with the settings every connection here relies on.
 */
export function openDatabase(source: string | Buffer): Db {
  return databaseOver(new BetterSqlite3(source))
}

/** Kysely over an opened better-sqlite3 handle, which it then owns. */
export function databaseOver(sqlite: BetterSqlite3.Database): Db {
  // WAL lets readers go on while one writer commits; the busy timeout waits out a writer in another process.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** Brings the schema up to the newest migration; throws with the failing migration's error. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error !== undefined) {
    throw new Error(`migration ${failed?.migrationName ?? '(setup)'} failed`, { cause: error })
  }
}

/**
 * Runs `work` in a transaction that takes the write lock at its start (`BEGIN IMMEDIATE`), so two requests
 * that read, check and write the same rows cannot interleave. Inside `work` use only the handle it is given:
 * the one connection is held for the whole transaction and any other query waits for it.
 * (On a server database this is a plain transaction with row locks taken by the statements themselves.)
 */
export async function inImmediateTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection)
    try {
      const result = await work(connection)
      await sql`commit`.execute(connection)
      return result
    } catch (error) {
      // SQLite may have ended the transaction itself already; the original error is the one that matters.
      await sql`rollback`.execute(connection).catch(() => undefined)
      throw error
    }
  })
}
