// The stand-in under load: getHotelList, getSearchkey and makeOrder over 10,000 merchants, each hammered by 50
// keep-alive connections on loopback for a few seconds. The server runs in processes of its own (SALES_PROCESSES
// of them on one port), so the load generator never takes their CPU time. getHotelList is held to a floor taken
// from the same processes in the same run: a refusal, the smallest answer the endpoint gives, in rounds that
// alternate with getHotelList's, so that a busy machine slows both alike.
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
import { report, startedAlone } from './report'
import { median } from './stats'

const CONNECTIONS = 50
/** Processes serving the port, as SALES_PROCESSES starts them. */
const PROCESSES = Number(process.env.SALES_PROCESSES ?? 6)
const SECONDS = 3
/** getHotelList and the floor alternate this many times, for this many seconds each. */
const ROUNDS = 3
const ROUND_SECONDS = 2
/** getHotelList's answers per second at least this share of the floor's, its p99 at most this multiple. */
const THROUGHPUT_BUDGET = 0.25
const P99_BUDGET = 20
/** What a phone's browser sends: the server is measured compressing as it does for the diners. */
const PHONE_ACCEPT_ENCODING = 'gzip, deflate, br, zstd'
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

/** getHotelList beside the refusal floor: the medians over the alternating rounds. */
export interface FloorComparison {
  rounds: number
  roundSeconds: number
  hotelList: LoadFigures[]
  floor: LoadFigures[]
  throughputRatio: number
  p99Ratio: number
  throughputBudget: number
  p99Budget: number
}

export interface LoadBench {
  merchants: number
  processes: number
  seconds: number
  figures: LoadFigures[]
  beside: FloorComparison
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
    CustomerID: DEMO_DINER.customerId,
    Status: '1',
    Create_Date: '2030-01-06 17:30:00',
    OrderCode: `8${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(16, '0')}`,
    OrderDetail: JSON.stringify([line]),
    LinkMan: '王小明',
    LinkPhone: '13700137000',
    RepastDate: '2030-01-06 18:30',
    DataType: '0',
    Remark: '网络订单',
  })
}

/** A load of refusals measures nothing: the order the load sends is placed once before it. */
async function expectPlaced(baseUrl: string, path: string): Promise<void> {
  const envelope = (await (await fetch(`${baseUrl}${path}`)).json()) as { success: boolean; msg: string }
  if (!envelope.success) throw new Error(`makeOrder refused: ${envelope.msg}`)
}

async function hammer(
  baseUrl: string,
  operation: string,
  nextPath: () => string,
  seconds = SECONDS,
): Promise<LoadFigures> {
  const result = await autocannon({
    url: baseUrl,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'accept-encoding': PHONE_ACCEPT_ENCODING },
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
      SALES_PROCESSES: String(PROCESSES),
    })
    try {
      const hotelId = DEMO_MERCHANTS[0]?.hotel_id ?? ''
      const wineId = await firstCommodity(server.baseUrl, hotelId)
      const random = new SeededRandom(5050)
      const hotelList = (seconds?: number) =>
        hammer(server.baseUrl, 'getHotelList', () => pathFor(random), seconds)
      const refusal = () =>
        hammer(server.baseUrl, 'a refusal', () => `${SALES_PATH}?PostType=none`, ROUND_SECONDS)
      // The first round warms the process (compiled code, the records' texts) and is not counted.
      await hotelList(ROUND_SECONDS)
      const rounds: { hotelList: LoadFigures; floor: LoadFigures }[] = []
      for (let i = 0; i < ROUNDS; i++)
        rounds.push({ floor: await refusal(), hotelList: await hotelList(ROUND_SECONDS) })
      let serial = 0
      await expectPlaced(server.baseUrl, orderPath(hotelId, wineId, (serial += 1)))
      const figures = [
        await hotelList(),
        await hammer(server.baseUrl, 'getSearchkey', () =>
          salesPath({ PostType: 'getSearchkey', keyWords: random.pick(KEYWORDS) }),
        ),
        await hammer(server.baseUrl, 'makeOrder', () => orderPath(hotelId, wineId, (serial += 1))),
      ]
      const of = (pick: (f: LoadFigures) => number, side: 'hotelList' | 'floor') =>
        median(rounds.map((round) => pick(round[side])))
      return {
        merchants: CITY_MERCHANTS,
        processes: PROCESSES,
        seconds: SECONDS,
        figures,
        beside: {
          rounds: ROUNDS,
          roundSeconds: ROUND_SECONDS,
          hotelList: rounds.map((round) => round.hotelList),
          floor: rounds.map((round) => round.floor),
          throughputRatio: of((f) => f.rps, 'hotelList') / of((f) => f.rps, 'floor'),
          p99Ratio: of((f) => f.p99Ms, 'hotelList') / of((f) => f.p99Ms, 'floor'),
          throughputBudget: THROUGHPUT_BUDGET,
          p99Budget: P99_BUDGET,
        },
      }
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Whether getHotelList stays within its budgets beside the floor. */
export function loadWithinBudget(bench: LoadBench): boolean {
  const { throughputRatio, p99Ratio, throughputBudget, p99Budget } = bench.beside
  return throughputRatio >= throughputBudget && p99Ratio <= p99Budget
}

export function describeLoad(bench: LoadBench): string[] {
  const lines = bench.figures.map(
    (f) =>
      `${f.operation} under ${f.connections} connections for ${bench.seconds} s over ${bench.merchants} merchants, ` +
      `${bench.processes} processes: ` +
      `p50 ${f.p50Ms} ms, p99 ${f.p99Ms} ms, ${f.rps.toFixed(0)} requests/s (${f.requests} requests, ` +
      `${f.errors} failed)`,
  )
  const b = bench.beside
  const list = (figures: LoadFigures[], pick: (f: LoadFigures) => number) =>
    figures.map((f) => pick(f).toFixed(0)).join(', ')
  const failed = [...b.hotelList, ...b.floor].reduce((sum, f) => sum + f.errors, 0)
  lines.push(
    `getHotelList beside a refusal (the floor), ${b.rounds} alternating rounds of ${b.roundSeconds} s under ` +
      `${CONNECTIONS} connections (${failed} failed):`,
    `  requests/s getHotelList ${list(b.hotelList, (f) => f.rps)}, floor ${list(b.floor, (f) => f.rps)}: ` +
      `median ${(b.throughputRatio * 100).toFixed(1)} % of the floor's ` +
      `(budget ≥ ${b.throughputBudget * 100} %) ${b.throughputRatio >= b.throughputBudget ? 'ok' : 'over'}`,
    `  p99 ms getHotelList ${list(b.hotelList, (f) => f.p99Ms)}, floor ${list(b.floor, (f) => f.p99Ms)}: ` +
      `median ${b.p99Ratio.toFixed(1)}× the floor's (budget ≤ ${b.p99Budget}×) ${b.p99Ratio <= b.p99Budget ? 'ok' : 'over'}`,
  )
  return lines
}

// `node --import tsx bench/load.ts` measures only this part.
if (startedAlone(import.meta.url)) {
  const load = await benchLoad()
  report(describeLoad(load), loadWithinBudget(load))
}
