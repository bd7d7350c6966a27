// getSearchkey over 10,000 merchants and about 40,000 commodities on each store, one request at a time from
// positions spread over the city: p50/p99 of the round trip on loopback through a stand-in process, for keywords
// of one, two and three or more characters that find merchants, and for ones that find only commodities.
// SQLite always; PostgreSQL as bench/stores.ts has it (BENCH_DATABASE_URL, or a throw-away cluster as root).
import { sql } from 'kysely'
import type { Db } from '../server/db/database'
import { DEMO_CENTRE } from '../server/sales/catalogue/demoMerchants'
import { offsetPosition } from '../server/sales/catalogue/geo'
import { SeededRandom } from '../server/sales/random'
import { containsPattern } from '../server/sales/catalogue/search'
import { salesOver, startStandIn, type StandIn } from '../server/testing/processes'
import { report, startedAlone } from './report'
import { percentile } from './stats'
import { addMerchants, postgresStore, sqliteStore, type Store } from './stores'

// A search the diner starts by hand, answered with up to 200 records while the waiting indicator shows.
const BUDGET_P99_MS = 50
const WARM_UP = 50
const REQUESTS = 500

type Finds = 'merchants' | 'commodities'

/** Keywords diners type, held by many names and by few: four find merchants, three only commodities. */
const CASES: readonly { keyword: string; finds: Finds }[] = [
  { keyword: '老', finds: 'merchants' },
  { keyword: '面馆', finds: 'merchants' },
  { keyword: '茶餐厅', finds: 'merchants' },
  { keyword: '老香面馆', finds: 'merchants' },
  { keyword: '蛋', finds: 'commodities' },
  { keyword: '肉丝', finds: 'commodities' },
  { keyword: '麻婆豆腐', finds: 'commodities' },
]

export interface SearchFigures {
  store: Store['name']
  keyword: string
  finds: Finds
  /** Names in the database that hold the keyword. */
  matches: number
  p50Ms: number
  p99Ms: number
}

export interface SearchBench {
  merchants: number
  commodities: number
  figures: SearchFigures[]
  /** Why the PostgreSQL figures are missing, when they are. */
  skipped?: string
  budgetMs: number
}

async function countOf(db: Db, table: 'merchants' | 'commodities'): Promise<number> {
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

async function matchesOf(db: Db, table: 'merchants' | 'commodities', keyword: string): Promise<number> {
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(sql<boolean>`lower(name) like lower(${containsPattern(keyword)}) escape '\\'`)
    .executeTakeFirstOrThrow()
  return Number(n)
}

async function searchTimes(standIn: StandIn, keyword: string, finds: Finds) {
  const random = new SeededRandom(8080)
  const ask = async () => {
    const at = offsetPosition(DEMO_CENTRE, Math.sqrt(random.next()) * 22_000, random.next() * 360)
    const started = performance.now()
    const reply = await salesOver(standIn.url, {
      PostType: 'getSearchkey',
      keyWords: keyword,
      Longitude: at.longitude.toFixed(6),
      Latitude: at.latitude.toFixed(6),
      rows: '0',
      page: '0',
    })
    const elapsed = performance.now() - started
    const rows = JSON.parse(reply.rows ?? '[]') as { WineID?: string }[]
    if (!reply.success || rows.length === 0)
      throw new Error(`getSearchkey ${keyword} found nothing: ${reply.msg}`)
    if ((rows[0]?.WineID !== undefined) !== (finds === 'commodities')) {
      throw new Error(`getSearchkey ${keyword} was to find ${finds}`)
    }
    return elapsed
  }
  for (let index = 0; index < WARM_UP; index += 1) await ask()
  const times: number[] = []
  for (let index = 0; index < REQUESTS; index += 1) times.push(await ask())
  times.sort((a, b) => a - b)
  return { p50Ms: percentile(times, 50), p99Ms: percentile(times, 99) }
}

async function measureStore(store: Store) {
  const standIn = await startStandIn({
    ...store.env,
    SMS_CODE_SECRET: 'bench-code-secret',
    LOG_LEVEL: 'error',
  })
  const db = store.open()
  try {
    await addMerchants(db)
    const figures: SearchFigures[] = []
    for (const { keyword, finds } of CASES) {
      figures.push({
        store: store.name,
        keyword,
        finds,
        matches: await matchesOf(db, finds, keyword),
        ...(await searchTimes(standIn, keyword, finds)),
      })
    }
    return {
      figures,
      merchants: await countOf(db, 'merchants'),
      commodities: await countOf(db, 'commodities'),
    }
  } finally {
    await standIn.stop()
    await db.destroy()
  }
}

export async function benchSearch(): Promise<SearchBench> {
  const sqlite = sqliteStore()
  let measured
  try {
    measured = await measureStore(sqlite)
  } finally {
    await sqlite.dispose()
  }
  const { merchants, commodities } = measured
  const bench = { merchants, commodities, figures: measured.figures, budgetMs: BUDGET_P99_MS }
  const postgres = await postgresStore()
  if (typeof postgres === 'string') return { ...bench, skipped: postgres }
  try {
    bench.figures.push(...(await measureStore(postgres)).figures)
  } finally {
    await postgres.dispose()
  }
  return bench
}

export const searchWithinBudget = (bench: SearchBench) =>
  bench.figures.every((f) => f.p99Ms <= bench.budgetMs)

export function describeSearch(bench: SearchBench): string[] {
  const lines = bench.figures.map(
    (f) =>
      `getSearchkey on ${f.store} over ${bench.merchants} merchants and ${bench.commodities} commodities, ` +
      `${[...f.keyword].length}-character keyword "${f.keyword}" finding ${f.matches} ${f.finds}: ` +
      `p50 ${f.p50Ms.toFixed(2)} ms, p99 ${f.p99Ms.toFixed(2)} ms (budget p99 ≤ ${bench.budgetMs} ms) ` +
      `${f.p99Ms <= bench.budgetMs ? 'ok' : 'over'}`,
  )
  if (bench.skipped) lines.push(`getSearchkey on PostgreSQL: SKIPPED, ${bench.skipped}`)
  return lines
}

// `node --import tsx bench/search.ts` measures only this part.
if (startedAlone(import.meta.url)) {
  const bench = await benchSearch()
  report(describeSearch(bench), searchWithinBudget(bench))
}
