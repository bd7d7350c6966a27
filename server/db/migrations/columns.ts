import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import { isPostgres } from '../dialect'

/**
 * A generated integer key: SQLite's `integer primary key autoincrement`, PostgreSQL's identity column (which has
 * no `autoincrement`). Both hand out increasing ids that are never reused.
 */
export function generatedKey(db: Kysely<unknown>) {
  const postgres = isPostgres(db)
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement()
}

/** A column of bytes: SQLite's `blob`, PostgreSQL's `bytea`; both read back as a Buffer. */
export const bytesType = (db: Kysely<unknown>) => (isPostgres(db) ? 'bytea' : 'blob')
