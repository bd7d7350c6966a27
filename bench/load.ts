// The stand-in under load: getHotelList, getSearchkey and makeOrder over 10,000 merchants, each hammered by 50
// keep-alive connections on loopback for a few seconds. The server runs in a process of its own, so the load
// generator never takes its CPU time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildApp } from '../server/app'
import { DEMO_MERCHANTS } from '../server/sales/catalogue/demoMerchants'
import { SeededRandom } from '../server/sales/random'
import { DEMO_DINER } from '../server/sales/demoAccounts'
import { md5Digest as md5 } from '../server/sales/passwords'
import { SALES_PATH } from '../server/sales/paths'
import { DEFAULT_SETTINGS, type Settings } from '../server/settings'
import { startLocalServer } from '../scripts/localServer'
import { addCity, CITY_MERCHANTS, pathFor } from './hotelList'

const CONNECTIONS = 50
const SECONDS = 3
const BUDGET_P99_MS = 5
const FLOOR = 'a refusal (the floor)'
/** The keywords diners type: parts of the city's merchant names and dishes. */
const KEYWORDS = ['面馆', '老', '火锅', '小厨', '饺子', '香', '烧烤', '粥', '茶餐厅', '红烧']

export interface LoadFigures {
  operation: string
  /** Connections kept busy at once, each sending its next request as soon as the last is answered. */
  connections: number
  requests: number
  errors: number
  p50Ms: number
  p99Ms: number
  rps: number
}

export interface LoadBench {
  merchants: number
  seconds: number
  figures: LoadFigures[]
  budgetMs: number
}

function salesPath(fields: Record<string, string>): string {
  return `${SALES_PATH}?${new URLSearchParams({ ValidCode: DEFAULT_SETTINGS.validCode, ...fields })}`
}

async function firstCommodity(baseUrl: string, hotelId: string): Promise<string> {
  const reply = await fetch(
    `${baseUrl}${salesPath({ PostType: 'getProductList', HotelID: hotelId, pType: '0', rows: '0', page: '0' })}`,
  )
  const envelope = (await reply.json()) as { rows: string | null }
  const rows = JSON.parse(envelope.rows ?? '[]') as { WineID: string }[]
  if (!rows[0]) throw new Error(`merchant ${hotelId} has no commodity to order`)
  return rows[0].WineID
}

/** One order of one portion, with a fresh 20-digit code each time, as the diner's phone sends it. */
function orderPath(hotelId: string, wineId: string, serial: number): string {
  const line = {
    HotelID: hotelId,
    ProductID: wineId,
    SaleCount: '1',
    Status: '1',
    SalePrice: '',
    SaleTotal: '',
  }
  return salesPath({
    PostType: 'makeOrder',
    UserName: DEMO_DINER.loginName,
    PassWord: md5(DEMO_DINER.password),
    Status: '1',
    OrderCode: `8${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(16, '0')}`,
    OrderDetail: JSON.stringify([line]),
    LinkMan: '王小明',
    LinkPhone: '13700137000',
    RepastDate: '2030-01-06 18:30',
    DataType: '0',
    Remark: '网络订单',
  })
}

async function hammer(baseUrl: string, operation: string, nextPath: () => string): Promise<LoadFigures> {
  const result = await autocannon({
    url: baseUrl,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (request) => ({ ...request, path: nextPath() }),
      },
    ],
  })
  return {
    operation,
    connections: CONNECTIONS,
    requests: result.requests.total,
    errors: result.errors + result.non2xx + result.timeouts,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    rps: result.requests.average,
  }
}

/** Seeds the city into a throw-away database, starts the stand-in on it and puts it under load. */
export async function benchLoad(): Promise<LoadBench> {
  const dir = mkdtempSync(join(tmpdir(), 'swh-load-'))
  const settings: Settings = { ...DEFAULT_SETTINGS, dbFile: join(dir, 'load.db') }
  try {
    await (await buildApp(settings)).close()
    await addCity(settings.dbFile, CITY_MERCHANTS)
    const server = await startLocalServer(settings.dbFile, {
      STATIC_DIR: join(dir, 'no-client'),
      LOG_LEVEL: 'warn',
    })
    try {
      const hotelId = DEMO_MERCHANTS[0]?.hotel_id ?? ''
      const wineId = await firstCommodity(server.baseUrl, hotelId)
      const random = new SeededRandom(5050)
      let serial = 0
      const figures = [
        await hammer(server.baseUrl, 'getHotelList', () => pathFor(random)),
        await hammer(server.baseUrl, 'getSearchkey', () =>
          salesPath({ PostType: 'getSearchkey', keyWords: random.pick(KEYWORDS) }),
        ),
        await hammer(server.baseUrl, 'makeOrder', () => orderPath(hotelId, wineId, (serial += 1))),
        // The smallest answer the endpoint gives (an unknown operation refused): what the wait behind the other
        // connections costs before any work is done.
        await hammer(server.baseUrl, FLOOR, () => `${SALES_PATH}?PostType=none`),
      ]
      return { merchants: CITY_MERCHANTS, seconds: SECONDS, figures, budgetMs: BUDGET_P99_MS }
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The getHotelList figures, held to the budget. */
export function hotelListUnderLoad(bench: LoadBench): LoadFigures | undefined {
  return bench.figures.find((f) => f.operation === 'getHotelList')
}

export function describeLoad(bench: LoadBench): string[] {
  const hotelList = hotelListUnderLoad(bench)
  const floor = bench.figures.find((f) => f.operation === FLOOR)
  const lines = bench.figures.map(
    (f) =>
      `${f.operation} under ${f.connections} connections for ${bench.seconds} s over ${bench.merchants} merchants: ` +
      `p50 ${f.p50Ms} ms, p99 ${f.p99Ms} ms, ${f.rps.toFixed(0)} requests/s (${f.requests} requests, ` +
      `${f.errors} failed)` +
      (f === hotelList
        ? ` (budget p99 ≤ ${bench.budgetMs} ms) ${f.p99Ms <= bench.budgetMs ? 'ok' : 'over'}`
        : ''),
  )
  if (floor && hotelList && hotelList.p99Ms > bench.budgetMs) {
    // Each connection sends its next request once the last is answered, so at N connections and R answers/s
    // a request waits N / R on average: the budget needs R ≥ N / budget, whatever the index.
    const needed = (hotelList.connections * 1000) / bench.budgetMs
    lines.push(
      `  getHotelList's mean wait at ${hotelList.connections} connections is ` +
        `${((hotelList.connections / hotelList.rps) * 1000).toFixed(1)} ms at ${hotelList.rps.toFixed(0)} answers/s; ` +
        `p99 ≤ ${bench.budgetMs} ms needs more than ${needed.toFixed(0)} answers/s from one process ` +
        `(the endpoint alone, answering a refusal: ${floor.rps.toFixed(0)}/s, p99 ${floor.p99Ms} ms)`,
    )
  }
  return lines
}
