import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseWxXml } from '../payment/wxpay'
import { DEMO_DINER } from '../sales/demoAccounts'
import { DEMO, FIRST_HOTEL, makeOrderFields, type Caller } from '../sales/activity/testing'
import { DEFAULT_SETTINGS } from '../settings'
import { notificationXml, prepareUrl } from '../testing/payments'
import { createTestDatabase, testPostgresUrl } from '../testing/postgres'
import { salesOver, startStandIn, type StandIn } from '../testing/processes'
import type { OrderRecord } from '../../wire/records'
import { openDatabase, openPostgres, type Db } from './database'

// Two stand-in processes over one database, requests spread over both: money moves exactly once. On
// PostgreSQL both processes also start at once over an empty database, so they migrate and seed it together.

interface Store {
  env: Record<string, string>
  open: () => Db
  startTogether: boolean
  cleanUp: () => void
}

async function postgresStore(): Promise<Store> {
  const { url } = await createTestDatabase()
  return { env: { DATABASE_URL: url }, open: () => openPostgres(url), startTogether: true, cleanUp: () => {} }
}

function sqliteStore(): Store {
  const folder = mkdtempSync(join(tmpdir(), 'swh-cross-'))
  const file = join(folder, 'shared.db')
  return {
    env: { DB_FILE: file },
    open: () => openDatabase(file),
    // The first process migrates and seeds the new file; the second finds nothing left to do.
    startTogether: false,
    cleanUp: () => rmSync(folder, { recursive: true, force: true }),
  }
}

const STORES = [
  ['PostgreSQL', testPostgresUrl() ? postgresStore : undefined],
  ['SQLite', sqliteStore],
] as const

const credentials = (who: Caller) => ({ UserName: who.UserName, PassWord: who.PassWord })

describe.each(STORES)(
  'two stand-in processes over one %s database',
  (_name, makeStore) => {
    let store: Store
    let processes: StandIn[] = []
    let db: Db

    beforeAll(async () => {
      if (!makeStore) return
      store = await makeStore()
      // One code secret for both, as the README asks of processes that share a database.
      const env = { ...store.env, SMS_CODE_SECRET: 'shared-secret-of-the-test' }
      processes = store.startTogether
        ? await Promise.all([startStandIn(env), startStandIn(env)])
        : [await startStandIn(env), await startStandIn(env)]
      db = store.open()
    }, 60_000)

    afterAll(async () => {
      await Promise.all(processes.map((standIn) => standIn.stop()))
      await db?.destroy()
      store?.cleanUp()
    })

    /** `count` calls of `call`, all at once, alternating between the two processes. */
    const spread = <T>(count: number, call: (url: string, index: number) => Promise<T>) =>
      Promise.all(Array.from({ length: count }, (_, index) => call(processes[index % 2]?.url ?? '', index)))

    const as = (who: Caller, url: string, fields: Record<string, string>) =>
      salesOver(url, { ...fields, ...credentials(who) })

    async function oneYuanDish(): Promise<string> {
      const dish = await db
        .selectFrom('commodities')
        .select('wine_id')
        .where('hotel_id', '=', FIRST_HOTEL)
        .where('data_type', '=', 0)
        .orderBy('sort')
        .executeTakeFirstOrThrow()
      await db
        .updateTable('commodities')
        .set({ sale_price_fen: 100, promotion_price_fen: null })
        .where('wine_id', '=', dish.wine_id)
        .execute()
      return dish.wine_id
    }

    async function unpaidOrders(count: number): Promise<OrderRecord[]> {
      const wineId = await oneYuanDish()
      const replies = await spread(count, (url) =>
        as(DEMO, url, makeOrderFields({ lines: [{ wineId, count: 1 }] })),
      )
      return replies.map((reply) => {
        if (!reply.success || reply.row === null) throw new Error(`makeOrder refused: ${reply.msg}`)
        return JSON.parse(reply.row) as OrderRecord
      })
    }

    /**
     * `count` live verifications, each of which authorises one wallet payment: what `count` right pay password
     * checks leave behind, without spending a scrypt hash on each (the checks have tests of their own).
     */
    async function verifications(count: number): Promise<void> {
      const rows = Array.from({ length: count }, () => ({
        customer_id: DEMO_DINER.customerId,
        outcome: 'verified' as const,
        checked_at: Date.now(),
      }))
      await db.insertInto('pay_password_checks').values(rows).execute()
    }

    const setWallet = (fen: number) =>
      db
        .updateTable('customers')
        .set({ wallet_fen: fen })
        .where('customer_id', '=', DEMO_DINER.customerId)
        .execute()

    const walletFen = async () =>
      (
        await db
          .selectFrom('customers')
          .select('wallet_fen')
          .where('customer_id', '=', DEMO_DINER.customerId)
          .executeTakeFirstOrThrow()
      ).wallet_fen

    const consumptions = async (orderIds: readonly string[]) =>
      db.selectFrom('wallet_details').select('order_id').where('order_id', 'in', orderIds).execute()

    it.skipIf(!makeStore)('debits 50 concurrent wallet payments of one order once', async () => {
      const [order] = await unpaidOrders(1)
      if (!order) throw new Error('no order')
      await setWallet(10_000)
      await verifications(50)
      const replies = await spread(50, (url) =>
        as(DEMO, url, { PostType: 'setOrder', OrderID: order.OrderID, Status: '2' }),
      )
      expect(replies.filter((reply) => reply.success)).toHaveLength(1)
      expect(await walletFen()).toBe(10_000 - 100)
      expect(await consumptions([order.OrderID])).toHaveLength(1)
    })

    it.skipIf(!makeStore)(
      'lets exactly 50 of 100 concurrent payments of 1.00 through against 50.00',
      async () => {
        const orders = await unpaidOrders(100)
        await setWallet(5_000)
        await verifications(100)
        const replies = await spread(100, (url, index) =>
          as(DEMO, url, { PostType: 'setOrder', OrderID: orders[index]?.OrderID ?? '', Status: '2' }),
        )
        expect(replies.filter((reply) => reply.success)).toHaveLength(50)
        expect(await walletFen()).toBe(0)
        expect(await consumptions(orders.map((order) => order.OrderID))).toHaveLength(50)
        const paid = await db
          .selectFrom('orders')
          .select('order_id')
          .where(
            'order_id',
            'in',
            orders.map((order) => order.OrderID),
          )
          .where('status', '=', 2)
          .execute()
        expect(paid).toHaveLength(50)
      },
    )

    it.skipIf(!makeStore)('settles 20 concurrent copies of one payment notification once', async () => {
      const [order] = await unpaidOrders(1)
      if (!order) throw new Error('no order')
      const fields = {
        body: '拾味小馆...',
        total_fee: 100,
        out_trade_no: order.OrderCode,
        hotelId: order.HotelID,
        userId: DEMO_DINER.customerId,
        orderId: order.OrderID,
      }
      const prepared = await fetch(new URL(prepareUrl(fields).slice(1), processes[0]?.url))
      expect(prepared.status).toBe(200)
      const notice = {
        out_trade_no: order.OrderCode,
        total_fee: '100',
        transaction_id: '4200000000202501060000000001',
      }
      const xml = notificationXml(notice)
      const answers = await spread(20, async (url) => {
        const response = await fetch(new URL(`${DEFAULT_SETTINGS.paymentContextPath.slice(1)}/notify`, url), {
          method: 'POST',
          headers: { 'content-type': 'text/xml' },
          body: xml,
        })
        return parseWxXml(await response.text())?.return_code
      })
      expect(answers).toEqual(Array(20).fill('SUCCESS'))
      const settled = await db
        .selectFrom('orders')
        .select(['status', 'wx_order_id'])
        .where('order_id', '=', order.OrderID)
        .executeTakeFirstOrThrow()
      expect(settled).toEqual({ status: 2, wx_order_id: notice.transaction_id })
      const payments = await db
        .selectFrom('prepared_payments')
        .select(['status', 'transaction_id'])
        .where('out_trade_no', '=', order.OrderCode)
        .execute()
      expect(payments).toEqual([{ status: 'paid', transaction_id: notice.transaction_id }])
    })

    it.skipIf(!makeStore)('sends one code to a phone however many processes are asked at once', async () => {
      const replies = await spread(20, (url) =>
        salesOver(url, { PostType: 'sendcode', phone: '13600136000', timestamp: '1736155800000' }),
      )
      expect(replies.filter((reply) => reply.success)).toHaveLength(1)
      const sent = await db.selectFrom('sms_codes').select('id').where('phone', '=', '13600136000').execute()
      expect(sent).toHaveLength(1)
    })
  },
  // Each test checks pay passwords through scrypt a hundred times over: more than the default time.
  60_000,
)
