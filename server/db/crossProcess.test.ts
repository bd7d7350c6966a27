/*
 * Races payments, code renewals, recharge failures and SMS requests against two server processes
 * that share one database, then reads that database directly to check that money and records agree
 * with the replies. The suite is described once per store; beforeAll starts the processes and
 * opens a third connection, through which tests set prices and balances and read results. The
 * order tests create orders with unpaidOrders, set a balance or prepare payments, sometimes fix a
 * few outcomes with ahead, and then fire one burst through spread. Tests reuse the same demo
 * accounts, so they set or remember a balance first and filter rows by their own orders or codes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DINER, SECOND_DINER } from '../sales/demoAccounts'
import { DEMO, FIRST_HOTEL, SECOND, makeOrderFields, type Caller } from '../testing/activity'
import { grantVerifications, notificationXml, notifyOver, prepareOver } from '../testing/payments'
import { createTestDatabase, testPostgresUrl } from '../testing/postgres'
import { salesOver, startStandIn, type StandIn } from '../testing/processes'
import type { OrderRecord } from '#wire/records'
import { openDatabase, openPostgres, type Db } from './database'

// Two stand-in processes over one database, requests spread over both: money moves exactly once. On
// PostgreSQL both processes also start at once over an empty database, so they migrate and seed it together.

interface Store {
  /**
   * Environment handed to both processes; it has to point at the same database that open connects
   * to, or the assertions would read a different one.
   */
  env: Record<string, string>
  open: () => Db
  startTogether: boolean
  cleanUp: () => void
}

async function postgresStore(): Promise<Store> {
  const { url } = await createTestDatabase()
  return { env: { DATABASE_URL: url }, open: () => openPostgres(url), startTogether: true, cleanUp: () => {} }
}

/**
 * The database gets a folder of its own so that cleaning up also removes the side files SQLite may
 * keep next to it, such as a journal.
 */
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

/**
 * Without a PostgreSQL URL the factory is undefined. The tests test makeStore in skipIf, not
 * store, because skipIf is evaluated while tests are collected, before beforeAll has assigned
 * store.
 */
const STORES = [
  ['PostgreSQL', testPostgresUrl() ? postgresStore : undefined],
  ['SQLite', sqliteStore],
] as const

const credentials = (who: Caller) => ({ UserName: who.UserName, PassWord: who.PassWord })

/** What the payment races came to, printed at the end. */
const figures: string[] = []
// Registered outside the suites, so it runs once after both stores. A race adds its figure after
// its assertions, so one that failed or was skipped leaves no entry.
afterAll(() => {
  if (figures.length > 0) console.info(`payments across processes: ${figures.join('; ')}`)
})

describe.each(STORES)(
  'two stand-in processes over one %s database',
  (storeName, makeStore) => {
    let store: Store
    let processes: StandIn[] = []
    let db: Db

    beforeAll(async () => {
      if (!makeStore) return
      store = await makeStore()
      // One code secret for both, as the README asks of processes that share a database.
      const env = { ...store.env, SMS_CODE_SECRET: 'shared-secret-of-the-test' }
      // Promise.all launches both processes before waiting for either. In the array literal the
      // second await is reached only when the first process is up, which gives the
      // one-after-the-other start.
      processes = store.startTogether
        ? await Promise.all([startStandIn(env), startStandIn(env)])
        : [await startStandIn(env), await startStandIn(env)]
      db = store.open()
    }, 60_000)

    afterAll(async () => {
      // The order matters: the processes stop using the database first, then the test's own
      // connection closes, and only then may the files go. The optional calls cover a beforeAll
      // that returned or failed before store and db were set.
      await Promise.all(processes.map((standIn) => standIn.stop()))
      await db?.destroy()
      store?.cleanUp()
    })

    /** `count` calls of `call`, all at once, alternating between the two processes. */
    const spread = <T>(count: number, call: (url: string, index: number) => Promise<T>) =>
      Promise.all(Array.from({ length: count }, (_, index) => call(processes[index % 2]?.url ?? '', index)))

    // The credentials are spread last, so they win over fields of the same name.
    const as = (who: Caller, url: string, fields: Record<string, string>) =>
      salesOver(url, { ...fields, ...credentials(who) })

    // Picks the first single dish by sort and makes it cost 100 fen, so an order for one of it
    // matches the total_fee of 100 used in the prepared payments and notifications. Calling it
    // again finds the same dish, since sort is untouched.
    async function oneYuanDish(): Promise<string> {
      const dish = await db
        .selectFrom('commodities')
        .select('wine_id')
        .where('hotel_id', '=', FIRST_HOTEL)
        .where('data_type', '=', 0)
        .orderBy('sort')
        .executeTakeFirstOrThrow()
      // The promotion price must be cleared too: one above 0 would be charged instead of the sale
      // price, and the sums below would no longer hold.
      await db
        .updateTable('commodities')
        .set({ sale_price_fen: 100, promotion_price_fen: null })
        .where('wine_id', '=', dish.wine_id)
        .execute()
      return dish.wine_id
    }

    // Places the orders of the demo diner through both processes at once. Promise.all keeps the
    // order of the calls, so the position of a record in the result is stable and the races use it
    // as the order's index.
    async function unpaidOrders(count: number): Promise<OrderRecord[]> {
      const wineId = await oneYuanDish()
      const replies = await spread(count, (url) =>
        as(DEMO, url, makeOrderFields({ lines: [{ wineId, count: 1 }] })),
      )
      // A refusal throws here with the server's message, so a broken setup isn't mistaken for a
      // lost race. The record arrives as JSON text in row.
      return replies.map((reply) => {
        if (!reply.success || reply.row === null) throw new Error(`makeOrder refused: ${reply.msg}`)
        return JSON.parse(reply.row) as OrderRecord
      })
    }

    const verifications = (count: number) => grantVerifications(db, DEMO_DINER.customerId, count)

    // Replaces the balance instead of adding to it, so what earlier tests left in the wallet
    // doesn't matter. The amount is in fen: 10_000 is 100.00.
    const setWallet = (fen: number) =>
      db
        .updateTable('customers')
        .set({ wallet_fen: fen })
        .where('customer_id', '=', DEMO_DINER.customerId)
        .execute()

    const walletFen = async (customerId: string = DEMO_DINER.customerId) =>
      (
        await db
          .selectFrom('customers')
          .select('wallet_fen')
          .where('customer_id', '=', customerId)
          .executeTakeFirstOrThrow()
      ).wallet_fen

    /** A payment of 1.00 for `order`, prepared at the first process. */
    const prepareOrder = (order: OrderRecord) =>
      prepareOver(processes[0]?.url ?? '', {
        body: '拾味小馆...',
        total_fee: 100,
        out_trade_no: order.OrderCode,
        hotelId: order.HotelID,
        userId: DEMO_DINER.customerId,
        orderId: order.OrderID,
      })

    /** WeChat's notification of a payment of 1.00 for the trade `outTradeNo`. */
    const noticeOf = (outTradeNo: string, transactionId: string) =>
      notificationXml({ out_trade_no: outTradeNo, total_fee: '100', transaction_id: transactionId })

    /** A WeChat payment number of its own for each test and index. */
    const transactionOf = (test: number, index: number) =>
      `4200000000${String(test).padStart(4, '0')}${String(index).padStart(14, '0')}`

    /**
     * Sends `requests` to the first process ahead of a race, each of which must succeed; answers their indices,
     * whose outcome in the race is then known whichever request would have won it.
     */
    async function ahead(who: Caller, requests: Record<string, string>[]): Promise<number[]> {
      // The whole batch is awaited before the race starts. The returned indices are positions in
      // requests, so callers must pass a slice that starts at their first order or recharge;
      // otherwise the indices would name the wrong ones.
      const replies = await Promise.all(requests.map((fields) => as(who, processes[0]?.url ?? '', fields)))
      // Comparing the refused replies with an empty list, instead of counting them, makes a
      // failure print what the server answered.
      expect(replies.filter((reply) => !reply.success)).toEqual([])
      return [...replies.keys()]
    }

    // This and the next two helpers narrow by trade number or order id, because rows from earlier
    // tests stay in the shared tables and would spoil the counts.
    const refundsOf = (outTradeNos: readonly string[]) =>
      db.selectFrom('payment_refunds').selectAll().where('out_trade_no', 'in', outTradeNos).execute()

    const noticesOf = (outTradeNos: readonly string[]) =>
      db.selectFrom('payment_notices').selectAll().where('out_trade_no', 'in', outTradeNos).execute()

    const consumptions = async (orderIds: readonly string[]) =>
      db.selectFrom('wallet_details').select('order_id').where('order_id', 'in', orderIds).execute()

    // All 50 calls name the same order, 25 at each process, so a lock held inside one process
    // could not be enough to pass.
    it.skipIf(!makeStore)('debits 50 concurrent wallet payments of one order once', async () => {
      const [order] = await unpaidOrders(1)
      if (!order) throw new Error('no order')
      await setWallet(10_000)
      await verifications(50)
      const replies = await spread(50, (url) =>
        as(DEMO, url, { PostType: 'setOrder', OrderID: order.OrderID, Status: '2' }),
      )
      expect(replies.filter((reply) => reply.success)).toHaveLength(1)
      // The reply count alone would miss a second debit hidden behind a refusal, so the balance
      // (10_000 - 100 = 9_900) and the single consumption row are checked as well.
      expect(await walletFen()).toBe(10_000 - 100)
      expect(await consumptions([order.OrderID])).toHaveLength(1)
    })

    it.skipIf(!makeStore)(
      'lets exactly 50 of 100 concurrent payments of 1.00 through against 50.00',
      async () => {
        // Here each call pays a different order, so the calls compete for the wallet and not for
        // an order. With 5_000 fen at 100 each, 50 payments fit.
        const orders = await unpaidOrders(100)
        await setWallet(5_000)
        await verifications(100)
        const replies = await spread(100, (url, index) =>
          as(DEMO, url, { PostType: 'setOrder', OrderID: orders[index]?.OrderID ?? '', Status: '2' }),
        )
        expect(replies.filter((reply) => reply.success)).toHaveLength(50)
        // Exactly 0 rules out both an overdraft and a lost debit. The consumption rows and the
        // paid orders must then show the same 50, so that no debit is left without its order or
        // the other way round.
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

    it.skipIf(!makeStore)(
      'settles and records 20 concurrent copies of one payment notification once',
      async () => {
        const [order] = await unpaidOrders(1)
        if (!order) throw new Error('no order')
        // The payment is prepared under the order's code as out_trade_no, which is the key the
        // notification carries and the one the prepared_payments row is looked up by below.
        await prepareOrder(order)
        const transactionId = transactionOf(1, 0)
        const answers = await spread(20, (url) => notifyOver(url, noticeOf(order.OrderCode, transactionId)))
        // Repeats must be acknowledged like the first copy, because WeChat sends a notification
        // again when it gets no success answer.
        expect(answers).toEqual(Array(20).fill('SUCCESS'))
        const settled = await db
          .selectFrom('orders')
          .select(['status', 'wx_order_id'])
          .where('order_id', '=', order.OrderID)
          .executeTakeFirstOrThrow()
        expect(settled).toEqual({ status: 2, wx_order_id: transactionId })
        const payments = await db
          .selectFrom('prepared_payments')
          .select(['status', 'transaction_id'])
          .where('out_trade_no', '=', order.OrderCode)
          .execute()
        // Comparing the whole list also proves there is just one prepared payment for the trade.
        expect(payments).toEqual([{ status: 'paid', transaction_id: transactionId }])
        expect((await noticesOf([order.OrderCode])).map((notice) => notice.transaction_id)).toEqual([
          transactionId,
        ])
        // A copy with the same transaction id is the same payment, so it must not be refunded as
        // if the order had been paid twice.
        expect(await refundsOf([order.OrderCode])).toEqual([])
      },
    )

    it.skipIf(!makeStore)(
      'settles each order once when its wallet and WeChat payments race; the other is refunded',
      async () => {
        const orders = await unpaidOrders(20)
        // Enough for all 20 orders (2_000 fen), so a wallet payment can't lose for want of money.
        await setWallet(10_000)
        await verifications(orders.length)
        for (const order of orders) await prepareOrder(order)
        const codes = orders.map((order) => order.OrderCode)
        // The first four were paid from the wallet just before, whichever race they would have won.
        const paidBefore = await ahead(
          DEMO,
          orders.slice(0, 4).map((order) => ({ PostType: 'setOrder', OrderID: order.OrderID, Status: '2' })),
        )
        // Each order's wallet payment and two copies of its WeChat payment go out together, spread over both
        // processes, the wallet's first for every other order.
        const raced = await spread(orders.length * 3, async (url, index) => {
          // Three consecutive indices belong to one order. Order 0 has 0, 1 and 2 with the wallet
          // at 0; order 1 has 3, 4 and 5 with the wallet at 4. The wallet's index 3 * at + at % 2
          // is thus even and goes to the first process, while at least one notification of the
          // same order goes to the second.
          const at = Math.floor(index / 3)
          const order = orders[at]!
          if (index % 3 === at % 2) {
            const reply = await as(DEMO, url, { PostType: 'setOrder', OrderID: order.OrderID, Status: '2' })
            return { at, kind: 'wallet', ok: reply.success }
          }
          const answer = await notifyOver(url, noticeOf(order.OrderCode, transactionOf(2, at)))
          return { at, kind: 'wechat', ok: answer === 'SUCCESS' }
        })
        // A WeChat payment that lost to the wallet has still been received, so its notification
        // must be accepted; the refund is what puts it right.
        expect(raced.filter((sent) => sent.kind === 'wechat').every((sent) => sent.ok)).toBe(true)
        // The orders paid ahead are in the race again, so their winner is taken from paidBefore
        // and does not depend on the reply to the second wallet payment. The set keeps an order
        // from counting twice.
        const byWallet = new Set([
          ...paidBefore,
          ...raced.filter((sent) => sent.kind === 'wallet' && sent.ok).map((sent) => sent.at),
        ])
        const rows = await db
          .selectFrom('orders')
          .select(['order_id', 'status', 'wx_order_id'])
          .where(
            'order_id',
            'in',
            orders.map((order) => order.OrderID),
          )
          .execute()
        const refunds = await refundsOf(codes)
        for (const [at, order] of orders.entries()) {
          const paidByWallet = byWallet.has(at)
          // Whoever wins, the order ends paid; wx_order_id tells the two apart, being null when
          // the wallet paid.
          expect(rows.find((row) => row.order_id === order.OrderID)).toEqual({
            order_id: order.OrderID,
            status: 2,
            wx_order_id: paidByWallet ? null : transactionOf(2, at),
          })
          // A wallet win needs one refund of the full 100 fen for this order's transaction, and a
          // WeChat win needs none. Comparing lists catches a second refund caused by the duplicate
          // notification.
          expect(
            refunds
              .filter((refund) => refund.out_trade_no === order.OrderCode)
              .map((refund) => [refund.transaction_id, refund.refund_fen]),
          ).toEqual(paidByWallet ? [[transactionOf(2, at), 100]] : [])
        }
        // 40 notifications were sent, but the two copies share a transaction id, so 20 records
        // remain.
        expect(await noticesOf(codes)).toHaveLength(orders.length)
        expect(refunds).toHaveLength(byWallet.size)
        // If the wallet won 12 orders, say, the balance would be 10_000 - 1_200 = 8_800, with 12
        // refunds and 12 consumption rows.
        expect(await walletFen()).toBe(10_000 - 100 * byWallet.size)
        expect(await consumptions(orders.map((order) => order.OrderID))).toHaveLength(byWallet.size)
        figures.push(
          `${storeName} wallet vs WeChat: ${orders.length} payments recorded, ${refunds.length} refunded, ${orders.length - byWallet.size} settled by WeChat`,
        )
      },
    )

    it.skipIf(!makeStore)(
      'settles an order with its old code’s payment while its code is renewed',
      async () => {
        const orders = await unpaidOrders(10)
        for (const order of orders) await prepareOrder(order)
        // Twenty digits: a leading 7, three from the process id and sixteen from the index. The
        // index keeps the codes of one run distinct.
        const renewed = orders.map(
          (_, at) => `7${String(process.pid % 1000).padStart(3, '0')}${String(at).padStart(16, '0')}`,
        )
        // The first three were renewed just before, whichever race they would have won.
        const renewedBefore = await ahead(
          DEMO,
          orders.slice(0, 3).map((order, at) => ({
            PostType: 'upOrderCode',
            OrderID: order.OrderID,
            OrderCode: renewed[at]!,
          })),
        )
        // Each renewal and the old code's payment go out together, to different processes, the renewal first
        // for every other order.
        const raced = await spread(orders.length * 2, async (url, index) => {
          // Two consecutive indices share an order. Order 0 sends its renewal as index 0 to the
          // first process and its payment as index 1 to the second; order 1 sends its payment as
          // index 2 to the first and its renewal as index 3 to the second. Both processes
          // therefore get both kinds of request.
          const at = index >> 1
          const order = orders[at]!
          if ((index + at) % 2 === 0) {
            const reply = await as(DEMO, url, {
              PostType: 'upOrderCode',
              OrderID: order.OrderID,
              OrderCode: renewed[at]!,
            })
            return { at, kind: 'renewal', ok: reply.success }
          }
          // The record in orders dates from before any renewal, so OrderCode is still the old code
          // even for the three renewed ahead.
          const answer = await notifyOver(url, noticeOf(order.OrderCode, transactionOf(3, at)))
          return { at, kind: 'payment', ok: answer === 'SUCCESS' }
        })
        expect(raced.filter((sent) => sent.kind === 'payment').every((sent) => sent.ok)).toBe(true)
        const renewedFirst = new Set([
          ...renewedBefore,
          ...raced.filter((sent) => sent.kind === 'renewal' && sent.ok).map((sent) => sent.at),
        ])
        const rows = await db
          .selectFrom('orders')
          .select(['order_id', 'order_code', 'status', 'wx_order_id'])
          .where(
            'order_id',
            'in',
            orders.map((order) => order.OrderID),
          )
          .execute()
        // Either way the payment must settle the order; the race decides only which code the order
        // ends up with.
        for (const [at, order] of orders.entries()) {
          // Renewed unless the payment settled the order first.
          expect(rows.find((row) => row.order_id === order.OrderID)).toEqual({
            order_id: order.OrderID,
            order_code: renewedFirst.has(at) ? renewed[at] : order.OrderCode,
            status: 2,
            wx_order_id: transactionOf(3, at),
          })
        }
        const codes = orders.map((order) => order.OrderCode)
        // The notices are looked up by the old codes, since a payment stays recorded under the
        // trade number it was made for.
        expect(await noticesOf(codes)).toHaveLength(orders.length)
        expect(await refundsOf(codes)).toEqual([])
        figures.push(
          `${storeName} renewed code: ${orders.length} old-code payments recorded and settled (${renewedFirst.size} after the renewal), 0 refunded`,
        )
      },
    )

    it.skipIf(!makeStore)(
      'credits a recharge marked failed while its payment arrives exactly once',
      async () => {
        // This diner's balance is not reset, so the check at the end works on the difference: 20
        // recharges of 100 fen add 2_000.
        const before = await walletFen(SECOND_DINER.customerId)
        const recharges = await spread(20, async (url, at) => {
          const reply = await as(SECOND, url, {
            PostType: 'setWalletDetails',
            orderCode: `6${String(process.pid % 1000).padStart(3, '0')}${String(at).padStart(16, '0')}`,
            body: '拾味盒充值',
            Price: '1.00',
            Status: '0',
            DataType: '1',
          })
          if (!reply.success || reply.row === null) throw new Error(`setWalletDetails refused: ${reply.msg}`)
          return JSON.parse(reply.row) as { DetailID: string; orderCode: string }
        })
        // Each payment is prepared with the recharge's own code as trade number and its DetailID
        // in the orderId field, tying the later notification to the wallet movement.
        for (const recharge of recharges) {
          await prepareOver(processes[0]?.url ?? '', {
            body: '拾味盒充值',
            total_fee: 100,
            out_trade_no: recharge.orderCode,
            hotelId: '',
            userId: SECOND_DINER.customerId,
            orderId: recharge.DetailID,
          })
        }
        // The first four were marked failed just before, whichever race they would have won.
        const failedBefore = await ahead(
          SECOND,
          recharges
            .slice(0, 4)
            .map((recharge) => ({ PostType: 'manageWallet', detailId: recharge.DetailID, status: '-1' })),
        )
        // Each recharge's failure and payment go out together, to different processes, the failure first for
        // every other one.
        const raced = await spread(recharges.length * 2, async (url, index) => {
          // The pairing is the one used for renewals: index >> 1 picks the recharge, and the
          // parity of index + at swaps which request goes first and which process gets it.
          const at = index >> 1
          const recharge = recharges[at]!
          if ((index + at) % 2 === 0) {
            const reply = await as(SECOND, url, {
              PostType: 'manageWallet',
              detailId: recharge.DetailID,
              status: '-1',
            })
            return { at, kind: 'failure', ok: reply.success }
          }
          const answer = await notifyOver(url, noticeOf(recharge.orderCode, transactionOf(4, at)))
          return { at, kind: 'payment', ok: answer === 'SUCCESS' }
        })
        expect(raced.filter((sent) => sent.kind === 'payment').every((sent) => sent.ok)).toBe(true)
        const movements = await db
          .selectFrom('wallet_details')
          .select(['status', 'settled'])
          .where(
            'detail_id',
            'in',
            recharges.map((recharge) => recharge.DetailID),
          )
          .execute()
        // A recharge marked failed first must still end credited, because the money did arrive.
        // The query has no fixed row order, which is harmless here as the expected rows are
        // identical.
        expect(movements).toEqual(Array(recharges.length).fill({ status: 1, settled: 1 }))
        // The rows alone would not show a double credit, so the balance must have grown by exactly
        // one amount per recharge.
        expect(await walletFen(SECOND_DINER.customerId)).toBe(before + 100 * recharges.length)
        const codes = recharges.map((recharge) => recharge.orderCode)
        expect(await noticesOf(codes)).toHaveLength(recharges.length)
        expect(await refundsOf(codes)).toEqual([])
        const failedFirst = new Set([
          ...failedBefore,
          ...raced.filter((sent) => sent.kind === 'failure' && sent.ok).map((sent) => sent.at),
        ]).size
        figures.push(
          `${storeName} failed recharge vs its payment: ${recharges.length} recorded and credited once (${failedFirst} marked failed before), 0 refunded`,
        )
      },
    )

    it.skipIf(!makeStore)('sends one code to a phone however many processes are asked at once', async () => {
      const replies = await spread(20, (url) =>
        salesOver(url, { PostType: 'sendcode', phone: '13600136000', timestamp: '1736155800000' }),
      )
      // The replies and the table are checked separately: one success with two rows would mean
      // that a refused request had stored a code too.
      expect(replies.filter((reply) => reply.success)).toHaveLength(1)
      const sent = await db.selectFrom('sms_codes').select('id').where('phone', '=', '13600136000').execute()
      expect(sent).toHaveLength(1)
    })
  },
  // Each test checks pay passwords through scrypt a hundred times over: more than the default time.
  60_000,
)
