/*
 * Feeds awkward values into the request fields of the activity operations and checks that they are
 * refused or stored as plain data. Most of the work is table-driven: an otherwise sound request
 * has one field replaced, is sent with the demo diner's credentials, and the reply must still be a
 * normal envelope. Balances and orders are read back after the values have run, so a side effect
 * of an earlier value shows up at the end. The last group covers stored free texts, which must
 * refuse characters that change how text is displayed.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, callSales } from '../../testing/helpers'
import { MESSAGES } from '../envelope'
import { DEMO_DINER } from '../demoAccounts'
import {
  DEMO,
  FIRST_HOTEL,
  commoditiesOf,
  freshCode,
  makeOrderFields,
  rowsOf,
  userOf,
} from '../../testing/activity'

/**
 * Besides quotes, SQL and markup, the list holds the LIKE wildcards % and _, characters outside
 * the basic Unicode plane, a very long text and number traps. Number() turns 1e309 into Infinity
 * and 0x10 into 16, so a loose numeric check would let them through.
 */
const HOSTILE = [
  "'",
  '"',
  '%',
  '_',
  "' OR '1'='1",
  '1; DROP TABLE orders; --',
  '<script>alert(1)</script>',
  '😀🍜',
  'x'.repeat(10_000),
  '-1',
  '1e309',
  'NaN',
  '0x10',
  '%u0027%27',
]

/** Operations and the fields a hostile value goes into, on top of otherwise sound requests. */
const TARGETS: [string, Record<string, string>, string[]][] = [
  ['getOrderList', { Status: '1' }, ['Status']],
  ['getOrderDetail', { OrderID: 'x' }, ['OrderID']],
  ['setOrder', { OrderID: 'x', Status: '64' }, ['OrderID', 'Status']],
  ['upOrderCode', { OrderID: 'x', OrderCode: '12345678901234567890' }, ['OrderID', 'OrderCode']],
  ['refund', { OrderID: 'x' }, ['OrderID']],
  [
    'setWalletDetails',
    { DataType: '1', orderCode: '12345678901234567890', Price: '1.00', Status: '0' },
    ['DataType', 'orderCode', 'Price', 'Status', 'body'],
  ],
  ['setWalletDetails', { DataType: '0', OrderCode: '12345678901234567890' }, ['OrderCode']],
  ['manageWallet', { detailId: 'x', status: '1' }, ['detailId', 'status']],
  ['setIntegrate', { Integrate: '10' }, ['Integrate']],
  [
    'setExchange',
    { ProductID: 'x', ExchangeIintegral: '10', HotelID: '' },
    ['ProductID', 'ExchangeIintegral', 'HotelID'],
  ],
  ['setuserinfo', {}, ['NickName', 'Sex', 'Birthday']],
  ['replace', { phone: '13700137000', vcode: '123456' }, ['phone', 'vcode']],
  ['checkpaypwd', { PayPwd: 'x' }, ['PayPwd']],
  ['setpaypwd', { vcode: '123456', PayPwd: 'x' }, ['vcode', 'PayPwd']],
  [
    'setJoinAccount',
    { SellerID: 'x', LoginAccount: 'acc', joinPWD: 'x' },
    ['SellerID', 'LoginAccount', 'joinPWD'],
  ],
  ['getJoinInfo', {}, ['CustomerID']],
  ['getRedeemList', {}, ['CustomerID', 'rows', 'page']],
]

/**
 * Gives one case per operation and field, so a failure names the exact field: the three fields
 * listed for setExchange become three cases.
 */
const CASES = TARGETS.flatMap(([postType, base, names]) =>
  names.map((name) => [postType, name, base] as const),
)

describe('hostile values', () => {
  it.each(CASES)(
    '%s with hostile %s answers an envelope and moves no money',
    async (PostType, name, base) => {
      const { app } = await buildTestApp()
      // The values share one app, so the balance check after the loop covers the combined effect
      // of all of them.
      for (const value of HOSTILE) {
        // The hostile field is spread last and wins over the sound value, even where it replaces
        // one that the base request already has.
        const reply = await callSales(app, { ...DEMO, PostType, ...base, [name]: value }, { method: 'POST' })
        expect(Object.keys(reply).sort()).toEqual(['msg', 'row', 'rows', 'success'])
        // A refusal must carry its own message. The general busy answer would mean that a value
        // got past validation and failed deeper down.
        expect(reply.msg).not.toBe(MESSAGES.serverBusy)
        if (!reply.success) expect(reply.msg).not.toBe('')
      }
      const user = await userOf(app, DEMO)
      // Some values may be accepted, such as odd text in the body of a recharge. Even then the
      // wallet and the points must be exactly what the demo diner started with.
      expect(user.Wallet).toBe(DEMO_DINER.walletFen / 100)
      expect(user.Integrate).toBe(DEMO_DINER.integrate)
    },
  )

  it.each(['LinkMan', 'Remark', 'OrderDetail', 'RepastDate', 'LinkPhone', 'Status', 'OrderCode'])(
    'makeOrder with hostile %s answers an envelope; text fields keep the value as data',
    async (name) => {
      const { app } = await buildTestApp()
      // A real dish keeps the order line sound, so the field under test is the only odd part of
      // the order.
      const [dish] = await commoditiesOf(app, FIRST_HOTEL)
      for (const value of HOSTILE) {
        const fields = {
          ...DEMO,
          ...makeOrderFields({ lines: [{ wineId: dish?.WineID ?? '', count: 1 }] }),
          [name]: value,
        }
        const reply = await callSales(app, fields, { method: 'POST' })
        expect(reply.msg).not.toBe(MESSAGES.serverBusy)
        // Acceptance is optional, but an accepted text must come back character for character,
        // neither escaped nor cut. The other fields are not compared.
        if (reply.success && (name === 'LinkMan' || name === 'Remark')) {
          expect(JSON.parse(reply.row ?? '{}')[name]).toBe(value)
        }
      }
      // Reading the list after the loop also shows that orders stored with hostile text do not
      // break later queries.
      const orders = rowsOf(
        await callSales(app, { ...DEMO, PostType: 'getOrderList', Status: '1,2,4,8,15,16,17,32' }),
      )
      expect(orders.length).toBeGreaterThan(0)
    },
  )

  it('an order line whose commodity id is an SQL fragment is just an unknown commodity', async () => {
    const { app } = await buildTestApp()
    // Spliced into a query, this id would match every commodity. As a bound value it matches none
    // and gets the answer for an unknown dish.
    const fields = { ...DEMO, ...makeOrderFields({ lines: [{ wineId: "x' OR '1'='1", count: 1 }] }) }
    expect(await callSales(app, fields, { method: 'POST' })).toMatchObject({
      success: false,
      msg: '商品不存在或不属于该商家',
    })
  })
})

describe('free texts the service stores and shows', () => {
  // U+202E makes the text after it display from right to left, so a stored name could look
  // different from what it contains.
  const OVERRIDE = '好吃\u202e！'
  const order = (wineId: string) => makeOrderFields({ lines: [{ wineId, count: 1 }] })
  // Built anew on each call so that every recharge has its own order code.
  const recharge = () => ({
    PostType: 'setWalletDetails',
    DataType: '1',
    orderCode: freshCode(),
    Price: '10.00',
    Status: '0',
  })

  /** Each stored free text with the label its refusal names, in an otherwise sound request. */
  const PLACES: [string, (wineId: string) => Record<string, string>, string, string][] = [
    ['setuserinfo', () => ({ PostType: 'setuserinfo' }), 'NickName', '昵称'],
    ['makeOrder', order, 'LinkMan', '联系人'],
    ['makeOrder', order, 'Remark', '备注'],
    ['setWalletDetails', recharge, 'body', '说明'],
  ]

  it.each(PLACES)('%s refuses a bidirectional override in %s', async (_postType, base, name, label) => {
    const { app } = await buildTestApp()
    const [dish] = await commoditiesOf(app, FIRST_HOTEL)
    // Only the order request uses the dish id; the other builders ignore the argument.
    const fields = { ...DEMO, ...base(dish?.WineID ?? ''), [name]: OVERRIDE }
    // The label puts the field's own name into the message, so a bad NickName is answered with
    // 昵称包含无效字符.
    expect(await callSales(app, fields, { method: 'POST' })).toMatchObject({
      success: false,
      msg: `${label}包含无效字符`,
    })
  })
})
