import { randomInt, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import type { Envelope } from '../sales/envelope'
import { buildTestApp, callSales, md5, type SalesFields, type TestClock } from './helpers'
import { DEMO_DINER, SECOND_DINER } from '../sales/demoAccounts'

/**
 * A test app over a seeded database file, with a second handle on the same file for fixtures the operations
 * under test do not make themselves (orders). Both are closed and the file removed after the test.
 */
export async function buildCatalogueApp(options: { clock?: TestClock } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'swh-catalogue-'))
  const dbFile = join(dir, 'sales.db')
  const built = await buildTestApp({
    settings: { dbFile },
    ...(options.clock ? { clock: options.clock } : {}),
  })
  const db = openDatabase(dbFile)
  // Runs after the app was closed by the helpers' afterEach.
  onTestFinished(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })
  return { ...built, db }
}

/** The decoded `rows` of a successful reply. */
export function rowsOf<T>(envelope: Envelope): T[] {
  if (!envelope.success || envelope.rows === null)
    throw new Error(`expected rows, got ${JSON.stringify(envelope)}`)
  return JSON.parse(envelope.rows) as T[]
}

export interface Credentials {
  UserName: string
  PassWord: string
}

export const DEMO_CREDENTIALS: Credentials = {
  UserName: DEMO_DINER.phone,
  PassWord: md5(DEMO_DINER.password),
}
export const SECOND_CREDENTIALS: Credentials = {
  UserName: SECOND_DINER.phone,
  PassWord: md5(SECOND_DINER.password),
}

/** Calls a public operation. */
export function ask(app: Parameters<typeof callSales>[0], PostType: string, fields: SalesFields = {}) {
  return callSales(app, { PostType, ...fields })
}

export interface OrderFixture {
  customerId?: string
  hotelId: string
  status?: number
  /** Commodities on the order's lines. */
  wineIds?: readonly string[]
}

/** Writes an order (completed unless said otherwise) straight into the database and answers its id. */
export async function addOrder(db: Db, fixture: OrderFixture): Promise<string> {
  const orderId = randomUUID().toUpperCase()
  const now = Date.UTC(2025, 0, 5)
  await db
    .insertInto('orders')
    .values({
      order_id: orderId,
      order_code: Array.from({ length: 20 }, () => randomInt(10)).join(''),
      customer_id: fixture.customerId ?? DEMO_DINER.customerId,
      hotel_id: fixture.hotelId,
      status: fixture.status ?? 32,
      total_fen: 0,
      link_man: '',
      link_phone: '',
      repast_date: '',
      data_type: 0,
      remark: '',
      wx_order_id: null,
      created_at: now,
      updated_at: now,
    })
    .execute()
  for (const [index, wineId] of (fixture.wineIds ?? []).entries()) {
    await db
      .insertInto('order_lines')
      .values({
        order_id: orderId,
        line_no: index + 1,
        wine_id: wineId,
        product_id: '',
        wine_name: '',
        sale_count: 1,
        sale_price_fen: 0,
        charged_price_fen: 0,
      })
      .execute()
  }
  return orderId
}
