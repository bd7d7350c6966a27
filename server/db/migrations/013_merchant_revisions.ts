import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// Every merchant row carries a revision that no earlier state of any merchant row had: a new one on each insert
// and each update, from one counter of the database. A process may keep what it built from a row as long as the
// revision it reads with the row is the one it built from, whichever process changed the row since.
// The nearby search's index holds the key and the revision beside the position, so that the search reads no
// table rows for the merchants whose answer text a process already holds.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`create sequence merchant_revisions`.execute(db)
    await sql`alter table merchants add column revision bigint not null default nextval('merchant_revisions')`.execute(
      db,
    )
    await sql`create function merchant_revised() returns trigger language plpgsql as $$
      begin new.revision := nextval('merchant_revisions'); return new; end $$`.execute(db)
    await sql`create trigger merchants_revised before update on merchants
      for each row execute function merchant_revised()`.execute(db)
  } else {
    await sql`create table merchant_revisions (last integer not null)`.execute(db)
    await sql`alter table merchants add column revision integer not null default 0`.execute(db)
    await sql`update merchants set revision = rowid`.execute(db)
    await sql`insert into merchant_revisions (last) select coalesce(max(revision), 0) from merchants`.execute(
      db,
    )
    const revise = sql`update merchant_revisions set last = last + 1;
      update merchants set revision = (select last from merchant_revisions) where rowid = new.rowid;`
    await sql`create trigger merchants_revision_insert after insert on merchants begin ${revise} end`.execute(
      db,
    )
    // The insert trigger's own update changes the revision and so does not come here again.
    await sql`create trigger merchants_revision_update after update on merchants
      when new.revision = old.revision begin ${revise} end`.execute(db)
  }
  await db.schema.dropIndex('merchants_position').execute()
  await db.schema
    .createIndex('merchants_position')
    .on('merchants')
    .columns(['latitude', 'longitude', 'hotel_id', 'revision'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('merchants_position').execute()
  await db.schema
    .createIndex('merchants_position')
    .on('merchants')
    .columns(['latitude', 'longitude'])
    .execute()
  if (isPostgres(db)) {
    await sql`drop trigger merchants_revised on merchants`.execute(db)
    await sql`drop function merchant_revised()`.execute(db)
    await sql`alter table merchants drop column revision`.execute(db)
    await sql`drop sequence merchant_revisions`.execute(db)
  } else {
    await sql`drop trigger merchants_revision_update`.execute(db)
    await sql`drop trigger merchants_revision_insert`.execute(db)
    await sql`alter table merchants drop column revision`.execute(db)
    await sql`drop table merchant_revisions`.execute(db)
  }
}
