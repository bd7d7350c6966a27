import { CompiledQuery, sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Db } from '../../db/database'
import type { NewCommodity } from '../../db/catalogueSchema'
import { isPostgres } from '../../db/dialect'
import { preparedDatabase } from '../../testing/helpers'
import { testPostgresUrl } from '../../testing/postgres'
import * as nameSearch from '../../db/migrations/010_name_search'
import { DEMO_CENTRE, LONGEST_NAME, merchantRow } from './demoMerchants'
import { distanceMetres, offsetPosition, type Position } from './geo'
import { SeededRandom } from '../random'
import { SEARCH_LIMIT, findNearby, searchCommodities, searchMerchants, tripled } from './search'
import { inSlices } from './seed'
import { chargedPrice } from '#wire/prices'

// Far more matches than any cap the search could take before ordering them.
const FAR_MATCHES = 10_050

const newMerchant = (hotelId: string, name: string, at: Position) => merchantRow(hotelId, name, at, {})

const newCommodity = (wine_id: string, hotel_id: string, name: string, sort: number): NewCommodity => ({
  wine_id,
  hotel_id,
  name,
  product_id: `P-${wine_id}`,
  data_type: 0,
  sale_price_fen: 1000,
  promotion_price_fen: null,
  level_score: 0,
  num_meals: 0,
  remark: '',
  picture_url: '',
  sort,
})

/** Somewhere 3 to 20 km from the centre. */
const farAway = (random: SeededRandom) =>
  offsetPosition(DEMO_CENTRE, 3000 + random.next() * 17_000, random.next() * 360)

/** Within 100 m of the centre. */
const nextDoor = (index: number) => offsetPosition(DEMO_CENTRE, 10 + index * 15, index * 70)

const byDistanceThenKey = (a: { metres: number; key: string }, b: { metres: number; key: string }) =>
  a.metres - b.metres || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)

describe('keyword search from a position', () => {
  it('answers the nearest merchants first, however many match and however they sort by name', async () => {
    const db = await preparedDatabase()
    const random = new SeededRandom(11)
    // The far ones sort first by name ("…00001"), the ones next door last ("…Z1").
    const merchants = [
      ...Array.from({ length: FAR_MATCHES }, (_, index) =>
        newMerchant(`FAR-${index}`, `鳗鲡小馆${String(index).padStart(5, '0')}`, farAway(random)),
      ),
      ...Array.from({ length: 5 }, (_, index) =>
        newMerchant(`NEAR-${index}`, `鳗鲡小馆Z${index}`, nextDoor(index)),
      ),
    ]
    await inSlices(merchants, (slice) => db.insertInto('merchants').values(slice).execute())
    const expected = merchants
      .map((m) => ({ key: m.hotel_id, metres: distanceMetres(DEMO_CENTRE, m) }))
      .sort(byDistanceThenKey)
      .slice(0, SEARCH_LIMIT)
      .map((placed) => placed.key)
    expect(expected.slice(0, 5)).toEqual(['NEAR-0', 'NEAR-1', 'NEAR-2', 'NEAR-3', 'NEAR-4'])

    // Two characters (no trigram), three and more (through the trigram index).
    for (const words of [['鳗鲡'], ['鳗鲡小馆'], ['馆', '鳗鲡小']]) {
      const found = await searchMerchants(db, words, DEMO_CENTRE)
      expect(found.map((placed) => placed.item.hotel_id)).toEqual(expected)
      for (const placed of found) {
        expect(placed.metres).toBeCloseTo(distanceMetres(DEMO_CENTRE, placed.item), 6)
      }
    }
  })

  it('answers the commodities of the nearest merchants first, in their menu order', async () => {
    const db = await preparedDatabase()
    const random = new SeededRandom(12)
    // Fifty far merchants that sort first by name with 201 matching dishes each, one next door that sorts last.
    const merchants = [
      ...Array.from({ length: 50 }, (_, index) =>
        newMerchant(`FAR-${index}`, `A店${index}`, farAway(random)),
      ),
      newMerchant('NEAR', 'Z店', nextDoor(0)),
    ]
    const commodities = merchants.flatMap((merchant) => {
      const count = merchant.hotel_id === 'NEAR' ? 3 : 201
      // Listed in the reverse order of their keys.
      return Array.from({ length: count }, (_, index) =>
        newCommodity(`${merchant.hotel_id}-W${index}`, merchant.hotel_id, `鳗鲡饭${index}`, count - index),
      )
    })
    expect(commodities.length).toBeGreaterThan(FAR_MATCHES)
    await inSlices(merchants, (slice) => db.insertInto('merchants').values(slice).execute())
    await inSlices(commodities, (slice) => db.insertInto('commodities').values(slice).execute())
    const metresOf = new Map(merchants.map((m) => [m.hotel_id, distanceMetres(DEMO_CENTRE, m)]))
    const expected = commodities
      .map((c) => ({ c, metres: metresOf.get(c.hotel_id) ?? NaN }))
      .sort((a, b) => a.metres - b.metres || a.c.hotel_id.localeCompare(b.c.hotel_id) || a.c.sort - b.c.sort)
      .slice(0, SEARCH_LIMIT)
      .map(({ c }) => c.wine_id)
    expect(expected.slice(0, 3)).toEqual(['NEAR-W2', 'NEAR-W1', 'NEAR-W0'])

    for (const words of [['鳗鲡'], ['鳗鲡饭']]) {
      const found = await searchCommodities(db, words, DEMO_CENTRE)
      expect(found.map((commodity) => commodity.wine_id)).toEqual(expected)
    }
  })
})

/** Names the cases below search; none of the demo data holds any of their keywords. */
const NAMES = ['Qz%Bar', 'Qz_Bar', 'QzXBar', '鳗鲡小馆', '鳗', 'Qy', 'C\\D鲟馆', 'Say "Hq" 鲟']

const FINDS: readonly [string, string[]][] = [
  ['%', ['Qz%Bar']],
  ['_', ['Qz_Bar']],
  ['z%b', ['Qz%Bar']],
  ['Z_B', ['Qz_Bar']],
  ['qz', ['Qz%Bar', 'QzXBar', 'Qz_Bar']],
  ['QZXBAR', ['QzXBar']],
  ['qy', ['Qy']],
  ['鳗', ['鳗', '鳗鲡小馆']],
  ['鳗鲡', ['鳗鲡小馆']],
  ['鲡小馆', ['鳗鲡小馆']],
  ['鳗鲡小馆子', []],
  ['C\\D', ['C\\D鲟馆']],
  ['"Hq"', ['Say "Hq" 鲟']],
  ['"', ['Say "Hq" 鲟']],
  ['鲟 "hQ', ['Say "Hq" 鲟']],
  ['馆 鲡', ['鳗鲡小馆']],
  ['%%', []],
]

/** Writes NAMES as merchants, or as dishes of one merchant, and answers the search over that table. */
async function searchOver(db: Db, table: 'merchants' | 'commodities') {
  const keyOf = (index: number) => `T-${index}`
  if (table === 'merchants') {
    await db
      .insertInto('merchants')
      .values(NAMES.map((name, index) => newMerchant(keyOf(index), name, DEMO_CENTRE)))
      .execute()
  } else {
    await db
      .insertInto('merchants')
      .values(newMerchant('T-M', '测试店', DEMO_CENTRE))
      .execute()
    await db
      .insertInto('commodities')
      .values(NAMES.map((name, index) => newCommodity(keyOf(index), 'T-M', name, index)))
      .execute()
  }
  return async (keywords: string) => {
    const words = keywords.split(' ')
    const names =
      table === 'merchants'
        ? (await searchMerchants(db, words, undefined)).map((placed) => placed.item.name)
        : (await searchCommodities(db, words, undefined)).map((commodity) => commodity.name)
    return names.sort()
  }
}

describe.each(['merchants', 'commodities'] as const)('keyword search over %s', (table) => {
  it('finds every name holding each word: literal % and _, ASCII case ignored, words of any length', async () => {
    const search = await searchOver(await preparedDatabase(), table)
    for (const [keywords, names] of FINDS)
      expect([keywords, await search(keywords)]).toEqual([keywords, names])
  })

  it('finds a name by what it is now after it is renamed, to a long name or a short one', async () => {
    const db = await preparedDatabase()
    const search = await searchOver(db, table)
    const rename = (from: string, to: string) =>
      db.updateTable(table).set({ name: to }).where('name', '=', from).execute()
    await rename('鳗鲡小馆', '鲥鱼小馆')
    await rename('鳗', '鲥')
    expect(await search('鳗')).toEqual([])
    expect(await search('鳗鲡小馆')).toEqual([])
    expect(await search('鲥鱼小馆')).toEqual(['鲥鱼小馆'])
    expect(await search('鲥')).toEqual(['鲥', '鲥鱼小馆'])
    await rename('鲥', '鳗鲡大酒楼')
    expect(await search('鲡大酒')).toEqual(['鳗鲡大酒楼'])
  })
})

// List price and promotion price in fen of one set meal each, and the price the diner pays for it.
const PRICES: [sale: number, promotion: number | null, charged: number][] = [
  [1000, 800, 800],
  [1000, null, 1000],
  [1000, 0, 1000],
  [1000, 1200, 1200],
  [0, null, 0],
  [0, 500, 500],
  [2500, 1, 1],
  [800, null, 800],
]

describe('the set-meal price filter', () => {
  it('filters by the price the diner is charged, as the shared rule works it out', async () => {
    const db = await preparedDatabase()
    // Far from the seeded merchants, so that only these answer.
    const centre = offsetPosition(DEMO_CENTRE, 50_000, 90)
    await db
      .insertInto('merchants')
      .values(PRICES.map((_, index) => newMerchant(`PRICE-${index}`, `价${index}`, centre)))
      .execute()
    await db
      .insertInto('commodities')
      .values(
        PRICES.map(([sale, promotion], index) => ({
          ...newCommodity(`PRICE-W${index}`, `PRICE-${index}`, `套餐${index}`, 0),
          data_type: 1,
          sale_price_fen: sale,
          promotion_price_fen: promotion,
        })),
      )
      .execute()
    for (const [sale, promotion, charged] of PRICES) expect(chargedPrice(sale, promotion)).toBe(charged)

    const asked = [...new Set(PRICES.flatMap(([sale, promotion]) => [sale, promotion ?? 0]))]
    for (const price of asked) {
      const found = await findNearby(db, { centre, radiusMetres: 100, priceFen: { min: price, max: price } })
      const expected = PRICES.flatMap(([sale, promotion], index) =>
        chargedPrice(sale, promotion) === price ? [`PRICE-${index}`] : [],
      )
      expect([price, found.map((placed) => placed.item.hotel_id).sort()]).toEqual([price, expected])
    }
  })
})

/** The plan the store makes for `query`; PostgreSQL's as it is when a scan of a whole table is its last resort. */
/** The database, and the queries made through `recording`, compiled as they go out. */
function recordingQueries(db: Db): { queries: CompiledQuery[]; recording: Db } {
  const queries: CompiledQuery[] = []
  const recording = db.withPlugin({
    transformQuery: ({ node, queryId }) => {
      queries.push(db.getExecutor().compileQuery(node, queryId))
      return node
    },
    transformResult: async ({ result }) => result,
  })
  return { queries, recording }
}

async function planOf(db: Db, query: CompiledQuery): Promise<string> {
  return db.connection().execute(async (connection) => {
    if (isPostgres(db)) await sql`set enable_seqscan = off`.execute(connection)
    const explain = isPostgres(db) ? 'explain' : 'explain query plan'
    const { rows } = await connection.executeQuery(
      CompiledQuery.raw(`${explain} ${query.sql}`, [...query.parameters]),
    )
    return rows.map((row) => Object.values(row as Record<string, unknown>).join(' ')).join('\n')
  })
}

describe('the nearby search', () => {
  it.each([
    ['north of the equator, a strip edge inside the radius', { latitude: 39.99952, longitude: 116.4 }],
    ['south of the equator', { latitude: -33.86501, longitude: 151.2094 }],
    ['on the equator', { latitude: 0, longitude: 9.5 }],
  ])('finds every merchant within the radius and no other: %s', async (_where, centre) => {
    const db = await preparedDatabase()
    const random = new SeededRandom(14)
    const placed = Array.from({ length: 200 }, (_, index) => ({
      id: `STRIP-${index}`,
      at: offsetPosition(centre, random.next() * 3000, random.next() * 360),
    }))
    await db
      .insertInto('merchants')
      .values(placed.map(({ id, at }) => newMerchant(id, id, at)))
      .execute()
    const found = await findNearby(db, { centre, radiusMetres: 2000 })
    const within = placed.filter(({ at }) => distanceMetres(centre, at) <= 2000).map(({ id }) => id)
    expect(within.length).toBeGreaterThan(50)
    expect(found.map((place) => place.item.hotel_id).sort()).toEqual(within.sort())
  })

  it('reads the position index alone, strip by strip of latitude, over the band of longitudes', async () => {
    const db = await preparedDatabase()
    const { queries, recording } = recordingQueries(db)
    await findNearby(recording, { centre: DEMO_CENTRE, radiusMetres: 2600 })
    expect(queries).toHaveLength(1)
    expect(await planOf(db, queries[0] as CompiledQuery)).toMatch(
      isPostgres(db)
        ? /Index Only Scan using merchants_position/
        : /COVERING INDEX merchants_position \(<expr>=\? AND longitude>\? AND longitude<\?\)/,
    )
  })
})

describe('the name index', () => {
  it.each(['鳗', '鳗鲡', '鳗鲡小馆', 'Qz'])(
    'is what keyword search reads names by, for "%s"',
    async (word) => {
      const db = await preparedDatabase()
      const { queries, recording } = recordingQueries(db)
      await searchMerchants(recording, [word], DEMO_CENTRE)
      await searchCommodities(recording, [word], undefined)
      expect(queries).toHaveLength(2)
      for (const query of queries) {
        expect(await planOf(db, query)).toMatch(
          isPostgres(db) ? /Index Scan on (merchants|commodities)_name_trigrams/ : /VIRTUAL TABLE INDEX/,
        )
      }
    },
  )

  it('holds the names already there when it is made', async () => {
    const db = await preparedDatabase()
    // Migrations take a handle without the table types.
    const untyped = db as unknown as Kysely<unknown>
    await nameSearch.down(untyped)
    await nameSearch.up(untyped)
    const found = await searchMerchants(db, ['四合院'], undefined)
    expect(found.map((placed) => placed.item.name)).toEqual([LONGEST_NAME])
    const dishes = await searchCommodities(db, ['麻婆豆腐'], undefined)
    expect(dishes.length).toBeGreaterThan(0)
    expect(dishes.every((dish) => dish.name.includes('麻婆豆腐'))).toBe(true)
  })
})

describe.skipIf(testPostgresUrl() !== undefined)('the SQLite trigram tables', () => {
  const trigramRows = async (db: Db, table: 'merchant_name_trigrams' | 'commodity_name_trigrams') =>
    (await sql<{ name: string }>`select name from ${sql.table(table)}`.execute(db)).rows
      .map((row) => row.name)
      .sort()
  // What the search looks for: every name but the empty ones, each character written three times.
  const tripledNames = async (db: Db, table: 'merchants' | 'commodities') =>
    (await db.selectFrom(table).select('name').where('name', '<>', '').execute())
      .map((row) => tripled(row.name))
      .sort()

  it('hold one row per named merchant and commodity, its name tripled, through inserts, renames and deletes', async () => {
    const db = await preparedDatabase()
    const search = await searchOver(db, 'commodities')
    await db.updateTable('commodities').set({ name: '鲥' }).where('name', '=', '鳗鲡小馆').execute()
    await db.updateTable('commodities').set({ name: '鲥鱼饭' }).where('name', '=', '鳗').execute()
    await db.updateTable('merchants').set({ name: '鲥鱼馆' }).where('hotel_id', '=', 'T-M').execute()
    await db.deleteFrom('commodities').where('name', '=', 'Qy').execute()
    await db.updateTable('commodities').set({ name: '' }).where('name', '=', 'QzXBar').execute()
    await db.updateTable('commodities').set({ name: '' }).where('name', '=', 'Qz_Bar').execute()
    await db.updateTable('commodities').set({ name: '鲤' }).where('wine_id', '=', 'T-1').execute()
    expect(await trigramRows(db, 'commodity_name_trigrams')).toEqual(await tripledNames(db, 'commodities'))
    expect(await trigramRows(db, 'merchant_name_trigrams')).toEqual(await tripledNames(db, 'merchants'))
    // Deleting the merchant takes its dishes with it, and their index rows.
    await db.deleteFrom('merchants').where('hotel_id', '=', 'T-M').execute()
    expect(await trigramRows(db, 'commodity_name_trigrams')).toEqual(await tripledNames(db, 'commodities'))
    expect(await search('鲥鱼')).toEqual([])
  })
})
