import { sql, type Kysely } from 'kysely'

// The nearby search's index, ordered by strips of latitude a hundredth of a degree wide (about 1.1 km) and by
// longitude within a strip: a search reads each strip of its band over the band's longitudes only, where an
// index ordered by latitude itself had it read the whole city's width of the band. It still holds the key and
// the revision, so that the search reads no table rows.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('merchants_position').execute()
  await sql`create index merchants_position
    on merchants ((floor(latitude * 100)), longitude, latitude, hotel_id, revision)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('merchants_position').execute()
  await db.schema
    .createIndex('merchants_position')
    .on('merchants')
    .columns(['latitude', 'longitude', 'hotel_id', 'revision'])
    .execute()
}
