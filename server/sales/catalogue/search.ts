import { sql, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/database'
import { isPostgres } from '../../db/dialect'
import type { Commodity } from '../../db/catalogueSchema'
import type { Database, Merchant } from '../../db/schema'
import { bandAround, distanceMetres, type Position } from './geo'
import type { Range } from './input'

/** At most this many merchants per nearby answer, the nearest first: the map draws every one it gets. */
export const NEARBY_LIMIT = 500
/** At most this many results per keyword search. */
export const SEARCH_LIMIT = 200

export interface NearbyQuery {
  centre: Position
  radiusMetres: number
  /** Party size a set meal of the merchant must suit. */
  partySize?: Range
  /** Price in fen a set meal of the merchant must cost (its promotion price when it has one). */
  priceFen?: Range
}

export interface Placed<T> {
  item: T
  /** Distance from the asked position; undefined when none was given. */
  metres?: number
}

/** Where a merchant is, and the revision of its row when that was read. */
export type MerchantPlace = Pick<Merchant, 'hotel_id' | 'latitude' | 'longitude' | 'revision'>

/** The strips of latitude the position index is ordered by (migration 014): a hundredth of a degree each. */
const latitudeStrip = sql<number>`floor(${sql.ref('merchants.latitude')} * 100)`

/** The strips that the latitudes from `south` to `north` fall into. */
function stripsBetween(south: number, north: number): number[] {
  const strips: number[] = []
  for (let strip = Math.floor(south * 100); strip <= Math.floor(north * 100); strip += 1) strips.push(strip)
  return strips
}

/**
 * Merchants within the radius, nearest first. The indexed band narrows the candidates (the strips of latitude,
 * the longitudes within each), the set-meal filters run as one EXISTS each candidate, and the exact distance
 * decides. The index holds every column read here, so no merchant row is read.
 */
export async function findNearby(db: Db, query: NearbyQuery): Promise<Required<Placed<MerchantPlace>>[]> {
  const { centre, radiusMetres, partySize, priceFen } = query
  const band = bandAround(centre, radiusMetres)
  const candidates = await db
    .selectFrom('merchants')
    .select(['merchants.hotel_id', 'merchants.latitude', 'merchants.longitude', 'merchants.revision'])
    .where(latitudeStrip, 'in', stripsBetween(band.south, band.north))
    .where('merchants.latitude', '>=', band.south)
    .where('merchants.latitude', '<=', band.north)
    .$if(band.west !== undefined && band.east !== undefined, (qb) =>
      qb
        .where('merchants.longitude', '>=', band.west as number)
        .where('merchants.longitude', '<=', band.east as number),
    )
    .$if(partySize !== undefined || priceFen !== undefined, (qb) =>
      qb.where((eb) => eb.exists(setMealsMatching(eb, partySize, priceFen))),
    )
    .execute()
  return candidates
    .map((merchant) => ({ item: merchant, metres: distanceMetres(centre, merchant) }))
    .filter((placed) => placed.metres <= radiusMetres)
    .sort(byDistance)
    .slice(0, NEARBY_LIMIT)
}

function setMealsMatching(
  eb: ExpressionBuilder<Database, 'merchants'>,
  partySize: Range | undefined,
  priceFen: Range | undefined,
) {
  let setMeals = eb
    .selectFrom('commodities as set_meal')
    .select(eb.lit(1).as('found'))
    .whereRef('set_meal.hotel_id', '=', 'merchants.hotel_id')
    .where('set_meal.data_type', '=', 1)
  if (partySize) {
    setMeals = setMeals.where('set_meal.num_meals', '>=', partySize.min)
    if (Number.isFinite(partySize.max)) setMeals = setMeals.where('set_meal.num_meals', '<=', partySize.max)
  }
  if (priceFen) {
    const { min, max } = priceFen
    setMeals = setMeals.where((inner) => {
      // `chargedPrice` (wire/prices) in SQL, held to it by a test: a promotion that is not 0, else the list price.
      const charged = inner.fn.coalesce(
        inner.fn<number | null>('nullif', ['set_meal.promotion_price_fen', inner.lit(0)]),
        'set_meal.sale_price_fen',
      )
      return Number.isFinite(max) ? inner.between(charged, min, max) : inner(charged, '>=', min)
    })
  }
  return setMeals
}

function byDistance(a: Required<Placed<MerchantPlace>>, b: Required<Placed<MerchantPlace>>): number {
  return a.metres - b.metres || a.item.hotel_id.localeCompare(b.item.hotel_id)
}

/** A LIKE pattern that finds `word` anywhere, with `%`, `_` and the escape character itself taken literally. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** The keywords of a search text: split at white space, without repeats. */
export function keywordsOf(text: string): string[] {
  return [
    ...new Set(
      text
        .trim()
        .split(/\s+/u)
        .filter((word) => word !== ''),
    ),
  ]
}

type Searched = 'merchants' | 'commodities'

/** Each searched table's key and, on SQLite, the FTS5 table of its names' trigrams (migration 010). */
const SEARCHED = {
  merchants: { key: 'hotel_id', trigrams: 'merchant_name_trigrams' },
  commodities: { key: 'wine_id', trigrams: 'commodity_name_trigrams' },
} as const

/**
 * `word` with every character written three times, as the name indexes hold the names: a word is in a name
 * exactly when it is there written so, and a word of one or two characters has trigrams too.
 */
export const tripled = (word: string) => [...word].map((char) => char.repeat(3)).join('')

/** An FTS5 phrase that holds `text` as it is: inside double quotes only a double quote is special. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`

/**
 * Rows whose name holds every keyword, `%` and `_` taken literally, the case of ASCII letters ignored. The name
 * index narrows the rows, LIKE on the name decides. SQLite's LIKE ignores that case by itself; the FTS5 table's
 * case folding finds every row it finds. PostgreSQL's LIKE minds case, so both sides are lowered there (as the
 * GIN pg_trgm index over the tripled lower(name) is), and the tripled LIKE is what the index serves.
 */
function namesHoldingAll(db: Db, table: Searched, words: readonly string[]) {
  const name = sql.ref(`${table}.name`)
  return (eb: ExpressionBuilder<Database, Searched>) => {
    if (isPostgres(db)) {
      return eb.and(
        words.flatMap((word) => [
          sql<SqlBool>`regexp_replace(lower(${name}), '(.)', '\\1\\1\\1', 'g')
            like lower(${containsPattern(tripled(word))}) escape '\\'`,
          sql<SqlBool>`lower(${name}) like lower(${containsPattern(word)}) escape '\\'`,
        ]),
      )
    }
    const holding = words.map((word) => sql<SqlBool>`${name} like ${containsPattern(word)} escape '\\'`)
    // FTS5 reads its query only up to a NUL character; such a word is left to the LIKE alone.
    const indexed = words.filter((word) => !word.includes('\0'))
    if (indexed.length === 0) return eb.and(holding)
    const { key, trigrams } = SEARCHED[table]
    const found = sql<SqlBool>`${sql.ref(`${table}.${key}`)} in (select ${sql.ref(key)} from ${sql.table(trigrams)}
      where ${sql.table(trigrams)} match ${indexed.map((word) => phrase(tripled(word))).join(' ')})`
    return eb.and([found, ...holding])
  }
}

/**
 * What orders the rows nearest first: haversine's h (as `distanceMetres` computes it), which grows with the
 * great-circle distance, over the merchant's position.
 */
function distanceFrom(from: Position) {
  const [latitude, longitude] = [sql.ref('merchants.latitude'), sql.ref('merchants.longitude')]
  return sql<number>`power(sin(radians(${latitude} - ${from.latitude}) / 2), 2)
    + ${Math.cos((from.latitude * Math.PI) / 180)} * cos(radians(${latitude}))
      * power(sin(radians(${longitude} - ${from.longitude}) / 2), 2)`
}

/** Merchants whose name holds every keyword; nearest first with a position, else by name. */
export async function searchMerchants(
  db: Db,
  words: readonly string[],
  from: Position | undefined,
): Promise<Placed<Merchant>[]> {
  const merchants = await db
    .selectFrom('merchants')
    .selectAll('merchants')
    .where(namesHoldingAll(db, 'merchants', words))
    .orderBy(from ? distanceFrom(from) : sql.ref('merchants.name'))
    .orderBy('merchants.hotel_id')
    .limit(SEARCH_LIMIT)
    .execute()
  return merchants.map((merchant) =>
    from ? { item: merchant, metres: distanceMetres(from, merchant) } : { item: merchant },
  )
}

/** Commodities whose name holds every keyword, grouped by merchant (nearest merchant first with a position). */
export async function searchCommodities(
  db: Db,
  words: readonly string[],
  from: Position | undefined,
): Promise<Commodity[]> {
  return db
    .selectFrom('commodities')
    .innerJoin('merchants', 'merchants.hotel_id', 'commodities.hotel_id')
    .selectAll('commodities')
    .where(namesHoldingAll(db, 'commodities', words))
    .orderBy(from ? distanceFrom(from) : sql.ref('merchants.name'))
    .orderBy('commodities.hotel_id')
    .orderBy('commodities.data_type')
    .orderBy('commodities.sort')
    .orderBy('commodities.wine_id')
    .limit(SEARCH_LIMIT)
    .execute()
}
