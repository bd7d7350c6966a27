/*
 * Exercises the points exchange through the sales operations, from the goods list to the debit and
 * the redemption it writes. Each test builds its own app, picks goods from the live list instead
 * of fixed ids, and reads balance and redemptions back through the service. DEMO already has
 * points and redemptions; SECOND has no redemptions and too few points for the cheapest goods, so
 * tests that need an exact balance recharge it and set its points first.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp, callSales } from '../../testing/helpers'
import { DEMO_DINER } from '../demoAccounts'
import {
  DEMO,
  SECOND,
  callAs,
  expectRefused,
  recharge,
  rowsOf,
  userOf,
  type Caller,
} from '../../testing/activity'

interface ExchangeRecord {
  ProductID: string
  HotelID: string
  WineName: string
  ExchangeIintegral: number
  Url: string
}

/**
 * `Status` is 0 until the goods are collected and 1 afterwards; `CreateDate` carries its
 * milliseconds as "/Date(…)/".
 */
interface RedeemRecord {
  ProductName: string
  ExchangeIintegral: number
  Url: string
  Status: number
  CreateDate: string
}

async function goodsList(app: FastifyInstance): Promise<ExchangeRecord[]> {
  return rowsOf<ExchangeRecord>(await callSales(app, { PostType: 'getExchangeList', rows: '0', page: '0' }))
}

/**
 * The price travels with the request as text, and the service refuses one that differs from its
 * stored price; by default the listed price is sent.
 */
function exchange(
  app: FastifyInstance,
  who: Caller,
  goods: ExchangeRecord,
  points = goods.ExchangeIintegral,
) {
  return callAs(app, who, {
    PostType: 'setExchange',
    HotelID: goods.HotelID,
    ProductID: goods.ProductID,
    ProductName: goods.WineName,
    ExchangeIintegral: String(points),
  })
}

async function redemptionsOf(app: FastifyInstance, who: Caller) {
  return rowsOf<RedeemRecord>(await callAs(app, who, { PostType: 'getRedeemList', rows: '0', page: '0' }))
}

describe('getExchangeList', () => {
  it('answers ten goods without credentials, each with a picture the server serves', async () => {
    const { app } = await buildTestApp()
    const goods = await goodsList(app)
    expect(goods).toHaveLength(10)
    for (const item of goods) {
      expect(item.ExchangeIintegral).toBeGreaterThan(0)
      expect(item.Url).toMatch(/^\/upload\/files\/exchange-goods-\d{2}\.svg$/)
    }
    // The list only names a path, so one picture is fetched as well; finding the goods' name in
    // the SVG shows that it belongs to them.
    const picture = await app.inject({ method: 'GET', url: goods[0]?.Url ?? '' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/svg+xml')
    expect(picture.body).toContain(goods[0]?.WineName)
  })
})

describe('setExchange', () => {
  it('debits the stored price and writes a redemption not yet collected', async () => {
    const { app } = await buildTestApp()
    const affordable = (await goodsList(app)).find((g) => g.ExchangeIintegral <= DEMO_DINER.integrate)
    if (!affordable) throw new Error('no goods the demo diner can afford')
    const before = await redemptionsOf(app, DEMO)
    expect((await exchange(app, DEMO, affordable)).success).toBe(true)
    expect((await userOf(app, DEMO)).Integrate).toBe(DEMO_DINER.integrate - affordable.ExchangeIintegral)
    const after = await redemptionsOf(app, DEMO)
    expect(after).toHaveLength(before.length + 1)
    // The new redemption is expected at index 0 because the list runs newest first. The exact
    // `CreateDate` holds only while the test app's clock stands at this instant (month 0 is
    // January).
    expect(after[0]).toMatchObject({
      ProductName: affordable.WineName,
      ExchangeIintegral: affordable.ExchangeIintegral,
      Url: affordable.Url,
      Status: 0,
      CreateDate: `/Date(${Date.UTC(2025, 0, 6, 9, 30)})/`,
    })
  })

  it('refuses when the points are short and changes nothing', async () => {
    const { app } = await buildTestApp()
    // The cheapest goods make the strictest case: a balance too short for them is too short for
    // the rest.
    const [cheapest] = (await goodsList(app)).sort((a, b) => a.ExchangeIintegral - b.ExchangeIintegral)
    if (!cheapest) throw new Error('no goods')
    expectRefused(await exchange(app, SECOND, cheapest), '用户积分不足')
    expect(await redemptionsOf(app, SECOND)).toEqual([])
  })

  it('lets points exactly equal to the price through, and not a second time', async () => {
    const { app } = await buildTestApp()
    const goods = (await goodsList(app)).find((g) => g.ExchangeIintegral <= 500)
    if (!goods) throw new Error('no goods')
    // For goods at 300 points this recharges "300.99" and then sends 300; the balance check below
    // shows that the fraction brings no extra point, so the exchange meets the price exactly.
    await recharge(app, SECOND, `${goods.ExchangeIintegral}.99`)
    await callAs(app, SECOND, { PostType: 'setIntegrate', Integrate: String(goods.ExchangeIintegral) })
    expect((await userOf(app, SECOND)).Integrate).toBe(goods.ExchangeIintegral)
    expect((await exchange(app, SECOND, goods)).success).toBe(true)
    expectRefused(await exchange(app, SECOND, goods), '用户积分不足')
    expect((await userOf(app, SECOND)).Integrate).toBe(0)
  })

  it('never overdraws under concurrent exchanges', async () => {
    const { app } = await buildTestApp()
    const [goods] = (await goodsList(app)).sort((a, b) => a.ExchangeIintegral - b.ExchangeIintegral)
    if (!goods) throw new Error('no goods')
    // With 250 points and a price of 100, two exchanges succeed and 50 points remain. Ten requests
    // must be at least this number, or the count of successes below could not reach it.
    const affordable = Math.floor(DEMO_DINER.integrate / goods.ExchangeIintegral)
    // The requests start together without waiting for one another, so their balance checks can
    // overlap.
    const replies = await Promise.all(Array.from({ length: 10 }, () => exchange(app, DEMO, goods)))
    expect(replies.filter((reply) => reply.success)).toHaveLength(affordable)
    expect((await userOf(app, DEMO)).Integrate).toBe(
      DEMO_DINER.integrate - affordable * goods.ExchangeIintegral,
    )
  })

  it('lets one of ten concurrent exchanges through when the points pay for one, and never goes below 0', async () => {
    const { app } = await buildTestApp()
    const [goods] = (await goodsList(app)).sort((a, b) => a.ExchangeIintegral - b.ExchangeIintegral)
    if (!goods) throw new Error('no goods')
    // One point short of two purchases: at a price of 100 the balance is 199, so one exchange
    // leaves 99 and a second must fail.
    const points = 2 * goods.ExchangeIintegral - 1
    await recharge(app, SECOND, `${points}.00`)
    await callAs(app, SECOND, { PostType: 'setIntegrate', Integrate: String(points) })
    expect((await userOf(app, SECOND)).Integrate).toBe(points)
    const replies = await Promise.all(Array.from({ length: 10 }, () => exchange(app, SECOND, goods)))
    expect(replies.filter((reply) => reply.success)).toHaveLength(1)
    // The losers must be refused for lack of points, not fail with some other error.
    for (const refused of replies.filter((reply) => !reply.success)) expectRefused(refused, '用户积分不足')
    expect((await userOf(app, SECOND)).Integrate).toBe(points - goods.ExchangeIintegral)
    // A single redemption shows that the nine refused exchanges left no row behind.
    expect(await redemptionsOf(app, SECOND)).toHaveLength(1)
  })

  // Each case gives a name, a function returning the fields to change, and the expected refusal.
  // "1e3" is there because plain number conversion would read it as 1000.
  it.each([
    [
      'a price other than the stored one',
      (g: ExchangeRecord) => ({ ExchangeIintegral: String(g.ExchangeIintegral - 1) }),
      '兑换积分已变化，请刷新后重试',
    ],
    ['a price that is no whole number', () => ({ ExchangeIintegral: '1e3' }), '兑换积分不正确'],
    ['a negative price', () => ({ ExchangeIintegral: '-100' }), '兑换积分不正确'],
    ['unknown goods', () => ({ ProductID: 'NOPE' }), '兑换商品不存在'],
    ['goods of another merchant', () => ({ HotelID: 'ELSEWHERE' }), '兑换商品不存在'],
  ])('refuses %s', async (_case, change, msg) => {
    const { app } = await buildTestApp()
    const [goods] = await goodsList(app)
    if (!goods) throw new Error('no goods')
    // The request is valid until `change` is spread in last, so its fields replace the correct
    // ones and the refusal can only come from them.
    const fields = {
      PostType: 'setExchange',
      HotelID: goods.HotelID,
      ProductID: goods.ProductID,
      ProductName: goods.WineName,
      ExchangeIintegral: String(goods.ExchangeIintegral),
      ...change(goods),
    }
    expectRefused(await callAs(app, DEMO, fields), msg)
    // A refusal must also leave the balance as it was.
    expect((await userOf(app, DEMO)).Integrate).toBe(DEMO_DINER.integrate)
  })
})

describe('getRedeemList', () => {
  it("lists the customer's own redemptions, collected and not, newest first", async () => {
    const { app } = await buildTestApp()
    const redemptions = await redemptionsOf(app, DEMO)
    // Sorted because the list is ordered by time, so the statuses may come in either order.
    expect(redemptions.map((r) => r.Status).sort()).toEqual([0, 1])
    const times = redemptions.map((r) => Number(/\((\d+)\)/.exec(r.CreateDate)?.[1]))
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(await redemptionsOf(app, SECOND)).toEqual([])
  })
})
