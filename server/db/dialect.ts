import { PostgresAdapter, type Kysely } from 'kysely'

/** Whether `db` runs on PostgreSQL (otherwise SQLite): for the few statements each dialect writes its own way. */
export function isPostgres<T>(db: Kysely<T>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
