import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Wrong passwords are also counted per address across accounts.
  await db.schema
    .createIndex('login_attempts_source')
    .on('login_attempts')
    .columns(['source', 'id'])
    .execute()
  // An account is no longer locked as a whole (source ''): a spree against it slows its logins instead.
  await sql`delete from login_locks where source = ''`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('login_attempts_source').execute()
}
