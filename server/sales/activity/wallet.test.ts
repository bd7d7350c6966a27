/*
 * Exercises the wallet operations end to end: each test builds its own app, sends requests as one
 * or two customers, then reads the balance and the movement list back to see what really changed.
 * DEMO starts with money and a history of movements, while SECOND starts with a zero balance and
 * no movements, so exact totals are easiest to state for SECOND. Amounts in requests and records
 * are in yuan, but the demo accounts and chargedFen count in fen, which is why expectations divide
 * by 100. A payment needs an unpaid order and then a pay password check, in either order but both
 * before payOrder. Refusals are matched by their exact text, because that text tells which check
 * stopped the request.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp, rowOf } from '../../testing/helpers'
import { DEMO_DINER, SECOND_DINER } from '../demoAccounts'
import {
  DEMO,
  FIRST_HOTEL,
  SECOND,
  callAs,
  chargedFen,
  checkPayPassword,
  commoditiesOf,
  expectRefused,
  freshCode,
  payOrder,
  paidRecharge,
  placeOrder,
  recharge,
  rowsOf,
  setPayPassword,
  userOf,
  type Caller,
} from '../../testing/activity'
import type { CommodityRecord, OrderRecord, UserRecord } from '#wire/records'

/**
 * One movement as the service answers it, with Price in yuan. DataType 0 is a consumption and 1 a
 * recharge; Status is 0 while pending, 1 when done and -1 when failed. The code and the
 * description come under two spellings: the tests read OrderCode and Body on a consumption,
 * orderCode and body on a recharge, so all four are optional.
 */
interface WalletRecord {
  DetailID: string
  DataType: number
  Price: number
  Status: number
  Create_Date: string
  OrderCode?: string
  Body?: string
  orderCode?: string
  body?: string
}

/**
 * Relies on the newest-first order of the answer: callers take element 0 as the movement written
 * last. The handler reads neither rows nor page, so the whole list comes back.
 */
async function movementsOf(app: FastifyInstance, who: Caller) {
  return rowsOf<WalletRecord>(await callAs(app, who, { PostType: 'getWalletDetail', rows: '0', page: '0' }))
}

/**
 * Dishes that cost nothing are left out, since paying for one would not move the balance and a
 * missing debit would go unnoticed. The sort works on the array that filter made, so the fetched
 * list keeps its order.
 */
async function cheapestDish(app: FastifyInstance): Promise<CommodityRecord> {
  const dishes = (await commoditiesOf(app, FIRST_HOTEL)).filter((dish) => chargedFen(dish) > 0)
  const cheapest = dishes.sort((a, b) => chargedFen(a) - chargedFen(b))[0]
  if (!cheapest) throw new Error('the demo merchant sells nothing')
  return cheapest
}

/**
 * The order names no status and comes out unpaid, the one state payOrder accepts. Placing it
 * leaves the balance alone.
 */
async function unpaidOrder(app: FastifyInstance, who: Caller, count = 1): Promise<OrderRecord> {
  const dish = await cheapestDish(app)
  return placeOrder(app, who, { lines: [{ wineId: dish.WineID, count }] })
}

/**
 * Sends a valid pending recharge unless extra says otherwise: extra is spread last, so a test can
 * replace a single field and know that this field caused the refusal. Returns the raw reply,
 * because several callers expect a refusal. Nothing is paid here, so the recharge stays pending.
 */
function newRecharge(app: FastifyInstance, who: Caller, Price: string, extra: Record<string, string> = {}) {
  return callAs(app, who, {
    PostType: 'setWalletDetails',
    orderCode: freshCode(),
    body: '拾味盒充值',
    Price,
    Status: '0',
    DataType: '1',
    ...extra,
  })
}

/**
 * A status of '1' asks to confirm a recharge and '-1' to mark it failed. The raw reply is returned
 * so that both outcomes can be checked.
 */
function manage(app: FastifyInstance, who: Caller, detailId: string, status: string) {
  return callAs(app, who, { PostType: 'manageWallet', detailId, status })
}

describe('wallet payment (setOrder to 2)', () => {
  it('debits the stored total, marks the order paid and writes the consumption', async () => {
    const { app } = await buildTestApp()
    const order = await unpaidOrder(app, DEMO, 2)
    expect((await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)).success).toBe(true)
    expect((await payOrder(app, DEMO, order.OrderID)).success).toBe(true)
    // The balance is compared to within half a fen, since subtracting yuan amounts as
    // floating-point numbers may leave a tiny remainder.
    expect((await userOf(app, DEMO)).Wallet).toBeCloseTo(DEMO_DINER.walletFen / 100 - order.SaleTotal, 2)
    const [latest] = await movementsOf(app, DEMO)
    expect(latest).toMatchObject({
      DataType: 0,
      Status: 1,
      Price: order.SaleTotal,
      OrderCode: order.OrderCode,
      Body: '消费',
    })
    const inConsumption = rowsOf<OrderRecord>(
      await callAs(app, DEMO, { PostType: 'getOrderList', Status: '2,4' }),
    )
    expect(inConsumption.find((o) => o.OrderID === order.OrderID)?.Status).toBe(2)
  })

  it('then answers setWalletDetails with DataType 0 with the movement already written, debiting nothing more', async () => {
    const { app } = await buildTestApp()
    const order = await unpaidOrder(app, DEMO)
    await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)
    await payOrder(app, DEMO, order.OrderID)
    const balance = (await userOf(app, DEMO)).Wallet
    // Repeats what the payment already recorded, with the capitalised OrderCode that the
    // consumption branch looks up. The handler only searches for the stored movement, so sending
    // this twice must give the same DetailID.
    const paySuccess = {
      PostType: 'setWalletDetails',
      DataType: '0',
      Status: '1',
      OrderCode: order.OrderCode,
      Price: String(order.SaleTotal),
      Body: '消费',
    }
    const first = rowOf<WalletRecord>(await callAs(app, DEMO, paySuccess))
    const again = rowOf<WalletRecord>(await callAs(app, DEMO, paySuccess))
    expect(again.DetailID).toBe(first.DetailID)
    expect(first).toMatchObject({ DataType: 0, OrderCode: order.OrderCode, Price: order.SaleTotal })
    expect((await userOf(app, DEMO)).Wallet).toBe(balance)
    // The lookup includes the customer id, so a correct order code is of no use to someone else.
    expectRefused(await callAs(app, SECOND, paySuccess), '没有找到该订单的余额支付记录')
  })

  it('refuses without a verified pay password, and each verification pays once', async () => {
    const { app } = await buildTestApp()
    const [first, second] = [await unpaidOrder(app, DEMO), await unpaidOrder(app, DEMO)]
    expectRefused(await payOrder(app, DEMO, first.OrderID), '请先验证支付密码')
    // A wrong password must leave no verification behind, so the next payment is refused just like
    // the one before any check.
    await checkPayPassword(app, DEMO, 'not-it')
    expectRefused(await payOrder(app, DEMO, first.OrderID), '请先验证支付密码')
    await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)
    expect((await payOrder(app, DEMO, first.OrderID)).success).toBe(true)
    // The first payment used up the verification in its own transaction, so the second order needs
    // a new one.
    expectRefused(await payOrder(app, DEMO, second.OrderID), '请先验证支付密码')
    expect((await userOf(app, DEMO)).Wallet).toBeCloseTo(DEMO_DINER.walletFen / 100 - first.SaleTotal, 2)
  })

  it('refuses a verification older than five minutes', async () => {
    const { app, clock } = await buildTestApp()
    const order = await unpaidOrder(app, DEMO)
    await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)
    // Exactly five minutes, 300,000 ms, is already too old: the limit itself is outside the valid
    // period.
    clock.advance(5 * 60_000)
    expectRefused(await payOrder(app, DEMO, order.OrderID), '请先验证支付密码')
  })

  it("does not let one customer's verification pay for another", async () => {
    const { app } = await buildTestApp()
    // With money in the wallet, the missing verification is the only thing that stands in the way
    // of this payment.
    await recharge(app, SECOND, '100.00')
    const order = await unpaidOrder(app, SECOND)
    await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)
    expectRefused(await payOrder(app, SECOND, order.OrderID), '请先验证支付密码')
  })

  it('refuses a short balance, changes nothing and keeps the verification', async () => {
    const { app } = await buildTestApp()
    await setPayPassword(app, SECOND, SECOND_DINER.phone, '246810')
    const dish = await cheapestDish(app)
    const order = await unpaidOrder(app, SECOND)
    // One fen below the price: a dish at 1250 fen gives '12.49'. For a dish at 1 fen the amount
    // would be '0.00', which is not a valid recharge, so the next line skips it; the empty wallet
    // is then already one fen short.
    const justShort = ((chargedFen(dish) - 1) / 100).toFixed(2)
    if (chargedFen(dish) > 1) await recharge(app, SECOND, justShort)
    await checkPayPassword(app, SECOND, '246810')
    // The verification is used before the debit is tried, so the refusal has to roll it back. The
    // payment further down succeeds without another password check only because of that.
    expectRefused(await payOrder(app, SECOND, order.OrderID), '余额不足，请充值后再支付')
    expect(
      rowsOf<OrderRecord>(await callAs(app, SECOND, { PostType: 'getOrderList', Status: '1' })),
    ).toHaveLength(1)
    expect((await movementsOf(app, SECOND)).filter((m) => m.DataType === 0)).toEqual([])
    // One fen more and the same verification pays: the balance exactly equal to the total is enough.
    await recharge(app, SECOND, '0.01')
    expect((await payOrder(app, SECOND, order.OrderID)).success).toBe(true)
    expect((await userOf(app, SECOND)).Wallet).toBe(0)
  })

  it('refuses an order that is not unpaid', async () => {
    const { app } = await buildTestApp()
    const order = await unpaidOrder(app, DEMO, 1)
    await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)
    expect((await payOrder(app, DEMO, order.OrderID)).success).toBe(true)
    // The first payment consumed the earlier verification. The order status is checked before the
    // verification, so the refusal speaks of the paid order.
    await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)
    expectRefused(await payOrder(app, DEMO, order.OrderID), '该订单已支付')
    // An order placed with status 4 is neither unpaid nor paid online, so it gets the general
    // refusal instead of the one for a paid order.
    const inRestaurant = await placeOrder(app, DEMO, {
      status: 4,
      lines: [{ wineId: (await cheapestDish(app)).WineID, count: 1 }],
    })
    expectRefused(await payOrder(app, DEMO, inRestaurant.OrderID), '当前订单状态不能支付')
  })

  it('debits once when 50 payments of one order arrive together', async () => {
    const { app } = await buildTestApp()
    const order = await unpaidOrder(app, DEMO, 3)
    // Three verifications are ready, so a second debit would not be stopped for want of one. What
    // must stop it is the order having left the unpaid state.
    for (let i = 0; i < 3; i += 1) await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)
    // The payments share the customer's transaction scope. The first to run moves the order to
    // paid, and the other 49 then find it paid.
    const replies = await Promise.all(Array.from({ length: 50 }, () => payOrder(app, DEMO, order.OrderID)))
    expect(replies.filter((reply) => reply.success)).toHaveLength(1)
    expect(replies.filter((reply) => !reply.success).every((reply) => reply.msg === '该订单已支付')).toBe(
      true,
    )
    expect((await userOf(app, DEMO)).Wallet).toBeCloseTo(DEMO_DINER.walletFen / 100 - order.SaleTotal, 2)
    const consumptions = (await movementsOf(app, DEMO)).filter((m) => m.OrderCode === order.OrderCode)
    expect(consumptions).toHaveLength(1)
  })

  // Here the balance is the limit, not the order or the verification: every payment has an order
  // and a verification of its own. The test sets a limit of 30 seconds, as it places 100 orders
  // one after another and makes 100 password checks first.
  it('lets exactly 50 of 100 concurrent payments of one price through a balance of 50 times that price', async () => {
    const { app } = await buildTestApp()
    await setPayPassword(app, SECOND, SECOND_DINER.phone, '246810')
    const dish = await cheapestDish(app)
    const priceFen = chargedFen(dish)
    // For a price of 1250 fen this is 62,500 fen, sent as '625.00'.
    await recharge(app, SECOND, ((50 * priceFen) / 100).toFixed(2))
    const orders: OrderRecord[] = []
    for (let i = 0; i < 100; i += 1)
      orders.push(await placeOrder(app, SECOND, { lines: [{ wineId: dish.WineID, count: 1 }] }))
    // One verification per payment, made before the payments start, a few at a time.
    for (let i = 0; i < orders.length; i += 5) {
      // Verifications add up instead of replacing each other; otherwise 100 payments could not
      // each find one.
      const checks = await Promise.all(
        orders.slice(i, i + 5).map(() => checkPayPassword(app, SECOND, '246810')),
      )
      expect(checks.every((reply) => reply.success)).toBe(true)
    }
    const replies = await Promise.all(orders.map((order) => payOrder(app, SECOND, order.OrderID)))
    expect(replies.filter((reply) => reply.success)).toHaveLength(50)
    // Together with the 50 successes this accounts for all 100 replies, so no payment failed for
    // another reason.
    expect(replies.filter((reply) => reply.msg === '余额不足，请充值后再支付')).toHaveLength(50)
    expect((await userOf(app, SECOND)).Wallet).toBe(0)
    const paid = rowsOf<OrderRecord>(await callAs(app, SECOND, { PostType: 'getOrderList', Status: '2' }))
    expect(paid).toHaveLength(50)
    expect((await movementsOf(app, SECOND)).filter((m) => m.DataType === 0)).toHaveLength(50)
  }, 30_000)
})

describe('recharges (setWalletDetails DataType 1 and manageWallet)', () => {
  it('creates a pending recharge that is not credited until its payment is settled', async () => {
    const { app } = await buildTestApp()
    const created = rowOf<WalletRecord>(await newRecharge(app, DEMO, '12.80'))
    expect(created).toMatchObject({ DataType: 1, Status: 0, Price: 12.8, body: '拾味盒充值' })
    expect(created.orderCode).toMatch(/^\d{20}$/)
    // Confirming does not credit anything itself; it only checks that the payment was settled,
    // which has not happened here.
    expectRefused(await manage(app, DEMO, created.DetailID, '1'), '充值尚未到账，请稍后再试')
    expect((await userOf(app, DEMO)).Wallet).toBe(DEMO_DINER.walletFen / 100)
    // The pending recharge earns no points, and DEMO has no earlier recharge still waiting for its
    // points, so there is nothing to grant.
    expectRefused(await callAs(app, DEMO, { PostType: 'setIntegrate', Integrate: '12' }), '暂无可获得的积分')
  })

  it('credits a recharge once when its payment is settled, however often it is confirmed', async () => {
    const { app } = await buildTestApp()
    const created = await paidRecharge(app, SECOND, '12.80')
    // The money is there before manageWallet is called, because settling the payment credits it.
    // The ten confirmations below must therefore leave 12.8 as it is.
    expect((await userOf(app, SECOND)).Wallet).toBe(12.8)
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => manage(app, SECOND, created.DetailID, '1')),
    )
    expect(replies.every((reply) => reply.success)).toBe(true)
    expect(replies.map((reply) => rowOf<UserRecord>(reply).Wallet)).toEqual(Array(10).fill(12.8))
    expect((await userOf(app, SECOND)).Wallet).toBe(12.8)
    expect((await movementsOf(app, SECOND))[0]).toMatchObject({ DetailID: created.DetailID, Status: 1 })
  })

  it('marks an unpaid recharge failed, which then cannot be credited', async () => {
    const { app } = await buildTestApp()
    const created = rowOf<WalletRecord>(await newRecharge(app, DEMO, '30.00'))
    const failed = rowOf<UserRecord>(await manage(app, DEMO, created.DetailID, '-1'))
    expect(failed.Wallet).toBe(DEMO_DINER.walletFen / 100)
    // Failing a recharge that has already failed is accepted and changes nothing, so a client may
    // repeat the request.
    expect((await manage(app, DEMO, created.DetailID, '-1')).success).toBe(true)
    expectRefused(await manage(app, DEMO, created.DetailID, '1'), '该充值已失败，请重新充值')
  })

  it('refuses to fail a recharge that was paid, before and after it is confirmed', async () => {
    const { app } = await buildTestApp()
    const paid = await paidRecharge(app, SECOND, '5')
    // The settled payment has already set the recharge to done, so it can no longer be failed even
    // though nobody has confirmed it yet.
    expectRefused(await manage(app, SECOND, paid.DetailID, '-1'), '该充值已到账')
    await manage(app, SECOND, paid.DetailID, '1')
    expectRefused(await manage(app, SECOND, paid.DetailID, '-1'), '该充值已到账')
    expect((await userOf(app, SECOND)).Wallet).toBe(5)
  })

  it("neither credits nor fails another customer's recharge, nor a consumption", async () => {
    const { app } = await buildTestApp()
    const created = rowOf<WalletRecord>(await newRecharge(app, DEMO, '20.00'))
    // The movement is looked up among the caller's own, so another customer's recharge gets the
    // same answer as an id that does not exist.
    expectRefused(await manage(app, SECOND, created.DetailID, '1'), '交易记录不存在')
    expectRefused(await manage(app, SECOND, created.DetailID, '-1'), '交易记录不存在')
    expect((await userOf(app, SECOND)).Wallet).toBe(0)
    expect((await movementsOf(app, DEMO))[0]).toMatchObject({ DetailID: created.DetailID, Status: 0 })
    // A consumption belongs to DEMO but is of the wrong kind, and that is refused with the same
    // text as a missing movement.
    const consumption = (await movementsOf(app, DEMO)).find((m) => m.DataType === 0)
    expectRefused(await manage(app, DEMO, consumption?.DetailID ?? '', '1'), '交易记录不存在')
  })

  // Each row changes one field of an otherwise valid recharge of 10.00. The upper limit is
  // 5,000,000 fen, which is 50,000 yuan, so 50000.01 is the smallest amount above it. A price of
  // 1.005 would be 100.5 fen, which is no whole number of fen.
  it.each([
    ['a price of 0', { Price: '0' }, '充值金额不正确'],
    ['a negative price', { Price: '-5' }, '充值金额不正确'],
    ['a price with three decimals', { Price: '1.005' }, '充值金额不正确'],
    ['a price that is no number', { Price: 'abc' }, '充值金额不正确'],
    ['a price over 50,000', { Price: '50000.01' }, '充值金额不正确'],
    ['a recharge that claims to be done', { Status: '1' }, '新的充值记录只能是待支付状态'],
    ['a malformed code', { orderCode: '12345' }, '充值单号应为20位数字'],
    ['a kind that is neither', { DataType: '2' }, '交易类型不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    const { app } = await buildTestApp()
    expectRefused(await newRecharge(app, SECOND, '10.00', change), msg)
    // A refused recharge must not leave a movement behind.
    expect(await movementsOf(app, SECOND)).toEqual([])
  })

  it('refuses a code that an order or a recharge already has', async () => {
    const { app } = await buildTestApp()
    const order = await unpaidOrder(app, DEMO)
    // Orders and recharges draw on one set of codes, so a code used by an order cannot be given to
    // a recharge.
    expectRefused(
      await newRecharge(app, DEMO, '10.00', { orderCode: order.OrderCode }),
      '充值单号已存在，请重新充值',
    )
  })

  it.each([
    ['status 2', { status: '2' }, '充值状态不正确'],
    ['an unknown movement', { detailId: 'NOPE' }, '交易记录不存在'],
  ])('manageWallet refuses %s', async (_case, change, msg) => {
    const { app } = await buildTestApp()
    const created = rowOf<WalletRecord>(await newRecharge(app, SECOND, '10.00'))
    // The change is spread last and replaces either the id or the status. The recharge is pending,
    // so an unchanged request would be refused as not yet settled; the different texts show that
    // the changed field was caught first.
    expectRefused(
      await callAs(app, SECOND, {
        PostType: 'manageWallet',
        detailId: created.DetailID,
        status: '1',
        ...change,
      }),
      msg,
    )
  })
})

describe('setIntegrate', () => {
  it('grants one point per whole yuan of each paid recharge, once, whatever it is asked for', async () => {
    const { app } = await buildTestApp()
    await recharge(app, SECOND, '12.80')
    await recharge(app, SECOND, '0.50')
    const granted = rowOf<UserRecord>(
      await callAs(app, SECOND, { PostType: 'setIntegrate', Integrate: '9999' }),
    )
    // Each recharge is rounded down by itself: 12.80 gives 12 and 0.50 gives 0. Rounding the sum
    // of 13.30 would give 13. The 9999 in the request has no effect.
    expect(granted.Integrate).toBe(12)
    // The recharge of 0.50 was marked as granted too, although it gave no points, so nothing is
    // left for a second request.
    expectRefused(
      await callAs(app, SECOND, { PostType: 'setIntegrate', Integrate: '12' }),
      '暂无可获得的积分',
    )
    expect((await userOf(app, SECOND)).Integrate).toBe(12)
  })

  // afterFirst is the state between the two requests. Wallet is 20 in both rows because settling
  // the payment credited it; Integrate is still 0 after a confirmation, since only setIntegrate
  // grants points.
  it.each([
    ['the confirmation first', ['manageWallet', 'setIntegrate'], { Wallet: 20, Integrate: 0 }],
    ['the points first', ['setIntegrate', 'manageWallet'], { Wallet: 20, Integrate: 20 }],
  ])('credits once and grants once, with %s', async (_case, order, afterFirst) => {
    const { app } = await buildTestApp()
    const created = await paidRecharge(app, SECOND, '20')
    const send = (postType: string) =>
      postType === 'manageWallet'
        ? manage(app, SECOND, created.DetailID, '1')
        : callAs(app, SECOND, { PostType: 'setIntegrate', Integrate: '20' })
    const [first = '', second = ''] = order
    expect((await send(first)).success).toBe(true)
    expect(await userOf(app, SECOND)).toMatchObject(afterFirst)
    expect((await send(second)).success).toBe(true)
    expect(await userOf(app, SECOND)).toMatchObject({ Integrate: 20, Wallet: 20 })
    // The other one again, and both together, change nothing more.
    await Promise.all([
      send('manageWallet'),
      send('setIntegrate'),
      send('manageWallet'),
      send('setIntegrate'),
    ])
    // The repeated setIntegrate requests are refused, as the points are already granted, so the
    // replies above are not checked and only the final state counts.
    expect(await userOf(app, SECOND)).toMatchObject({ Integrate: 20, Wallet: 20 })
    expect((await movementsOf(app, SECOND))[0]).toMatchObject({ DetailID: created.DetailID, Status: 1 })
  })

  it('credits once and grants once when confirmations and points arrive together', async () => {
    const { app } = await buildTestApp()
    const created = await paidRecharge(app, SECOND, '20')
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        index % 2 === 0
          ? callAs(app, SECOND, { PostType: 'setIntegrate', Integrate: '20' })
          : manage(app, SECOND, created.DetailID, '1'),
      ),
    )
    // All five confirmations succeed, but only one of the five requests for points does: 5 + 1 =
    // 6.
    expect(replies.filter((reply) => reply.success)).toHaveLength(6)
    expect(await userOf(app, SECOND)).toMatchObject({ Integrate: 20, Wallet: 20 })
  })

  it('grants nothing for a recharge that is not paid, nor for one that failed', async () => {
    const { app } = await buildTestApp()
    const pending = rowOf<WalletRecord>(await newRecharge(app, SECOND, '20.00'))
    const failed = rowOf<WalletRecord>(await newRecharge(app, SECOND, '30.00'))
    await manage(app, SECOND, failed.DetailID, '-1')
    expectRefused(
      await callAs(app, SECOND, { PostType: 'setIntegrate', Integrate: '50' }),
      '暂无可获得的积分',
    )
    expect(await userOf(app, SECOND)).toMatchObject({ Integrate: 0, Wallet: 0 })
    // Asking for points has not touched the pending recharge: it is still waiting for its payment.
    expectRefused(await manage(app, SECOND, pending.DetailID, '1'), '充值尚未到账，请稍后再试')
  })

  it('gives the points once to concurrent asks', async () => {
    const { app } = await buildTestApp()
    await recharge(app, SECOND, '30')
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => callAs(app, SECOND, { PostType: 'setIntegrate', Integrate: '30' })),
    )
    // The grant marks the recharge in the same transaction that adds the points, so the other nine
    // requests find nothing left.
    expect(replies.filter((reply) => reply.success)).toHaveLength(1)
    expect((await userOf(app, SECOND)).Integrate).toBe(30)
  })
})

describe('getWalletDetail', () => {
  it("lists the customer's own movements newest first, none of another's", async () => {
    const { app } = await buildTestApp()
    const movements = await movementsOf(app, DEMO)
    expect(movements.length).toBeGreaterThan(0)
    // Takes the milliseconds out of the date text: "/Date(1000)/" gives 1000. Text in another form
    // would give NaN.
    const times = movements.map((m) => Number(/\((\d+)\)/.exec(m.Create_Date)?.[1]))
    // The comparison sorts a copy by number, so movements with equal times pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(await movementsOf(app, SECOND)).toEqual([])
  })
})

describe('getRecord', () => {
  it('sums the consumption per day, newest day first', async () => {
    const { app } = await buildTestApp()
    const before = rowsOf<{ RecordDate: string; TotalPrice: number }>(
      await callAs(app, DEMO, { PostType: 'getRecord' }),
    )
    expect(before.length).toBeGreaterThan(0)
    // Sorting these dates as text is enough, because year, month and day stand in that order with
    // fixed widths.
    expect(before.map((r) => r.RecordDate)).toEqual([...before.map((r) => r.RecordDate)].sort().reverse())
    const order = await unpaidOrder(app, DEMO, 2)
    await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)
    await payOrder(app, DEMO, order.OrderID)
    const [today] = rowsOf<{ RecordDate: string; TotalPrice: number }>(
      await callAs(app, DEMO, { PostType: 'getRecord' }),
    )
    // The exact total shows that DEMO had consumed nothing else on the test clock's day. Orders
    // are grouped by the time they were created, not the time they were paid.
    expect(today).toEqual({ RecordDate: '2025-01-06', TotalPrice: order.SaleTotal })
    expect(rowsOf(await callAs(app, SECOND, { PostType: 'getRecord' }))).toEqual([])
  })
})
