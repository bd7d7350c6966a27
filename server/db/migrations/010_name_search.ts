import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres } from '../dialect'

// Keyword search looks for words anywhere in merchant and commodity names, through a trigram index of each name
// with every character written three times ("面馆" → "面面面馆馆馆"): a word is in a name exactly when the word
// written so is in the name written so, and a keyword of one or two characters has trigrams too.
// PostgreSQL: pg_trgm's GIN index over that expression of lower(name). SQLite: an FTS5 table of the tripled names
// beside each table, kept by triggers. The search checks what the index finds with LIKE on the name itself.
const SEARCHED = [
  { table: 'merchants', key: 'hotel_id', trigrams: 'merchant_name_trigrams' },
  { table: 'commodities', key: 'wine_id', trigrams: 'commodity_name_trigrams' },
] as const

/** SQLite: `text` with every character written three times, in order. */
function tripled(text: RawBuilder<unknown>) {
  return sql`(with recursive at (i) as (select 1 union all select i + 1 from at where i < length(${text}))
    select group_concat(substr(${text}, i, 1) || substr(${text}, i, 1) || substr(${text}, i, 1), '' order by i)
    from at)`
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // A trusted extension: a database owner may create it.
    await sql`create extension if not exists pg_trgm`.execute(db)
    for (const { table } of SEARCHED) {
      // Names change seldom and are searched often: written straight into the index, never left in a pending list.
      await sql`create index ${sql.id(`${table}_name_trigrams`)} on ${sql.table(table)}
        using gin (regexp_replace(lower(name), '(.)', '\\1\\1\\1', 'g') gin_trgm_ops) with (fastupdate = off)`.execute(
        db,
      )
    }
    return
  }
  for (const { table, key, trigrams } of SEARCHED) {
    const [names, keys] = [sql.table(trigrams), sql.ref(key)]
    // Case-folded trigrams find every row LIKE finds (and a few more, which LIKE then drops).
    await sql`create virtual table ${names} using fts5(name, ${keys} unindexed, tokenize = 'trigram case_sensitive 0')`.execute(
      db,
    )
    // An empty name holds no keyword and is left out.
    await sql`insert into ${names} (name, ${keys})
      select ${tripled(sql.ref('name'))}, ${keys} from ${sql.table(table)} where name <> ''`.execute(db)
    // The row to drop is found through the index by its old name.
    const dropOld = sql`delete from ${names}
      where ${names} match '"' || replace(${tripled(sql.raw('old.name'))}, '"', '""') || '"' and ${keys} = old.${keys};`
    const addNew = sql`insert into ${names} (name, ${keys})
      select ${tripled(sql.raw('new.name'))}, new.${keys} where new.name <> '';`
    await sql`create trigger ${sql.id(`${table}_name_trigrams_insert`)} after insert on ${sql.table(table)}
      begin ${addNew} end`.execute(db)
    await sql`create trigger ${sql.id(`${table}_name_trigrams_update`)} after update of name, ${keys} on ${sql.table(table)}
      begin ${dropOld} ${addNew} end`.execute(db)
    await sql`create trigger ${sql.id(`${table}_name_trigrams_delete`)} after delete on ${sql.table(table)}
      begin ${dropOld} end`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { table, trigrams } of SEARCHED) {
    if (isPostgres(db)) {
      await sql`drop index ${sql.id(`${table}_name_trigrams`)}`.execute(db)
    } else {
      for (const change of ['insert', 'update', 'delete']) {
        await sql`drop trigger ${sql.id(`${table}_name_trigrams_${change}`)}`.execute(db)
      }
      await sql`drop table ${sql.table(trigrams)}`.execute(db)
    }
  }
  // pg_trgm stays: other objects of the database may use it.
}
