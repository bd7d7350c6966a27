import { existsSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp } from '../app'
import { databaseOver, migrateToLatest, openDatabase, type Db } from '../db/database'
import type { NewCustomer } from '../db/schema'
import { copyOfTemplate, testPostgresUrl } from './postgres'
import { withOwnCustomerId, type SalesFields } from './ownCustomer'
import type { ConnectionTimeouts } from '../http'
import type { LogOptions } from '../logging'
import { newCustomerRow } from '../sales/customers'
import type { Envelope } from '../sales/envelope'
import { md5Digest } from '../sales/passwords'
import { SALES_PATH } from '../sales/paths'
import { seedDatabase, type SeedSecrets } from '../sales/seed'
import { DEFAULT_SETTINGS, type Settings } from '../settings'

/** Settings for tests: an in-memory database and no client folder. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...DEFAULT_SETTINGS, dbFile: ':memory:', staticDir: '/nonexistent/static', ...overrides }
}

/** A customer row with nothing but an id, a login name and a wallet, for tests that write the tables directly. */
export function customerRow(customerId: string, walletFen = 0): NewCustomer {
  return newCustomerRow({
    customer_id: customerId,
    login_name: customerId.toLowerCase(),
    password_hash: 'x',
    wallet_fen: walletFen,
    created_at: '2025-01-01T00:00:00.000Z',
  })
}

/** A clock tests move by hand; a wait on it moves it at once. */
export function createClock(start = Date.UTC(2025, 0, 6, 9, 30)) {
  let current = start
  const advance = (ms: number) => {
    current += ms
  }
  return {
    now: () => current,
    advance,
    sleep: async (ms: number) => advance(ms),
  }
}

export type TestClock = ReturnType<typeof createClock>

export interface TestAppOptions {
  settings?: Partial<Settings>
  clock?: TestClock
  log?: LogOptions
  timeouts?: ConnectionTimeouts
}

const openApps: FastifyInstance[] = []
const openDatabases: Db[] = []

afterEach(async () => {
  await Promise.all(openApps.splice(0).map((app) => app.close()))
  await Promise.all(openDatabases.splice(0).map((db) => db.destroy()))
})

// Migrating and seeding (the scrypt hashes, the generated catalogue) takes a quarter of a second; a test file
// does it once per set of demo passwords, and every test starts from its own copy of the result.
const templates = new Map<string, Promise<Buffer>>()

function templateImage(secrets: SeedSecrets): Promise<Buffer> {
  const key = JSON.stringify([secrets.password, secrets.payPassword])
  let image = templates.get(key)
  if (!image) {
    image = (async () => {
      const sqlite = new BetterSqlite3(':memory:')
      const db = databaseOver(sqlite)
      try {
        await migrateToLatest(db)
        await seedDatabase(db, secrets)
        return sqlite.serialize()
      } finally {
        await db.destroy()
      }
    })()
    templates.set(key, image)
  }
  return image
}

const secretsOf = (settings: Settings): SeedSecrets => ({
  password: settings.demoPassword,
  payPassword: settings.demoPayPassword,
})

/**
 * A private copy of the migrated and seeded database, closed after the test: in memory, or with
 * `TEST_DATABASE_URL` set a PostgreSQL database of its own (dropped after the test).
 */
export async function preparedDatabase(secrets: SeedSecrets = secretsOf(DEFAULT_SETTINGS)): Promise<Db> {
  const db = testPostgresUrl() ? await copyOfTemplate(secrets) : openDatabase(await templateImage(secrets))
  openDatabases.push(db)
  return db
}

/**
 * What the app starts from: an in-memory copy of the template for ":memory:", and for a database file that
 * does not exist yet the template written there (what migrating and seeding would have written).
 */
async function startingDatabase(settings: Settings): Promise<Db> {
  if (settings.dbFile === ':memory:') {
    if (testPostgresUrl()) return copyOfTemplate(secretsOf(settings))
    return openDatabase(await templateImage(secretsOf(settings)))
  }
  if (!existsSync(settings.dbFile)) writeFileSync(settings.dbFile, await templateImage(secretsOf(settings)))
  return openDatabase(settings.dbFile)
}

/**
 * A fresh app over its own copy of the seeded database, closed after the test; `db` is the app's own handle,
 * for looking at what it stored while it runs.
 */
export async function buildTestApp(options: TestAppOptions = {}) {
  const clock = options.clock ?? createClock()
  const settings = testSettings(options.settings)
  const db = await startingDatabase(settings)
  const app = await buildApp(settings, {
    now: clock.now,
    sleep: clock.sleep,
    ...(options.log ? { log: options.log } : {}),
    ...(options.timeouts ? { timeouts: options.timeouts } : {}),
    database: db,
  })
  openApps.push(app)
  return { app, clock, db }
}

export { ownCustomerFields, seededCustomerId, withOwnCustomerId, type SalesFields } from './ownCustomer'

export interface CallOptions {
  method?: 'GET' | 'POST'
  /** Leave the access code out (null) or send another one. */
  validCode?: string | null
  /** The caller's address (failed logins are counted by it); the injector's own otherwise. */
  remoteAddress?: string
}

/**
 * Sends one sales request with the right access code unless told otherwise, and the caller's own customer id
 * where it belongs (`withOwnCustomerId`); expects status 200 and JSON.
 */
export async function callSales(app: FastifyInstance, fields: SalesFields, options: CallOptions = {}) {
  const validCode = options.validCode === undefined ? DEFAULT_SETTINGS.validCode : options.validCode
  const own = withOwnCustomerId(fields)
  const all = validCode === null ? own : { ...own, ValidCode: validCode }
  const form = new URLSearchParams(all).toString()
  const from = options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}
  const response =
    options.method === 'POST'
      ? await app.inject({
          method: 'POST',
          url: SALES_PATH,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form,
          ...from,
        })
      : await app.inject({ method: 'GET', url: `${SALES_PATH}?${form}`, ...from })
  if (response.statusCode !== 200) throw new Error(`sales answered HTTP ${response.statusCode}`)
  return response.json<Envelope>()
}

/** The decoded `row` of a successful reply. */
export function rowOf<T>(envelope: Envelope): T {
  if (!envelope.success || envelope.row === null)
    throw new Error(`expected a row, got ${JSON.stringify(envelope)}`)
  return JSON.parse(envelope.row) as T
}

export const md5 = md5Digest

/** Asks the development outbox for the newest code sent to `phone`. */
export async function latestSmsCode(app: FastifyInstance, phone: string): Promise<string> {
  const response = await app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` })
  if (response.statusCode !== 200) throw new Error(`no code for ${phone}`)
  return response.json<{ code: string }>().code
}

/** Requests a code for `phone` and reads it from the outbox. */
export async function obtainCode(app: FastifyInstance, phone: string): Promise<string> {
  const reply = await callSales(app, { PostType: 'sendcode', phone, timestamp: '1736155800000' })
  if (!reply.success) throw new Error(`sendcode refused: ${reply.msg}`)
  return latestSmsCode(app, phone)
}

export interface ProviderLogin {
  access_token: string
  expires_in: string
  openid: string
}

/** Authorises a device at the login-provider stand-in. */
export async function authorizeDevice(
  app: FastifyInstance,
  provider: string,
  device: string,
  host = '127.0.0.1:8080',
) {
  const response = await app.inject({
    method: 'POST',
    url: `/standin/oauth/${provider}/authorize`,
    headers: { host },
    payload: { device },
  })
  return response
}

/** A line-collecting log destination. */
export function collectLog() {
  const lines: string[] = []
  return { lines, stream: { write: (line: string) => void lines.push(line) }, text: () => lines.join('') }
}

/** Starts `app` on a free loopback port, as the server runs; answers its base address. Closed with the app. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return `http://127.0.0.1:${port}`
}

/** One sales request over HTTP, as the client posts it: a form body with the access code unless told otherwise. */
export async function postSales(
  base: string,
  fields: SalesFields,
  options: Pick<CallOptions, 'validCode'> = {},
) {
  const validCode = options.validCode === undefined ? DEFAULT_SETTINGS.validCode : options.validCode
  const own = withOwnCustomerId(fields)
  const all = validCode === null ? own : { ...own, ValidCode: validCode }
  const response = await fetch(`${base}${SALES_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(all).toString(),
  })
  if (response.status !== 200) throw new Error(`sales answered HTTP ${response.status}`)
  return (await response.json()) as Envelope
}
