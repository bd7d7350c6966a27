// The stand-in service processes on each store: getHotelList over 10,000 merchants (p50/p99 of the round trip on
// loopback) and makeOrder requests per second at 50 connections, with one and with two processes over one
// database. SQLite always; PostgreSQL on BENCH_DATABASE_URL (a role that may create databases), or else on a
// throw-away cluster of scripts/pg-cluster.sh where this is root; skipped, and said so, otherwise.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase, openPostgres, urlOfDatabase, type Db } from '../server/db/database'
import type { NewMerchant } from '../server/db/schema'
import { DEMO_CENTRE, FIRST_FIVE_KITCHENS } from '../server/sales/catalogue/demoMerchants'
import { catalogueFor, productIdCounter } from '../server/sales/catalogue/generate'
import { offsetPosition } from '../server/sales/catalogue/geo'
import { SeededRandom } from '../server/sales/random'
import { inSlices } from '../server/sales/catalogue/seed'
import { DEMO_DINER } from '../server/sales/demoAccounts'
import { md5Digest } from '../server/sales/passwords'
import { salesOver, startStandIn, type StandIn } from '../server/testing/processes'
import { cityMerchantName } from './hotelList'
import { report, startedAlone } from './report'

const MERCHANTS = 10_000
/**
 * Requests timed for each number of processes, after the untimed warm-up. At 1000 samples the p99
 * still has ten slower ones above it.
 */
const LIST_REQUESTS = 1000
const ORDER_CONNECTIONS = 50
const ORDER_SECONDS = 5

/**
 * One row per store and number of processes. `refusedOrders` counts orders answered without
 * success, which are left out of `makeOrderPerSecond`.
 */
export interface StoreFigures {
  store: 'SQLite' | 'PostgreSQL'
  processes: number
  hotelList: { p50Ms: number; p99Ms: number }
  makeOrderPerSecond: number
  refusedOrders: number
}

export interface StoresBench {
  figures: StoreFigures[]
  /** Why the PostgreSQL figures are missing, when they are. */
  skipped?: string
}

export interface Store {
  name: StoreFigures['store']
  env: Record<string, string>
  open: () => Db
  dispose: () => Promise<void>
}

/** Fills the seeded database up to MERCHANTS merchants around the demo centre, a few dishes each. */
export async function addMerchants(db: Db): Promise<void> {
  // Counting first makes this a top-up: with 12 merchants present, indexes 12 to 9,999 add 9,988,
  // and a database already at MERCHANTS gets none. node-postgres by default returns a count as a
  // string, hence the Number() in the loop.
  const { n } = await db
    .selectFrom('merchants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The fixed seed draws the same sequence on each call, so both stores are filled from the same
  // random choices. Adding or reordering a draw below changes all the data after it.
  const random = new SeededRandom(4242)
  const nextProductId = productIdCounter(8_000_000)
  const merchants: NewMerchant[] = []
  const commodities = []
  for (let index = Number(n); index < MERCHANTS; index += 1) {
    const hotelId = random.guid()
    // The square root spreads merchants evenly over the disc: a draw of 0.25 gives half the
    // radius, 12,500, and a quarter of the draws fall within that quarter of the area. Without it
    // they would crowd at the centre.
    const at = offsetPosition(DEMO_CENTRE, Math.sqrt(random.next()) * 25_000, random.next() * 360)
    merchants.push({
      hotel_id: hotelId,
      name: cityMerchantName(random, index),
      address: '',
      content: '',
      telephone: '',
      longitude: Number(at.longitude.toFixed(6)),
      latitude: Number(at.latitude.toFixed(6)),
      logo_url: '',
      business_start: '10:00',
      business_end: '22:00',
      parking_space: 0,
      data_type: 0,
    })
    const shape = { singles: [3, 5], setMeals: [0, 0], photos: [0, 0], nextProductId } as const
    commodities.push(...catalogueFor(random, hotelId, random.pick(FIRST_FIVE_KITCHENS), shape).commodities)
  }
  // Ten thousand merchants of twelve columns would be 120,000 bound values, more than PostgreSQL
  // takes in one statement (65,535), so the rows go in by slices. Merchants precede the dishes
  // that carry their `hotel_id`.
  await inSlices(merchants, (slice) => db.insertInto('merchants').values(slice).execute())
  await inSlices(commodities, (slice) => db.insertInto('commodities').values(slice).execute())
}

// A cluster of its own, so that the test suite's cluster (if one runs) is left alone.
const CLUSTER_ENV = { ...process.env, PG_CLUSTER_NAME: 'shiweihe_bench', PG_CLUSTER_PORT: '54330' }

export function sqliteStore(): Store {
  const folder = mkdtempSync(join(tmpdir(), 'swh-bench-'))
  const file = join(folder, 'bench.db')
  return {
    name: 'SQLite',
    env: { DB_FILE: file },
    open: () => openDatabase(file),
    // The whole folder is removed, because SQLite can keep journal files beside the database file.
    dispose: async () => rmSync(folder, { recursive: true, force: true }),
  }
}

/**
 * Resolves to a store with a fresh database, or to a sentence saying why there is none. Only a
 * failed cluster start gives the sentence; a connection or query that fails on a given address
 * throws.
 */
export async function postgresStore(): Promise<Store | string> {
  let adminUrl = process.env.BENCH_DATABASE_URL?.trim()
  let stopCluster = false
  if (!adminUrl) {
    try {
      // The script's path is relative, so the bench has to start in the repository's root;
      // elsewhere the call fails and PostgreSQL is skipped. Its whole output must be the one
      // DATABASE_URL= line, as only that prefix is cut off.
      const line = execFileSync('scripts/pg-cluster.sh', ['start'], { encoding: 'utf8', env: CLUSTER_ENV })
      adminUrl = line.trim().replace(/^DATABASE_URL=/, '')
      stopCluster = true
    } catch {
      return 'no BENCH_DATABASE_URL, and no PostgreSQL cluster could be started here (needs root)'
    }
  }
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  // The name goes into the SQL as text, since these statements take no bound parameters.
  // Lower-case letters, underscores and digits need no quoting. The drop clears a database left by
  // an earlier process with the same id.
  const name = `swh_bench_${process.pid}`
  await admin.query(`drop database if exists ${name}`)
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = urlOfDatabase(adminUrl, name)
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: url },
    open: () => openPostgres(url),
    dispose: async () => {
      // A cluster started here is stopped as a whole; on a server given by BENCH_DATABASE_URL only
      // the bench's own database is dropped.
      if (stopCluster) {
        execFileSync('scripts/pg-cluster.sh', ['stop'], { stdio: 'ignore', env: CLUSTER_ENV })
        return
      }
      const cleanup = new pg.Client({ connectionString: adminUrl })
      await cleanup.connect()
      // `force` ends sessions still open on the database, which would otherwise make the drop
      // fail.
      await cleanup.query(`drop database if exists ${name} with (force)`)
      await cleanup.end()
    },
  }
}

/**
 * Nearest rank on ascending samples: for 1000 values p50 is index 499 and p99 index 989. An empty
 * list gives NaN.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN

async function hotelListTimes(processes: readonly StandIn[]): Promise<StoreFigures['hotelList']> {
  // The same seed on each call asks for the same points with one process and with two, so the two
  // figures are comparable. The draw stays in order because requests are sent one at a time.
  const random = new SeededRandom(7)
  const ask = async (index: number) => {
    const at = offsetPosition(DEMO_CENTRE, Math.sqrt(random.next()) * 22_000, random.next() * 360)
    // The clock starts after the point is drawn, so only the request and its reply are timed.
    const started = performance.now()
    const reply = await salesOver(processes[index % processes.length]?.url ?? '', {
      PostType: 'getHotelList',
      Longitude: at.longitude.toFixed(6),
      Latitude: at.latitude.toFixed(6),
      Distance: '2.6',
    })
    if (!reply.success) throw new Error(`getHotelList refused: ${reply.msg}`)
    return performance.now() - started
  }
  // The first hundred requests warm up processes and connections and are not recorded. They take
  // turns over the processes, as the timed ones do.
  for (let index = 0; index < 100; index += 1) await ask(index)
  const times: number[] = []
  for (let index = 0; index < LIST_REQUESTS; index += 1) times.push(await ask(index))
  times.sort((a, b) => a - b)
  return { p50Ms: percentile(times, 50), p99Ms: percentile(times, 99) }
}

async function makeOrderRate(processes: readonly StandIn[], wineId: string, hotelId: string, run: number) {
  const credentials = { UserName: DEMO_DINER.loginName, PassWord: md5Digest(DEMO_DINER.password) }
  const line = `[{"HotelID":"${hotelId}","ProductID":"${wineId}","SaleCount":"1","Status":"1","SalePrice":"","SaleTotal":"0"}]`
  let sequence = 0
  const order = (url: string) => {
    // All connections share this counter. Nothing is awaited between the increment and its use, so
    // no two orders of a run get the same number; `run` keeps the codes of later runs on the same
    // database apart. Run 1, order 42 gives 8, 001 and 0000000000000042, twenty digits.
    sequence += 1
    return salesOver(url, {
      ...credentials,
      PostType: 'makeOrder',
      Status: '1',
      Create_Date: '2025-01-06 17:30:00',
      OrderCode: `8${String(run).padStart(3, '0')}${String(sequence).padStart(16, '0')}`,
      OrderDetail: line,
      LinkMan: '测试',
      LinkPhone: '13700137000',
      RepastDate: '2025-01-06 18:30',
      DataType: '0',
      Remark: '',
    })
  }
  // A rate of refusals measures nothing: the order the load sends is placed once before it.
  const probe = await order(processes[0]?.url ?? '')
  if (!probe.success) throw new Error(`makeOrder refused: ${probe.msg}`)
  let done = 0
  let refused = 0
  const until = performance.now() + ORDER_SECONDS * 1000
  // Each connection sends its next order only when the last is answered, so at most
  // ORDER_CONNECTIONS are under way. With two processes each gets 25 of the 50.
  const connection = async (index: number) => {
    const url = processes[index % processes.length]?.url ?? ''
    while (performance.now() < until) {
      if ((await order(url)).success) done += 1
      else refused += 1
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: ORDER_CONNECTIONS }, (_, index) => connection(index)))
  // Orders sent just before the deadline finish after it and are counted, so the rate uses the
  // time really taken: 5000 orders in 5.02 s are 996 per second, not 1000.
  return { perSecond: done / ((performance.now() - started) / 1000), refused }
}

async function measureStore(store: Store): Promise<StoreFigures[]> {
  const env = { ...store.env, SMS_CODE_SECRET: 'bench-code-secret', LOG_LEVEL: 'error' }
  // The first process is up before the bench opens the database, so addMerchants counts the rows
  // that are there after its start.
  const first = await startStandIn(env)
  const standIns = [first]
  const db = store.open()
  try {
    await addMerchants(db)
    // Ordering by `wine_id` makes the choice of dish repeatable. Every order of both runs asks for
    // this same dish.
    const dish = await db
      .selectFrom('commodities')
      .select(['wine_id', 'hotel_id'])
      .where('data_type', '=', 0)
      .orderBy('wine_id')
      .executeTakeFirstOrThrow()
    const figures: StoreFigures[] = []
    for (const count of [1, 2]) {
      // The first process keeps running and a second joins it on the same database, which by then
      // also holds the orders of the first run.
      while (standIns.length < count) standIns.push(await startStandIn(env))
      const hotelList = await hotelListTimes(standIns)
      // `figures.length` is 0 for the first run and 1 for the second, which gives each its own
      // range of order codes.
      const orders = await makeOrderRate(standIns, dish.wine_id, dish.hotel_id, figures.length)
      figures.push({
        store: store.name,
        processes: count,
        hotelList,
        makeOrderPerSecond: orders.perSecond,
        refusedOrders: orders.refused,
      })
    }
    return figures
  } finally {
    // The processes stop before the bench closes its own connection; the caller disposes of the
    // store after both.
    await Promise.all(standIns.map((standIn) => standIn.stop()))
    await db.destroy()
  }
}

export async function benchStores(): Promise<StoresBench> {
  const figures: StoreFigures[] = []
  const sqlite = sqliteStore()
  try {
    figures.push(...(await measureStore(sqlite)))
  } finally {
    // Runs even when the measurement throws, and before PostgreSQL is prepared, so the two stores
    // never run side by side.
    await sqlite.dispose()
  }
  const postgres = await postgresStore()
  // The SQLite figures are kept when PostgreSQL is not available.
  if (typeof postgres === 'string') return { figures, skipped: postgres }
  try {
    figures.push(...(await measureStore(postgres)))
  } finally {
    await postgres.dispose()
  }
  return { figures }
}

export function describeStores(bench: StoresBench): string[] {
  const lines = bench.figures.map(
    (f) =>
      `stand-ins on ${f.store}, ${f.processes} process${f.processes > 1 ? 'es' : ''}: getHotelList over ` +
      `${MERCHANTS} merchants p50 ${f.hotelList.p50Ms.toFixed(2)} ms, p99 ${f.hotelList.p99Ms.toFixed(2)} ms; ` +
      `makeOrder ${f.makeOrderPerSecond.toFixed(0)} requests/s at ${ORDER_CONNECTIONS} connections` +
      (f.refusedOrders > 0 ? ` (${f.refusedOrders} refused)` : ''),
  )
  // The reason is printed as a line of its own, so that missing figures are not taken for a
  // complete result.
  if (bench.skipped) lines.push(`stand-ins on PostgreSQL: SKIPPED, ${bench.skipped}`)
  return lines
}

// `node --import tsx bench/stores.ts` measures only this part.
if (startedAlone(import.meta.url)) report(describeStores(await benchStores()))
