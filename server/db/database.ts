import BetterSqlite3 from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type RawBuilder,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import { isPostgres } from './dialect'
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
}

/** Distinct statements kept prepared per handle; past this many (lists of varying length), it starts afresh. */
const KEPT_STATEMENTS = 500

/**
 * The handle as Kysely uses it, with each distinct statement prepared once and reused: preparing costs more than
 * running most of them. Kysely runs one statement at a time on the handle and reads it out before the next (no
 * query here is streamed).
 */
function reusingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(source) {
      let statement = prepared.get(source)
      if (!statement) {
        if (prepared.size >= KEPT_STATEMENTS) prepared.clear()
        prepared.set(source, (statement = sqlite.prepare(source)))
      }
      return statement
    },
  }
}

// bigint columns hold milliseconds and counts, numeric ones averages: far inside a double's exact range, so they
// come back as numbers, as SQLite gives them.
const INT8_OID = 20
const NUMERIC_OID = 1700
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

/** Options of the pool a PostgreSQL store opens; a test may ask for fewer connections. */
export interface PostgresOptions {
  /** Connections this process opens at most. */
  maxConnections?: number
}

/** Kysely over a PostgreSQL database (`postgres://user:password@host:port/name`). */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 20,
    connectionTimeoutMillis: 5000,
    types: pgTypes,
  })
  // A connection lost (the server restarted or went away): the statement on it fails and the request says so;
  // the pool drops the connection, idle or in use, and opens a new one when asked. Unheard, the event would
  // end the process.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** The store the settings name: PostgreSQL when `databaseUrl` is set, the SQLite file otherwise. */
export function openStore(settings: { databaseUrl: string; dbFile: string }): Db {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openDatabase(settings.dbFile)
}

export { isPostgres }

/** The URL of database `name` on the server of the PostgreSQL URL `url`, with the same role. */
export function urlOfDatabase(url: string, name: string): string {
  const parsed = new URL(url)
  parsed.pathname = `/${name}`
  return parsed.toString()
}

/** "127.0.0.1:5432/name": where a PostgreSQL URL points, without the user or password. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`
  } catch {
    return '(not a valid URL)'
  }
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
])

/**
 * Whether `error` says the database cannot be reached right now (refused or lost connections, a server shutting
 * down), as opposed to a fault of the request or the code.
 */
export function isStoreUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Error && depth < 5; depth += 1) {
    const code = (current as { code?: unknown }).code
    if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || /^(57P0[1-3]|08\d\d\d)$/.test(code))) {
      return true
    }
    if (/Connection terminated|timeout exceeded when trying to connect/.test(current.message)) return true
    current = current.cause
  }
  return false
}

/**
 * Whether the database refused a text it cannot hold (PostgreSQL takes no NUL character in text): the request
 * was malformed, not the service broken.
 */
export function isUnstorableText(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined
  return code === '22021' || code === '22P05'
}

// Every advisory lock here lives in one key space: a 64-bit hash of a name.
const SCHEMA_LOCK = 'shiweihe:schema'
const WRITE_LOCK = 'shiweihe:write'

/**
 * Runs `work` (migrating, seeding) while no other process over this database does the same: on PostgreSQL
 * under a session advisory lock, on SQLite as it is (its migrations and seeding take the write lock).
 */
export async function withSchemaLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work()
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtextextended(${SCHEMA_LOCK}, 0))`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended(${SCHEMA_LOCK}, 0))`
        .execute(connection)
        .catch(() => undefined)
    }
  })
}

async function migrateNow(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error !== undefined) {
    throw new Error(`migration ${failed?.migrationName ?? '(setup)'} failed`, { cause: error })
  }
}

/** Brings the schema up to the newest migration; throws with the failing migration's error. */
export function migrateToLatest(db: Db): Promise<void> {
  return withSchemaLock(db, () => migrateNow(db))
}

/** Migrates, then fills what is empty with `seed`, while no other process over the database does either. */
export function prepareStore(db: Db, seed: (db: Db) => Promise<void>): Promise<void> {
  return withSchemaLock(db, async () => {
    await migrateNow(db)
    await seed(db)
  })
}

// PostgreSQL's answers that mean "run the transaction again": a serialisation failure or a deadlock victim.
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 5

const isRetryable = (error: unknown) =>
  error instanceof Error && RETRYABLE.has(String((error as { code?: unknown }).code))

/** `begin`, `prepare`, `work`, `commit` on one connection; any failure rolls back and is thrown as it was. */
function inTransaction<T>(
  db: Db,
  begin: RawBuilder<unknown>,
  prepare: (connection: Db) => Promise<void>,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (connection) => {
    await begin.execute(connection)
    try {
      await prepare(connection)
      const result = await work(connection)
      await sql`commit`.execute(connection)
      return result
    } catch (error) {
      // The database may have ended the transaction itself already; the original error is the one that matters.
      await sql`rollback`.execute(connection).catch(() => undefined)
      throw error
    }
  })
}

/**
 * Runs `work` in a transaction that no other transaction over the same rows can interleave with, so a flow may
 * read, check and write. Inside `work` use only the handle it is given.
 *
 * SQLite: `BEGIN IMMEDIATE`, the whole database's write lock for the transaction.
 *
 * PostgreSQL (READ COMMITTED): `scope` names what the flow reads and writes ("customer:<id>", "code:<code>"…);
 * the transaction first takes an advisory lock per name, so flows with a name in common run one after the other
 * across every process, and flows over other names run side by side. A flow without a scope takes the one
 * database-wide lock that every scoped flow holds in shared mode: it runs alone, as it would on SQLite.
 * Each statement reads what was committed before it, so a check made after the locks sees every earlier
 * holder's writes. A deadlock or serialisation failure runs `work` again, a few times.
 */
export function inImmediateTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T>
export function inImmediateTransaction<T>(
  db: Db,
  scope: readonly string[],
  work: (trx: Db) => Promise<T>,
): Promise<T>
export async function inImmediateTransaction<T>(
  db: Db,
  scopeOrWork: readonly string[] | ((trx: Db) => Promise<T>),
  maybeWork?: (trx: Db) => Promise<T>,
): Promise<T> {
  const [scope, work] =
    typeof scopeOrWork === 'function'
      ? [[], scopeOrWork]
      : [scopeOrWork, maybeWork as (trx: Db) => Promise<T>]
  if (!isPostgres(db)) return inTransaction(db, sql`begin immediate`, async () => undefined, work)
  // Sorted, so two flows that share several names take them in the same order.
  const names = [...new Set(scope)].sort()
  const takeLocks = async (connection: Db) => {
    if (names.length === 0) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${WRITE_LOCK}, 0))`.execute(connection)
      return
    }
    await sql`select pg_advisory_xact_lock_shared(hashtextextended(${WRITE_LOCK}, 0))`.execute(connection)
    for (const name of names) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(connection)
    }
  }
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await inTransaction(db, sql`begin`, takeLocks, work)
    } catch (error) {
      if (!isRetryable(error) || attempt >= ATTEMPTS) throw error
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt))
    }
  }
}
