/*
 * Each case gets its own app, database file and loopback address, fires a burst of requests over
 * HTTP, then reads the tables directly to judge the result. A balance snapshot taken before the
 * burst is compared with one taken after, and both are set against the movement and redemption
 * rows, so a double debit, a lost update or a wrong grant shows up as a difference. The cases
 * share only the order code counter, the list of temporary directories and the figures printed at
 * the end.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { MOVEMENT_KIND, MOVEMENT_STATUS } from '#wire/states'
import type { OrderRecord } from '#wire/records'
import { openDatabase, type Db } from '../db/database'
import { buildTestApp, listenOnLoopback, md5, postSales, rowOf, type SalesFields } from '../testing/helpers'
import { notificationXml, prepareUrl, type Statement } from '../testing/payments'
import { DEMO, FIRST_HOTEL, SECOND, makeOrderFields, setPayPassword, type Caller } from '../testing/activity'
import { DEMO_DINER, SECOND_DINER } from './demoAccounts'
import { WALLET_TEXT } from './activity/wallet'
import type { Envelope } from './envelope'

// Money and points under concurrent requests over HTTP on loopback; afterwards every balance equals the sum of
// its movements in the database.

const SECOND_PAY_PASSWORD = '246810'
/**
 * Filled while the cases run and printed once by `afterAll`; no assertion depends on it.
 */
const figures = { concurrent: 0, cases: 0, mixed: '' }
const dataDirs: string[] = []

afterAll(() => {
  dataDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }))
  console.info(
    `money: ${figures.cases} concurrency cases, ${figures.concurrent} concurrent requests; mixed load ${figures.mixed}`,
  )
})

/**
 * Builds the world of one case. The app and `db` open the same file separately, so `ledger` sees
 * what the server has really stored, not what its replies claim.
 */
async function stage() {
  const dir = mkdtempSync(join(tmpdir(), 'shiweihe-money-'))
  dataDirs.push(dir)
  const dbFile = join(dir, 'money.db')
  const { app } = await buildTestApp({ settings: { dbFile, smsResendMs: 0 } })
  const db = openDatabase(dbFile)
  // The second handle belongs to this helper, not to the app, so its release is tied to the app's
  // closing.
  app.addHook('onClose', async () => db.destroy())
  const base = await listenOnLoopback(app)
  // `fields` is spread last, so a request may override the caller's own values; a `null` caller
  // adds none.
  const call = (who: Caller | null, fields: SalesFields) => postSales(base, { ...(who ?? {}), ...fields })
  // A dish of exactly 1.00 at the first merchant, so that a hundred orders are a hundred debits of one yuan.
  const yuanDish = randomUUID().toUpperCase()
  await db
    .insertInto('commodities')
    .values({
      wine_id: yuanDish,
      hotel_id: FIRST_HOTEL,
      name: '一元小菜',
      product_id: `YUAN-${yuanDish.slice(0, 8)}`,
      data_type: 0,
      sale_price_fen: 100,
      promotion_price_fen: null,
      level_score: 0,
      num_meals: 0,
      remark: '',
      picture_url: '',
      sort: 999,
    })
    .execute()
  // The total is `count` times 100 fen, so a count of 3 makes an order of 300 fen.
  const order = async (who: Caller, count = 1) =>
    rowOf<OrderRecord>(await call(who, makeOrderFields({ lines: [{ wineId: yuanDish, count }] })))
  /** A wallet payment as the payment screen makes it: the pay password checked, then the order paid. */
  const payFromWallet = async (who: Caller, payPassword: string, orderId: string) => {
    // Check and payment are two separate requests, so parallel runs can interleave between them. A
    // refused check is returned as the outcome and no payment is sent.
    const checked = await call(who, { PostType: 'checkpaypwd', PayPwd: md5(payPassword) })
    if (!checked.success) return checked
    return call(who, { PostType: 'setOrder', OrderID: orderId, Status: '2' })
  }
  /** A recharge as the wallet screen makes it: recorded, paid through the WeChat app, then credited. */
  const recharge = async (
    who: Caller,
    customerId: string,
    yuan: number,
    confirm: 'manageWallet' | 'setIntegrate',
  ) => {
    // The reply supplies both keys used below: `orderCode` ties the payment to this movement, and
    // `DetailID` names it when the recharge is confirmed.
    const created = rowOf<{ DetailID: string; orderCode: string }>(
      await call(who, {
        PostType: 'setWalletDetails',
        orderCode: freshCode(),
        body: '拾味盒充值',
        Price: `${yuan}.00`,
        Status: '0',
        DataType: '1',
      }),
    )
    // The movement is recorded in yuan but the payment is prepared in fen: 50 becomes `50.00`
    // above and 5000 here.
    const prepared = await fetch(
      `${base}${prepareUrl({ body: '拾味盒充值', total_fee: yuan * 100, out_trade_no: created.orderCode, hotelId: '', userId: customerId, orderId: created.DetailID })}`,
    )
    const { resultData } = (await prepared.json()) as { resultData: Statement }
    const paid = await fetch(`${base}/wechat-sim/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ statement: resultData }),
    })
    expect(paid.status).toBe(200)
    // The two confirmations differ in what they name: `manageWallet` points at the movement by its
    // id, while `setIntegrate` sends only the amount in yuan.
    return confirm === 'manageWallet'
      ? call(who, { PostType: 'manageWallet', detailId: created.DetailID, status: '1' })
      : call(who, { PostType: 'setIntegrate', Integrate: String(yuan) })
  }
  return { app, db, base, call, order, payFromWallet, recharge }
}

let codes = 0
/**
 * Gives 20 digits: an 8, four from the process id and a counter padded to fifteen. With process id
 * 12345 the first code is 82345000000000000001. The counter is shared by all cases, so no code
 * repeats within a run.
 */
function freshCode(): string {
  codes += 1
  return `8${String(process.pid % 10000).padStart(4, '0')}${String(codes).padStart(15, '0')}`
}

/** Wallet and points of a customer, and what their movements add up to. */
async function ledger(db: Db, customerId: string) {
  const customer = await db
    .selectFrom('customers')
    .select(['wallet_fen', 'integrate'])
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow()
  const movements = await db
    .selectFrom('wallet_details')
    .select(['data_type', 'status', 'price_fen', 'points_granted', 'detail_id'])
    .where('customer_id', '=', customerId)
    .execute()
  // Movements in any other status are left out of the sums, so a recharge that was recorded but
  // never completed does not count as money.
  const done = movements.filter((movement) => movement.status === MOVEMENT_STATUS.done)
  const sum = (kind: number) =>
    done
      .filter((movement) => movement.data_type === kind)
      .reduce((total, movement) => total + movement.price_fen, 0)
  // Selected by the grant flag alone, whatever the status, since points are tracked apart from the
  // wallet sum.
  const granted = movements.filter((m) => m.data_type === MOVEMENT_KIND.recharge && m.points_granted === 1)
  const redemptions = await db
    .selectFrom('redemptions')
    .select(['redeem_id', 'exchange_integral'])
    .where('customer_id', '=', customerId)
    .execute()
  // Points are keyed by row id so that `pointsMoved` can tell new rows from old ones. A grant is
  // one point per whole yuan, so a recharge of 5050 fen counts as 50.
  return {
    walletFen: customer.wallet_fen,
    movementsFen: sum(MOVEMENT_KIND.recharge) - sum(MOVEMENT_KIND.consumption),
    integrate: customer.integrate,
    granted: new Map(granted.map((movement) => [movement.detail_id, Math.floor(movement.price_fen / 100)])),
    redeemed: new Map(redemptions.map((redemption) => [redemption.redeem_id, redemption.exchange_integral])),
  }
}

type Ledger = Awaited<ReturnType<typeof ledger>>

/** The points a customer gained between two ledgers, from the grants and redemptions that are new. */
function pointsMoved(before: Ledger, after: Ledger): number {
  // With a new grant of 50 and a new redemption of 30 the result is 20; rows present in both
  // ledgers cancel out by being skipped.
  let moved = 0
  for (const [id, points] of after.granted) if (!before.granted.has(id)) moved += points
  for (const [id, points] of after.redeemed) if (!before.redeemed.has(id)) moved -= points
  return moved
}

/**
 * All promises are created before any is awaited, which is what makes the requests overlap.
 * Results keep index order, and one rejection fails the whole burst.
 */
async function concurrently<T>(count: number, work: (index: number) => Promise<T>): Promise<T[]> {
  figures.cases += 1
  figures.concurrent += count
  return Promise.all(Array.from({ length: count }, (_, index) => work(index)))
}

const outcomes = (replies: Envelope[]) => replies.map((reply) => (reply.success ? 'paid' : reply.msg))

describe('money over HTTP under concurrent requests', () => {
  it('debits once for 50 concurrent wallet payments of one order', async () => {
    const { db, order, payFromWallet } = await stage()
    const before = await ledger(db, DEMO_DINER.customerId)
    // The starting balance must already match its movements, or the same check after the burst
    // would prove nothing.
    expect(before.walletFen).toBe(before.movementsFen)
    const target = await order(DEMO, 3)
    const replies = await concurrently(50, () => payFromWallet(DEMO, DEMO_DINER.payPassword, target.OrderID))
    expect(outcomes(replies).filter((outcome) => outcome === 'paid')).toHaveLength(1)
    const after = await ledger(db, DEMO_DINER.customerId)
    expect(after.walletFen).toBe(before.walletFen - 300)
    expect(after.walletFen).toBe(after.movementsFen)
  }, 60_000)

  it('lets exactly 50 of 100 concurrent debits of 1.00 through a wallet of 50.00, leaving 0.00', async () => {
    const { app, db, order, payFromWallet, recharge } = await stage()
    await setPayPassword(app, SECOND, SECOND_DINER.phone, SECOND_PAY_PASSWORD)
    expect((await recharge(SECOND, SECOND_DINER.customerId, 50, 'manageWallet')).success).toBe(true)
    // Exactly 5000 also shows that the wallet was empty before the recharge, which the count of 50
    // payments relies on.
    expect((await ledger(db, SECOND_DINER.customerId)).walletFen).toBe(5000)
    const orders: OrderRecord[] = []
    // Orders are placed one by one beforehand, so the burst contains nothing but password checks
    // and payments.
    for (let index = 0; index < 100; index += 1) orders.push(await order(SECOND))
    const replies = await concurrently(100, (index) =>
      payFromWallet(SECOND, SECOND_PAY_PASSWORD, orders[index]?.OrderID ?? ''),
    )
    const tally = outcomes(replies)
    expect(tally.filter((outcome) => outcome === 'paid')).toHaveLength(50)
    // Every refusal must carry the short balance text; a lock error or a failed password check
    // would break the equality.
    expect(tally.filter((outcome) => outcome !== 'paid')).toEqual(Array(50).fill(WALLET_TEXT.shortBalance))
    const after = await ledger(db, SECOND_DINER.customerId)
    expect(after.walletFen).toBe(0)
    expect(after.movementsFen).toBe(0)
  }, 120_000)

  it('settles once under 20 concurrent and 15 replayed payment notifications', async () => {
    const { base, db, order } = await stage()
    const target = await order(DEMO, 2)
    const prepared = await fetch(
      `${base}${prepareUrl({ body: '拾味小馆', total_fee: 200, out_trade_no: target.OrderCode, hotelId: target.HotelID, userId: DEMO_DINER.customerId, orderId: target.OrderID })}`,
    )
    expect(prepared.status).toBe(200)
    const xml = notificationXml({
      out_trade_no: target.OrderCode,
      total_fee: '200',
      transaction_id: '4200000000202501067777777777',
    })
    // Yields the return code of the XML answer, or `undefined` when there is none, which then
    // fails the comparison with `SUCCESS`.
    const notify = async () => {
      const response = await fetch(`${base}/Orvela/notify`, {
        method: 'POST',
        headers: { 'content-type': 'text/xml' },
        body: xml,
      })
      return /<return_code><!\[CDATA\[(\w+)\]\]>/.exec(await response.text())?.[1]
    }
    const answers = await concurrently(20, notify)
    // The replays run in sequence after the burst, so they meet an order that is already settled;
    // 20 and 15 answers make the 35 expected.
    for (let replay = 0; replay < 15; replay += 1) answers.push(await notify())
    expect(answers).toEqual(Array(35).fill('SUCCESS'))
    const settled = await db
      .selectFrom('prepared_payments')
      .select(['status', 'transaction_id'])
      .where('out_trade_no', '=', target.OrderCode)
      .execute()
    expect(settled).toEqual([{ status: 'paid', transaction_id: '4200000000202501067777777777' }])
    const row = await db
      .selectFrom('orders')
      .select(['status', 'wx_order_id'])
      .where('order_id', '=', target.OrderID)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 2, wx_order_id: '4200000000202501067777777777' })
  }, 60_000)

  it('never takes points below zero: 30 concurrent redemptions of the dearest good', async () => {
    const { db, call } = await stage()
    // Picks the highest price the diner can still afford, so at least one redemption must succeed;
    // with no such good the query throws.
    const good = await db
      .selectFrom('exchange_goods')
      .select(['product_id', 'hotel_id', 'exchange_integral'])
      .where('exchange_integral', '<=', DEMO_DINER.integrate)
      .orderBy('exchange_integral', 'desc')
      .executeTakeFirstOrThrow()
    const before = await ledger(db, DEMO_DINER.customerId)
    const replies = await concurrently(30, () =>
      call(DEMO, {
        PostType: 'setExchange',
        ProductID: good.product_id,
        HotelID: good.hotel_id,
        ExchangeIintegral: String(good.exchange_integral),
      }),
    )
    const redeemed = replies.filter((reply) => reply.success).length
    // With 1000 points and a good costing 300, three succeed and 100 points remain. This holds
    // only while the quotient is at most the 30 requests sent.
    expect(redeemed).toBe(Math.floor(before.integrate / good.exchange_integral))
    const after = await ledger(db, DEMO_DINER.customerId)
    expect(after.integrate).toBe(before.integrate - redeemed * good.exchange_integral)
    expect(after.integrate).toBeGreaterThanOrEqual(0)
    expect(after.integrate - before.integrate).toBe(pointsMoved(before, after))
  }, 60_000)

  it('keeps every balance equal to its movements after a randomised mixed load', async () => {
    const { app, db, call, order, payFromWallet, recharge } = await stage()
    await setPayPassword(app, SECOND, SECOND_DINER.phone, SECOND_PAY_PASSWORD)
    const diners = [
      { who: DEMO, id: DEMO_DINER.customerId, pay: DEMO_DINER.payPassword },
      { who: SECOND, id: SECOND_DINER.customerId, pay: SECOND_PAY_PASSWORD },
    ]
    const goods = await db
      .selectFrom('exchange_goods')
      .select(['product_id', 'hotel_id', 'exchange_integral'])
      .execute()
    // Kept in the order of `diners`, because the final loop pairs them by index.
    const before = await Promise.all(diners.map((diner) => ledger(db, diner.id)))
    // A seeded generator: a failure can be replayed.
    let seed = 20250106
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      return seed % below
    }
    // Indexed by `kind`; 2 and 3 share a name, so wallet payments take two of the five numbers and
    // are tallied together.
    const KINDS = ['recharge', 'recharge with points', 'wallet payment', 'wallet payment', 'redemption']
    const actions: (() => Promise<[string, boolean]>)[] = []
    // All random draws happen here, before any request starts. Drawing inside `act` would make the
    // sequence depend on how replies interleave, and the seed would no longer reproduce the same
    // actions.
    for (let index = 0; index < 120; index += 1) {
      const diner = diners[random(2)] ?? diners[0]!
      const kind = random(5)
      const yuan = 1 + random(80)
      const good = goods[random(goods.length)]!
      const act = async () => {
        if (kind === 0) return recharge(diner.who, diner.id, yuan, 'manageWallet')
        if (kind === 1) return recharge(diner.who, diner.id, yuan, 'setIntegrate')
        if (kind === 4)
          return call(diner.who, {
            PostType: 'setExchange',
            ProductID: good.product_id,
            HotelID: good.hotel_id,
            ExchangeIintegral: String(good.exchange_integral),
          })
        // `yuan` serves as the number of 1.00 dishes, so the order costs exactly that amount, from
        // 1 to 80.
        const target = await order(diner.who, yuan)
        return payFromWallet(diner.who, diner.pay, target.OrderID)
      }
      actions.push(async () => [KINDS[kind] ?? '', (await act()).success])
    }
    const done = await concurrently(actions.length, (index) => actions[index]!())
    const tally = new Map<string, [number, number]>()
    for (const [kind, ok] of done) {
      const [passed, refused] = tally.get(kind) ?? [0, 0]
      tally.set(kind, ok ? [passed + 1, refused] : [passed, refused + 1])
    }
    figures.mixed = [...tally]
      .map(([kind, [passed, refused]]) => `${kind} ${passed} done/${refused} refused`)
      .join(', ')
    // Each kind went through at least once, or the load proved little.
    for (const [, [passed]] of tally) expect(passed).toBeGreaterThan(0)
    for (const [index, diner] of diners.entries()) {
      const after = await ledger(db, diner.id)
      expect(after.walletFen, `${diner.who.UserName} wallet`).toBe(after.movementsFen)
      expect(after.walletFen).toBeGreaterThanOrEqual(0)
      expect(after.integrate).toBeGreaterThanOrEqual(0)
      // Points are compared as a change since `before`, so the starting points need no rows to
      // explain them, unlike the wallet, which must match in full.
      expect(after.integrate - before[index]!.integrate, `${diner.who.UserName} points`).toBe(
        pointsMoved(before[index]!, after),
      )
    }
  }, 120_000)
})
