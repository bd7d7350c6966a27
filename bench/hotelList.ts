// getHotelList over 10,000 merchants, measured through the running server on loopback.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../server/app'
import { openDatabase } from '../server/db/database'
import type { NewMerchant } from '../server/db/schema'
import { DEMO_CENTRE, FIRST_FIVE_KITCHENS } from '../server/sales/catalogue/demoMerchants'
import { catalogueFor, productIdCounter, type MerchantCatalogue } from '../server/sales/catalogue/generate'
import { offsetPosition } from '../server/sales/catalogue/geo'
import { SeededRandom } from '../server/sales/random'
import { inSlices } from '../server/sales/catalogue/seed'
import { SALES_PATH } from '../server/sales/paths'
import { DEFAULT_SETTINGS, type Settings } from '../server/settings'
import type { ClientJob, ClientResult } from './hotelListClient'
import { percentile } from './stats'

const BUDGET_P99_MS = 5
export const CITY_MERCHANTS = 10_000
/** Merchants spread over a city-sized disc around the demo centre. */
const CITY_RADIUS_M = 25_000
const WARM_UP = 200
const REQUESTS = 2000
/** The loop stops by itself after this long, whatever it has measured. */
const TIME_LIMIT_MS = 60_000

const NAME_PARTS = ['老', '小', '鲜', '香', '福', '家', '味', '和', '好', '红']
const KINDS = ['面馆', '饭庄', '小厨', '酒家', '食堂', '火锅', '烧烤', '粥铺', '茶餐厅', '饺子馆']

/** A name like the city's restaurants carry ("老香面馆17"): two name parts, a kind, the merchant's number. */
export function cityMerchantName(random: SeededRandom, index: number): string {
  return `${random.pick(NAME_PARTS)}${random.pick(NAME_PARTS)}${random.pick(KINDS)}${index}`
}

/** Adds merchants (with a few dishes and set meals each) to an already seeded database, up to `total`. */
export async function addCity(dbFile: string, total: number): Promise<void> {
  const db = openDatabase(dbFile)
  try {
    const { n: present } = await db
      .selectFrom('merchants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const random = new SeededRandom(10_000)
    const nextProductId = productIdCounter(9_000_000)
    const merchants: NewMerchant[] = []
    const catalogues: MerchantCatalogue[] = []
    for (let i = present; i < total; i++) {
      const hotelId = random.guid()
      const position = offsetPosition(
        DEMO_CENTRE,
        Math.sqrt(random.next()) * CITY_RADIUS_M,
        random.next() * 360,
      )
      merchants.push({
        hotel_id: hotelId,
        name: cityMerchantName(random, i),
        address: `北京市${i}号`,
        content: '',
        telephone: '',
        longitude: Number(position.longitude.toFixed(6)),
        latitude: Number(position.latitude.toFixed(6)),
        logo_url: `/upload/logo/${hotelId}.svg`,
        business_start: '10:00',
        business_end: '22:00',
        parking_space: random.int(0, 1),
        data_type: random.chance(0.3) ? 1 : 0,
      })
      catalogues.push(
        catalogueFor(random, hotelId, random.pick(FIRST_FIVE_KITCHENS), {
          singles: [3, 5],
          setMeals: [2, 4],
          photos: [0, 0],
          nextProductId,
        }),
      )
    }
    await db.transaction().execute(async (trx) => {
      await inSlices(merchants, (slice) => trx.insertInto('merchants').values(slice).execute())
      const commodities = catalogues.flatMap((catalogue) => catalogue.commodities)
      await inSlices(commodities, (slice) => trx.insertInto('commodities').values(slice).execute())
      const items = catalogues.flatMap((catalogue) => catalogue.mealItems)
      await inSlices(items, (slice) => trx.insertInto('meal_items').values(slice).execute())
    })
  } finally {
    await db.destroy()
  }
}

export function pathFor(random: SeededRandom): string {
  const centre = offsetPosition(
    DEMO_CENTRE,
    Math.sqrt(random.next()) * (CITY_RADIUS_M - 3000),
    random.next() * 360,
  )
  const fields = new URLSearchParams({
    PostType: 'getHotelList',
    ValidCode: DEFAULT_SETTINGS.validCode,
    Longitude: centre.longitude.toFixed(6),
    Latitude: centre.latitude.toFixed(6),
    Distance: '2.6',
  })
  // The map's filters, as diners use them: none, a party size, a price standard.
  const filter = random.int(0, 2)
  if (filter === 1) fields.set('NumMeals', random.pick(['10', '4,8', '2,4', '1,2']))
  if (filter === 2) fields.set('SalePrice', random.pick(['1000', '500,1000', '100,500', '50,100', '0,50']))
  return `${SALES_PATH}?${fields.toString()}`
}

function runClient(job: ClientJob): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    // Workers do not inherit this process's TypeScript loader: register it there, then load the client.
    const client = new URL('./hotelListClient.ts', import.meta.url).href
    const bootstrap = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(client)}) })`
    const worker = new Worker(bootstrap, { eval: true, workerData: job })
    worker.once('message', (result: ClientResult) => resolve(result))
    worker.once('error', reject)
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`bench client stopped with ${code}`))
    })
  })
}

export interface HotelListBench {
  merchants: number
  requests: number
  /** Request sent to last byte received, on loopback. */
  roundTrip: { p50Ms: number; p99Ms: number }
  /** The server's own time from request to response written. */
  server: { p50Ms: number; p99Ms: number }
  /** Round trip of the smallest answer the endpoint gives (a refusal), on the same connection and machine. */
  floor: { p50Ms: number; p99Ms: number }
  meanAnswered: number
  budgetMs: number
}

/** Seeds 10,000 merchants into a throw-away database and times sequential requests against the server. */
export async function benchHotelList(): Promise<HotelListBench> {
  const dir = mkdtempSync(join(tmpdir(), 'swh-bench-'))
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dir, 'bench.db'),
    staticDir: join(dir, 'no-client'),
  }
  try {
    // The first start seeds the demo data; the city is added around it before the measured start.
    await (await buildApp(settings)).close()
    await addCity(settings.dbFile, CITY_MERCHANTS)
    const app = await buildApp(settings)
    const serverTimes: number[] = []
    app.addHook('onResponse', async (_request, reply) => {
      serverTimes.push(reply.elapsedTime)
    })
    try {
      await app.listen({ host: settings.host, port: 0 })
      const { port } = app.server.address() as AddressInfo
      const random = new SeededRandom(2600)
      const paths = Array.from({ length: WARM_UP + REQUESTS }, () => pathFor(random))
      const { timings, answered } = await runClient({ port, paths, timeLimitMs: TIME_LIMIT_MS })
      const measured = timings.slice(WARM_UP).sort((a, b) => a - b)
      const server = serverTimes.slice(WARM_UP, timings.length).sort((a, b) => a - b)
      const counted = answered.slice(WARM_UP)
      if (!counted.some((n) => n > 0)) throw new Error('getHotelList found no merchant in any bench request')
      const refused = `${SALES_PATH}?PostType=none`
      const floorTimings = (
        await runClient({
          port,
          paths: Array<string>(WARM_UP + REQUESTS).fill(refused),
          timeLimitMs: TIME_LIMIT_MS,
        })
      ).timings
        .slice(WARM_UP)
        .sort((a, b) => a - b)
      return {
        merchants: CITY_MERCHANTS,
        requests: measured.length,
        roundTrip: { p50Ms: percentile(measured, 50), p99Ms: percentile(measured, 99) },
        server: { p50Ms: percentile(server, 50), p99Ms: percentile(server, 99) },
        floor: { p50Ms: percentile(floorTimings, 50), p99Ms: percentile(floorTimings, 99) },
        meanAnswered: counted.reduce((sum, n) => sum + n, 0) / Math.max(1, counted.length),
        budgetMs: BUDGET_P99_MS,
      }
    } finally {
      await app.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
