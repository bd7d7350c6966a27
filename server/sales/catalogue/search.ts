import { sql, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/database'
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

/**
 * Merchants within the radius, nearest first. The indexed latitude/longitude band narrows the candidates, the
 * set-meal filters run as one EXISTS each candidate, and the exact distance decides.
 */
export async function findNearby(db: Db, query: NearbyQuery): Promise<Required<Placed<Merchant>>[]> {
  const { centre, radiusMetres, partySize, priceFen } = query
  const band = bandAround(centre, radiusMetres)
  const candidates = await db
    .selectFrom('merchants')
    .selectAll('merchants')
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
      // What the diner pays: the promotion price when there is one above 0, else the list price.
      const charged = inner.fn.coalesce(
        inner.fn<number | null>('nullif', ['set_meal.promotion_price_fen', inner.lit(0)]),
        'set_meal.sale_price_fen',
      )
      return Number.isFinite(max) ? inner.between(charged, min, max) : inner(charged, '>=', min)
    })
  }
  return setMeals
}

function byDistance(a: Required<Placed<Merchant>>, b: Required<Placed<Merchant>>): number {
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

// SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not: both sides lowered, it matches alike.
function nameContainsAll(column: 'merchants.name' | 'commodities.name', words: readonly string[]) {
  return words.map(
    (word) => sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(word)}) escape '\\'`,
  )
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
    .where((eb) => eb.and(nameContainsAll('merchants.name', words)))
    .orderBy('merchants.name')
    .orderBy('merchants.hotel_id')
    .limit(from ? 10_000 : SEARCH_LIMIT)
    .execute()
  if (!from) return merchants.map((merchant) => ({ item: merchant }))
  return merchants
    .map((merchant) => ({ item: merchant, metres: distanceMetres(from, merchant) }))
    .sort(byDistance)
    .slice(0, SEARCH_LIMIT)
}

/** Commodities whose name holds every keyword, grouped by merchant (nearest merchant first with a position). */
export async function searchCommodities(
  db: Db,
  words: readonly string[],
  from: Position | undefined,
): Promise<Commodity[]> {
  const rows = await db
    .selectFrom('commodities')
    .innerJoin('merchants', 'merchants.hotel_id', 'commodities.hotel_id')
    .selectAll('commodities')
    .select(['merchants.longitude', 'merchants.latitude'])
    .where((eb) => eb.and(nameContainsAll('commodities.name', words)))
    .orderBy('merchants.name')
    .orderBy('commodities.hotel_id')
    .orderBy('commodities.data_type')
    .orderBy('commodities.sort')
    .limit(from ? 10_000 : SEARCH_LIMIT)
    .execute()
  const ordered = from
    ? rows
        .map((row, index) => ({ row, index, metres: distanceMetres(from, row) }))
        .sort((a, b) => a.metres - b.metres || a.index - b.index)
        .map(({ row }) => row)
    : rows
  return ordered.slice(0, SEARCH_LIMIT).map(({ longitude: _lng, latitude: _lat, ...commodity }) => commodity)
}
