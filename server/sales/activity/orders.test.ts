/*
 * Drives the order operations through a test app, as the signed-in demo diner or as a second
 * customer who has no orders. Most tests build their own app, find a seeded order by its state or
 * place a new one, send one request, and then read the list or the detail again to see what was
 * really stored. Refusals are mostly matched by their exact message, and many are followed by a
 * check that nothing changed. The tests rely on the seed: one unpaid order, two paid ones of which
 * one went through WeChat, and at least one in each other state they ask for.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp, rowOf } from '../../testing/helpers'
import { DEMO_DINER } from '../demoAccounts'
import {
  DEMO,
  FIRST_HOTEL,
  OTHER_HOTEL,
  SECOND,
  callAs,
  chargedFen,
  checkPayPassword,
  commoditiesOf,
  expectRefused,
  freshCode,
  makeOrderFields,
  newPendingRecharge,
  orderDetailText,
  payOrder,
  placeOrder,
  rowsOf,
  type Caller,
} from '../../testing/activity'
import type { OrderRecord } from '#wire/records'

/**
 * One entry of `childs`. `ProductID` and `WineID` carry the same commodity id.
 */
interface OrderLineRecord {
  ProductID: string
  WineID: string
  WineName: string
  SaleCount: number
  SalePrice: number
}

/**
 * `childs` is itself JSON text inside the reply, so the lines need a second `JSON.parse`.
 */
type DetailRecord = OrderRecord & { childs: string }

/**
 * Hands back the raw reply, because callers use it both for rows and for refusals.
 */
async function detailOf(app: FastifyInstance, who: Caller, orderId: string) {
  return callAs(app, who, { PostType: 'getOrderDetail', OrderID: orderId, rows: '0', page: '' })
}

/**
 * For lists that are expected to succeed; `status` may name several states, separated by commas.
 * Tests of refused states use `callAs` directly.
 */
async function listOf(app: FastifyInstance, who: Caller, status: string) {
  return rowsOf<OrderRecord>(
    await callAs(app, who, { PostType: 'getOrderList', Status: status, rows: '0', page: '0' }),
  )
}

async function setStatus(app: FastifyInstance, who: Caller, orderId: string, status: number) {
  return callAs(app, who, { PostType: 'setOrder', OrderID: orderId, Status: String(status) })
}

/** The seeded order of the demo diner in `status`. */
async function seededOrder(app: FastifyInstance, status: number, withWeChat?: boolean): Promise<OrderRecord> {
  // State 64, deleted, is left out because `getOrderList` refuses a request that names it.
  const states = '1,2,4,8,15,16,17,32'
  // Without `withWeChat` the first order in the state will do. With it, the order must have a
  // `WX_OrderId` (true) or have null there (false), which tells the two paid orders in state 2
  // apart.
  const order = (await listOf(app, DEMO, states)).find(
    (o) => o.Status === status && (withWeChat === undefined || (o.WX_OrderId !== null) === withWeChat),
  )
  // Stops with a clear message when the seed no longer holds such an order, instead of letting the
  // test go on with undefined.
  if (!order) throw new Error(`no seeded order in state ${status}`)
  return order
}

describe('makeOrder', () => {
  it('stores the order with the total the service works out from the current prices', async () => {
    const { app } = await buildTestApp()
    const [first, second] = await commoditiesOf(app, FIRST_HOTEL)
    if (!first || !second) throw new Error('the demo merchant sells too little')
    const code = freshCode()
    // Builds a complete valid request first; its `OrderDetail` is then replaced by one with false
    // prices.
    const fields = makeOrderFields({
      code,
      lines: [
        { wineId: first.WineID, count: 2 },
        { wineId: second.WineID, count: 1 },
      ],
    })
    // What the client sends as prices is not what the diner is charged.
    fields.OrderDetail = orderDetailText([
      { HotelID: FIRST_HOTEL, ProductID: first.WineID, SaleCount: 2, SalePrice: '0.01' },
      { HotelID: FIRST_HOTEL, ProductID: second.WineID, SaleCount: 1, SalePrice: '0.01' },
    ])
    const order = rowOf<OrderRecord>(await callAs(app, DEMO, fields))
    // Added up in whole fen and divided once at the end, which avoids rounding errors: prices of
    // 1250 and 800 fen give 2 * 1250 + 800 = 3300, so 33. Had the sent prices counted, the total
    // would be 0.03.
    const expected = (2 * chargedFen(first) + chargedFen(second)) / 100
    expect(order).toMatchObject({
      OrderCode: code,
      Status: 1,
      DataType: 0,
      HotelID: FIRST_HOTEL,
      SaleTotal: expected,
      LinkMan: '王小明',
      RepastDate: '2025-01-06 18:30',
      WX_OrderId: null,
      CustomerID: DEMO_DINER.customerId,
    })
    expect(order.OrderID).toMatch(/^[0-9A-F-]{36}$/)
    // The month argument of `Date.UTC` counts from 0, so this is 6 January 2025, 09:30 UTC,
    // written as /Date(1736155800000)/.
    expect(order.Create_Date).toBe(`/Date(${Date.UTC(2025, 0, 6, 9, 30)})/`)
    const [detail] = rowsOf<DetailRecord>(await detailOf(app, DEMO, order.OrderID))
    // A missing detail falls back to an empty list, which then fails the comparison below.
    const lines = JSON.parse(detail?.childs ?? '[]') as OrderLineRecord[]
    expect(lines).toEqual([
      expect.objectContaining({
        ProductID: first.WineID,
        WineID: first.WineID,
        WineName: first.WineName,
        SaleCount: 2,
        SalePrice: first.SalePrice,
      }),
      expect.objectContaining({
        ProductID: second.WineID,
        WineID: second.WineID,
        SaleCount: 1,
        SalePrice: second.SalePrice,
      }),
    ])
  })

  it('charges the promotion price where a commodity has one', async () => {
    const { app } = await buildTestApp()
    // The test does not fix which merchant has a promotion, so it tries both and uses the first
    // commodity whose promotion price is really lower than its normal price.
    const hotels = [FIRST_HOTEL, OTHER_HOTEL]
    for (const hotel of hotels) {
      const promoted = (await commoditiesOf(app, hotel)).find(
        (c) => c.PromotionPrice !== null && c.PromotionPrice < c.SalePrice,
      )
      if (!promoted) continue
      const order = await placeOrder(app, DEMO, {
        hotelId: hotel,
        lines: [{ wineId: promoted.WineID, count: 3 }],
      })
      expect(order.SaleTotal).toBe((3 * chargedFen(promoted)) / 100)
      return
    }
    // Without this the test would pass without checking anything if neither merchant had a
    // promotion.
    throw new Error('no promoted commodity among the first demo merchants')
  })

  it('makes an order to pay in the restaurant with state 4 and data type 1', async () => {
    const { app } = await buildTestApp()
    const [dish] = await commoditiesOf(app, FIRST_HOTEL)
    const order = await placeOrder(app, DEMO, {
      status: 4,
      lines: [{ wineId: dish?.WineID ?? '', count: 1 }],
    })
    // The data type follows from how the order is paid: the order made in state 1 above has 0,
    // this one has 1.
    expect(order).toMatchObject({ Status: 4, DataType: 1 })
  })

  it('refuses a commodity of another merchant, an unknown one and an unknown merchant', async () => {
    const { app } = await buildTestApp()
    const [foreign] = await commoditiesOf(app, OTHER_HOTEL)
    const lines = [{ wineId: foreign?.WineID ?? '', count: 1 }]
    expectRefused(
      await callAs(app, DEMO, makeOrderFields({ hotelId: FIRST_HOTEL, lines })),
      '商品不存在或不属于该商家',
    )
    expectRefused(
      await callAs(app, DEMO, makeOrderFields({ lines: [{ wineId: 'NO-SUCH-DISH', count: 1 }] })),
      '商品不存在或不属于该商家',
    )
    // These commodities do not belong to the unknown merchant either, yet the answer is about the
    // merchant, so that refusal comes first.
    expectRefused(await callAs(app, DEMO, makeOrderFields({ hotelId: 'NO-SUCH-HOTEL', lines })), '商家不存在')
  })

  it("answers a repeated code of the customer with the order it made, and refuses another customer's", async () => {
    const { app } = await buildTestApp()
    const [dish] = await commoditiesOf(app, FIRST_HOTEL)
    const code = freshCode()
    const input = { code, lines: [{ wineId: dish?.WineID ?? '', count: 1 }] }
    const first = await placeOrder(app, DEMO, input)
    // The retry after a lost reply, and a few more at once: still the one order.
    const again = await Promise.all(Array.from({ length: 5 }, () => placeOrder(app, DEMO, input)))
    // The five requests run at the same time, so this also covers retries that overlap, not only
    // one that follows a finished order.
    expect(again.map((order) => order.OrderID)).toEqual(Array(5).fill(first.OrderID))
    expect(again[0]).toEqual(first)
    // The filter on the code is needed because the seeded unpaid order is in state 1 too.
    expect((await listOf(app, DEMO, '1')).filter((order) => order.OrderCode === code)).toHaveLength(1)
    // A repeat counts as a retry only for the customer who made the order. For anyone else the
    // code is simply taken, and the reply shows nothing of the order.
    expectRefused(await callAs(app, SECOND, makeOrderFields(input)), '订单号已存在，请重新提交')
    expect(await listOf(app, SECOND, '1')).toEqual([])
  })

  it('refuses the code of a recharge, and of an order the customer deleted', async () => {
    const { app } = await buildTestApp()
    const [dish] = await commoditiesOf(app, FIRST_HOTEL)
    // Orders and wallet movements share one set of codes, so a recharge that is still pending
    // already blocks its code.
    const recharge = await newPendingRecharge(app, DEMO, '10')
    const lines = [{ wineId: dish?.WineID ?? '', count: 1 }]
    expectRefused(
      await callAs(app, DEMO, makeOrderFields({ code: recharge.orderCode, lines })),
      '订单号已存在，请重新提交',
    )
    const deleted = await placeOrder(app, DEMO, { lines })
    // Deleting only moves the order to state 64. The row keeps its code, but the lookup of the
    // customer's own orders skips it, so sending the code again is a clash and not a retry.
    expect((await setStatus(app, DEMO, deleted.OrderID, 64)).success).toBe(true)
    expectRefused(
      await callAs(app, DEMO, makeOrderFields({ code: deleted.OrderCode, lines })),
      '订单号已存在，请重新提交',
    )
  })

  it('stores contact, meal time and a remark of 500 characters with emoji, quotes and HTML unchanged', async () => {
    const { app } = await buildTestApp()
    const [dish] = await commoditiesOf(app, FIRST_HOTEL)
    const start = '不要香菜🌶️🍜 "少盐" \'微辣\' <script>alert(1)</script> &amp; 100% + a=b&c\n第二行'
    // Lengths are counted in code points, by spreading the string. The two emoji outside the basic
    // plane take two UTF-16 units each, so this remark has a `length` of 502 and would be refused
    // if the limit of 500 were checked against `length`.
    const remark = start + '好'.repeat(500 - [...start].length)
    expect([...remark]).toHaveLength(500)
    const fields = {
      ...makeOrderFields({ lines: [{ wineId: dish?.WineID ?? '', count: 1 }] }),
      LinkMan: '李 "小" 红',
      LinkPhone: '+86 (010) 6275-1234',
      Remark: remark,
    }
    const made = rowOf<OrderRecord>(await callAs(app, DEMO, fields))
    const [stored] = rowsOf<DetailRecord>(await detailOf(app, DEMO, made.OrderID))
    // Checks the reply of `makeOrder` and the copy read back later, so a change made on the way
    // into or out of the database shows up as well.
    for (const order of [made, stored]) {
      expect(order).toMatchObject({
        Remark: remark,
        LinkMan: '李 "小" 红',
        LinkPhone: '+86 (010) 6275-1234',
        RepastDate: '2025-01-06 18:30',
      })
    }
  })

  // Each case changes one field of a valid request. Some values fail on a single point: the code
  // with a letter has the right length of 20, and 31 February has the right format but is no real
  // day. An unknown field is refused by name, not ignored.
  it.each([
    ['state 2', { Status: '2' }, '订单状态不正确'],
    ['a code of 19 digits', { OrderCode: '1'.repeat(19) }, '订单号应为20位数字'],
    ['a code with letters', { OrderCode: '1234567890123456789A' }, '订单号应为20位数字'],
    ['a meal time that is no time', { RepastDate: '明天中午' }, '就餐时间格式不正确'],
    ['a meal time on 31 February', { RepastDate: '2025-02-31 12:00' }, '就餐时间格式不正确'],
    ['a meal time without leading zeros', { RepastDate: '2025-1-7 9:05' }, '就餐时间格式不正确'],
    ['a meal time before 2000', { RepastDate: '1999-12-31 12:00' }, '就餐时间格式不正确'],
    ['a creation time that is no time', { Create_Date: 'garbage' }, '下单时间格式不正确'],
    ['a creation time without seconds', { Create_Date: '2025-01-06 17:30' }, '下单时间格式不正确'],
    ['a payment kind that is neither', { DataType: '2' }, '支付方式不正确'],
    ['a misspelt field', { Remarks: '不要辣' }, '不支持的参数：Remarks'],
    ['a contact phone with letters', { LinkPhone: 'call me' }, '联系电话格式不正确'],
    ['a remark over 500 characters', { Remark: '好'.repeat(501) }, '备注不能超过500个字'],
    ['no contact', { LinkMan: '' }, '缺少参数：LinkMan'],
  ])('refuses %s', async (_case, change, msg) => {
    const { app } = await buildTestApp()
    const [dish] = await commoditiesOf(app, FIRST_HOTEL)
    // `change` is spread last so that it replaces the valid value.
    const fields = { ...makeOrderFields({ lines: [{ wineId: dish?.WineID ?? '', count: 1 }] }), ...change }
    expectRefused(await callAs(app, DEMO, fields), msg)
    // The one order left is the seeded unpaid one, so the refused request stored nothing.
    expect(await listOf(app, DEMO, '1')).toHaveLength(1)
  })

  // Numbers are allowed here only because one case sends the count as a JSON number.
  type Line = Record<string, string | number>
  // The changes are functions because one case has to remove a field, which spreading an object
  // over the line cannot do. State 2 exists for orders but is not accepted on a line.
  it.each([
    ['a state of 99', (line: Line) => ({ ...line, Status: '99' })],
    ['a state other than its order’s kinds', (line: Line) => ({ ...line, Status: '2' })],
    ['a total that is no number', (line: Line) => ({ ...line, SaleTotal: 'abc' })],
    ['a price that is no number', (line: Line) => ({ ...line, SalePrice: '12,5' })],
    ['a count that is no number', (line: Line) => ({ ...line, SaleCount: 'two' })],
    ['a count sent as a JSON number', (line: Line) => ({ ...line, SaleCount: 1 })],
    ['no total', ({ SaleTotal: _total, ...line }: Line) => line],
    ['a field more', (line: Line) => ({ ...line, Remark: '不要辣' })],
  ])('refuses an order line with %s', async (_case, change) => {
    const { app } = await buildTestApp()
    const [dish] = await commoditiesOf(app, FIRST_HOTEL)
    // Must stay acceptable in itself. All cases expect the same message, so a fault in this base
    // line would let them pass for the wrong reason.
    const line: Line = {
      HotelID: FIRST_HOTEL,
      ProductID: dish?.WineID ?? '',
      SaleCount: '1',
      Status: '1',
      SalePrice: '12.5',
      SaleTotal: '12.5',
    }
    const fields = {
      ...makeOrderFields({ lines: [{ wineId: dish?.WineID ?? '', count: 1 }] }),
      OrderDetail: JSON.stringify([change(line)]),
    }
    expectRefused(await callAs(app, DEMO, fields), '订单明细格式不正确')
    expect(await listOf(app, DEMO, '1')).toHaveLength(1)
  })
})

describe('getOrderList', () => {
  it('lists the seeded orders by state, never the deleted one', async () => {
    const { app } = await buildTestApp()
    const byState = async (status: string) => (await listOf(app, DEMO, status)).map((o) => o.Status)
    expect(await byState('1')).toEqual([1])
    // The default sort compares as text, which is enough for single digits.
    expect((await byState('2,4')).sort()).toEqual([2, 2, 4])
    expect(await byState('32')).toEqual([32, 32])
    // Needs a numeric comparison: as text, "15" would come before "8".
    expect((await byState('8,15,16,17')).sort((a, b) => a - b)).toEqual([8, 15, 16, 17])
    expect(await listOf(app, SECOND, '1,2,4,8,15,16,17,32')).toEqual([])
  })

  it('answers the merchant name and phone, and newest first', async () => {
    const { app } = await buildTestApp()
    const [dish] = await commoditiesOf(app, FIRST_HOTEL)
    const placed = await placeOrder(app, DEMO, { lines: [{ wineId: dish?.WineID ?? '', count: 1 }] })
    // Taken by position, so this fails if the new order is not listed ahead of the seeded one.
    const [newest, older] = await listOf(app, DEMO, '1')
    expect(newest).toMatchObject({ OrderID: placed.OrderID, HotelID: FIRST_HOTEL })
    expect(newest?.HotelName).not.toBe('')
    expect(newest?.TelePhone).not.toBe('')
    expect(older?.Status).toBe(1)
  })

  // State 64 is refused even next to an allowed state. The last value is ten times "1", valid one
  // by one but refused as a list.
  it.each(['64', '1,64', '3', 'abc', '1;2', '', '1,,2', `${'1,'.repeat(9)}1`])(
    'refuses the state %j',
    async (Status) => {
      const { app } = await buildTestApp()
      expectRefused(await callAs(app, DEMO, { PostType: 'getOrderList', Status }))
    },
  )
})

describe('getOrderDetail', () => {
  it("answers a list of one order with its lines, and nothing of another customer's order", async () => {
    const { app } = await buildTestApp()
    const unpaid = await seededOrder(app, 1)
    const [detail, ...rest] = rowsOf<DetailRecord>(await detailOf(app, DEMO, unpaid.OrderID))
    expect(rest).toEqual([])
    expect(detail).toMatchObject({ OrderID: unpaid.OrderID, Status: 1, HotelName: unpaid.HotelName })
    // The empty fallback makes `JSON.parse` throw, so a detail without `childs` fails the test.
    expect(JSON.parse(detail?.childs ?? '').length).toBeGreaterThan(0)
    // The same answer as for a deleted order, so the reply does not tell a stranger that the order
    // exists.
    expectRefused(await detailOf(app, SECOND, unpaid.OrderID), '订单不存在')
  })
})

describe('setOrder', () => {
  // Columns are the name, the starting state, the payment filter for `seededOrder` and the target
  // state. Unpaid orders and those that are completed or in refund can be deleted; paid ones can
  // only be completed.
  it.each([
    ['deletes an unpaid order', 1, undefined, 64],
    ['completes a paid order', 2, undefined, 32],
    ['completes an order paid in the restaurant', 4, undefined, 32],
    ['deletes a completed order', 32, undefined, 64],
    ['deletes an order in refund', 8, undefined, 64],
    ['deletes a refused refund', 17, undefined, 64],
  ])('%s', async (_case, from, withWeChat, to) => {
    const { app } = await buildTestApp()
    const order = await seededOrder(app, from, withWeChat)
    expect((await setStatus(app, DEMO, order.OrderID, to)).success).toBe(true)
    const listed = await listOf(app, DEMO, '1,2,4,8,15,16,17,32')
    // A deleted order cannot be listed by its own state, so its absence from all other states and
    // the refused detail stand in for that check.
    if (to === 64) {
      expect(listed.some((o) => o.OrderID === order.OrderID)).toBe(false)
      expectRefused(await detailOf(app, DEMO, order.OrderID), '订单不存在')
    } else {
      expect(listed.find((o) => o.OrderID === order.OrderID)?.Status).toBe(to)
    }
  })

  // A refund has its own operation, which also looks at how the order was paid; asking for state 8
  // here would go around that check, so it is refused.
  it.each([
    ['completes an unpaid order', 1, 32],
    ['deletes a paid order', 2, 64],
    ['deletes an order in consumption', 4, 64],
    ['reopens a completed order', 32, 1],
    ['marks a refund as refunded', 8, 16],
    ['asks for a refund through setOrder', 2, 8],
  ])('refuses what no diner may do: %s', async (_case, from, to) => {
    const { app } = await buildTestApp()
    const order = await seededOrder(app, from)
    expectRefused(await setStatus(app, DEMO, order.OrderID, to))
    // The order must still be in its starting state: a refusal that had already written the change
    // would fail here.
    expect((await listOf(app, DEMO, String(from))).some((o) => o.OrderID === order.OrderID)).toBe(true)
  })

  it("changes nothing of another customer's order", async () => {
    const { app } = await buildTestApp()
    const unpaid = await seededOrder(app, 1)
    expectRefused(await setStatus(app, SECOND, unpaid.OrderID, 64), '订单不存在')
    // Even after the owner's own password check has succeeded, a payment by the other customer
    // finds no order.
    expect((await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)).success).toBe(true)
    expectRefused(await payOrder(app, SECOND, unpaid.OrderID), '订单不存在')
    expect((await listOf(app, DEMO, '1')).map((o) => o.OrderID)).toEqual([unpaid.OrderID])
  })

  it('refuses a deleted order and a state that is no state', async () => {
    const { app } = await buildTestApp()
    const unpaid = await seededOrder(app, 1)
    expect((await setStatus(app, DEMO, unpaid.OrderID, 64)).success).toBe(true)
    // The first deletion hid the order from the customer's own lookup, so the second finds
    // nothing.
    expectRefused(await setStatus(app, DEMO, unpaid.OrderID, 64), '订单不存在')
    // The order is already deleted, yet the answer is about the state, so the state is checked
    // before the order is looked up.
    expectRefused(
      await callAs(app, DEMO, { PostType: 'setOrder', OrderID: unpaid.OrderID, Status: 'x' }),
      '订单状态不正确',
    )
  })
})

describe('upOrderCode', () => {
  it('gives an unpaid order a new code', async () => {
    const { app } = await buildTestApp()
    const unpaid = await seededOrder(app, 1)
    const code = freshCode()
    expect(
      (await callAs(app, DEMO, { PostType: 'upOrderCode', OrderID: unpaid.OrderID, OrderCode: code }))
        .success,
    ).toBe(true)
    // Finds the same order again, because the seed has only one in state 1.
    expect((await seededOrder(app, 1)).OrderCode).toBe(code)
  })

  it('refuses a paid order, a taken code, a malformed code and another customer', async () => {
    const { app } = await buildTestApp()
    const unpaid = await seededOrder(app, 1)
    const paid = await seededOrder(app, 2)
    // The parameters are named like the request fields so that they can be passed on in shorthand.
    const up = (who: Caller, OrderID: string, OrderCode: string) =>
      callAs(app, who, { PostType: 'upOrderCode', OrderID, OrderCode })
    expectRefused(await up(DEMO, paid.OrderID, freshCode()), '只有未支付的订单可以更换订单号')
    // The taken code belongs to the same customer. Unlike in `makeOrder`, this is not treated as a
    // retry.
    expectRefused(await up(DEMO, unpaid.OrderID, paid.OrderCode), '订单号已存在，请重新提交')
    expectRefused(await up(DEMO, unpaid.OrderID, '123'), '订单号应为20位数字')
    expectRefused(await up(SECOND, unpaid.OrderID, freshCode()), '订单不存在')
    // Checked once after all four refusals: none of them may have touched the code.
    expect((await seededOrder(app, 1)).OrderCode).toBe(unpaid.OrderCode)
  })
})

describe('refund', () => {
  it('moves an order paid through WeChat to refund, once', async () => {
    const { app } = await buildTestApp()
    // The payment filter matters here, because the other order in state 2 was paid from the wallet
    // and would be refused.
    const order = await seededOrder(app, 2, true)
    expect((await callAs(app, DEMO, { PostType: 'refund', OrderID: order.OrderID })).success).toBe(true)
    expect((await listOf(app, DEMO, '8')).some((o) => o.OrderID === order.OrderID)).toBe(true)
    // An order already in refund gets a message of its own, different from the general one for
    // states that allow no refund.
    expectRefused(
      await callAs(app, DEMO, { PostType: 'refund', OrderID: order.OrderID }),
      '退款申请已提交，请勿重复申请',
    )
  })

  // The first case has the state that allows a refund and fails only because of the wallet
  // payment; the others fail on their state.
  it.each([
    ['a wallet-paid order', 2, false, '余额支付的订单暂不支持在线退款，请联系商家'],
    ['an unpaid order', 1, undefined, '当前订单状态不能申请退款'],
    ['an order paid in the restaurant', 4, undefined, '当前订单状态不能申请退款'],
    ['a completed order', 32, undefined, '当前订单状态不能申请退款'],
    ['a refunded order', 16, undefined, '当前订单状态不能申请退款'],
  ])('refuses %s', async (_case, status, withWeChat, msg) => {
    const { app } = await buildTestApp()
    const order = await seededOrder(app, status, withWeChat)
    expectRefused(await callAs(app, DEMO, { PostType: 'refund', OrderID: order.OrderID }), msg)
  })

  it("refuses another customer's order", async () => {
    const { app } = await buildTestApp()
    const order = await seededOrder(app, 2, true)
    expectRefused(await callAs(app, SECOND, { PostType: 'refund', OrderID: order.OrderID }), '订单不存在')
    // Had the order moved to state 8, `seededOrder` would find no other WeChat order in state 2
    // and throw.
    expect((await seededOrder(app, 2, true)).OrderID).toBe(order.OrderID)
  })
})
