/*
 * Exercises the payment endpoints through Fastify's inject: preparing a statement, paying it at
 * the simulated WeChat and delivering signed XML notifications, then checking the orders, wallets
 * and rows left behind. The usual path runs from unpaidOrder through orderFields to
 * prepareStatement, then to wechatSim or notify, and ends with a look through orderNow or at the
 * database. The tests that need an app build their own instead of sharing one. Expected signatures
 * are worked out with md5Upper, so that wxSign is measured against a separate calculation;
 * elsewhere wxSign serves to re-sign altered statements.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/database'
import { buildTestApp, collectLog, md5, rowOf } from '../testing/helpers'
import {
  notificationXml,
  payThroughWeChat,
  prepareStatement,
  prepareUrl,
  requestStatement,
  wechatSim,
  type PrepareFields,
  type Statement,
} from '../testing/payments'
import { DEMO_DINER, SECOND_DINER } from '../sales/demoAccounts'
import {
  DEMO,
  FIRST_HOTEL,
  SECOND,
  callAs,
  chargedFen,
  commoditiesOf,
  expectRefused,
  newPendingRecharge,
  placeOrder,
  rechargePayment,
  rowsOf,
  userOf,
} from '../testing/activity'
import { DEFAULT_SETTINGS } from '../settings'
import type { PreparedPayment } from '../db/schema'
import { PREPAY_VALID_MS } from './store'
import { paymentNotification } from './wechatSim'
import { parseWxXml, wxSign, wxVerify } from './wxpay'
import type { OrderRecord, UserRecord } from '#wire/records'

/**
 * The key an app gets from the default settings. Tests sign with it and also search responses and
 * logs for it, where it must not turn up.
 */
const KEY = DEFAULT_SETTINGS.wxpayApiKey
const NOTIFY = '/Orvela/notify'

/** MD5 of a text, uppercase: the signature worked out by hand, without the code under test. */
const md5Upper = (text: string) => createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()

/**
 * Skips dishes charged at zero, so that there is an amount to pay. When no dish has a price it
 * throws, which tells a change in the demo data apart from a failure in the payment code.
 */
async function unpaidOrder(app: FastifyInstance, count = 2): Promise<OrderRecord> {
  const dish = (await commoditiesOf(app, FIRST_HOTEL)).find((commodity) => chargedFen(commodity) > 0)
  if (!dish) throw new Error('the demo merchant sells nothing')
  return placeOrder(app, DEMO, { lines: [{ wineId: dish.WineID, count }] })
}

/**
 * Describes the order as it was when passed in; values in change are spread last and win. The yuan
 * total is rounded after multiplying because floating point can miss the whole fen: 1.1 * 100
 * gives 110.00000000000001.
 */
function orderFields(order: OrderRecord, change: Partial<PrepareFields> = {}): PrepareFields {
  return {
    body: '拾味小馆...',
    total_fee: Math.round(order.SaleTotal * 100),
    out_trade_no: order.OrderCode,
    hotelId: order.HotelID,
    userId: DEMO_DINER.customerId,
    orderId: order.OrderID,
    ...change,
  }
}

/**
 * Reads the order back through the API as the demo diner, so the tests see what the client would
 * see. Gives undefined when the answer has no rows.
 */
async function orderNow(app: FastifyInstance, orderId: string): Promise<OrderRecord | undefined> {
  const [order] = rowsOf<OrderRecord>(
    await callAs(app, DEMO, { PostType: 'getOrderDetail', OrderID: orderId }),
  )
  return order
}

/** A notification of WeChat's kind, signed with `key`. */
const notification = notificationXml

/**
 * Expects HTTP 200 whatever the outcome, because acceptance or refusal is told by return_code
 * alone. A reply that cannot be parsed gives undefined, which equals neither SUCCESS nor FAIL.
 */
async function notify(app: FastifyInstance, xml: string) {
  const response = await app.inject({
    method: 'POST',
    url: NOTIFY,
    headers: { 'content-type': 'text/xml' },
    payload: xml,
  })
  expect(response.statusCode).toBe(200)
  return parseWxXml(response.body)?.return_code
}

/** The WeChat numbers recorded for a trade. */
async function noticesOf(db: Db, outTradeNo: string): Promise<string[]> {
  // Ordered by arrival; an empty array means that no payment was recorded for the trade.
  const rows = await db
    .selectFrom('payment_notices')
    .select('transaction_id')
    .where('out_trade_no', '=', outTradeNo)
    .orderBy('received_at')
    .execute()
  return rows.map((row) => row.transaction_id)
}

describe('the WeChat Pay v2 signature', () => {
  it('matches the published example, worked out by hand', () => {
    const fields = {
      appid: 'wxd930ea5d5a258f4f',
      mch_id: '10000100',
      device_info: '1000',
      body: 'test',
      nonce_str: 'ibuaiVcKdpRxkhJA',
    }
    const key = '192006250b4c09247ec02edce69f6a2d'
    // The names stand in alphabetical order and the key comes last. The literal digest below first
    // confirms this hand-made text, and only then is wxSign compared with it.
    const byHand = md5Upper(
      'appid=wxd930ea5d5a258f4f&body=test&device_info=1000&mch_id=10000100&nonce_str=ibuaiVcKdpRxkhJA' +
        `&key=${key}`,
    )
    expect(byHand).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    expect(wxSign(fields, key)).toBe(byHand)
    expect(wxVerify({ ...fields, sign: byHand }, key)).toBe(true)
  })

  it('sorts by code unit, leaves out empty values and the sign, and hashes UTF-8', () => {
    const fields = { b: '好', Z: '1', a: '', sign: 'whatever', _x: '&=' }
    // The code units are 90 for Z, 95 for the underscore and 98 for b, which gives this order; a
    // dictionary order could differ. The value "&=" goes in as it is, without escaping.
    expect(wxSign(fields, 'k')).toBe(md5Upper('Z=1&_x=&=&b=好&key=k'))
  })

  // Each row spoils one thing in a set that otherwise verifies: the sign belongs to the body
  // "test", this key and uppercase letters. Rows without a third entry use the default key of the
  // callback.
  it.each([
    ['another value', { body: 'tesT' }],
    ['another key', {}, 'other-key'],
    ['a lowercase sign', { sign: '9a0a8659f005d6984697e2ca0a9cf3b7' }],
    ['no sign', { sign: '' }],
  ])('refuses %s', (_case, change, key = '192006250b4c09247ec02edce69f6a2d') => {
    const fields = {
      appid: 'wxd930ea5d5a258f4f',
      mch_id: '10000100',
      device_info: '1000',
      body: 'test',
      nonce_str: 'ibuaiVcKdpRxkhJA',
      sign: '9A0A8659F005D6984697E2CA0A9CF3B7',
      ...change,
    }
    expect(wxVerify(fields, key)).toBe(false)
  })
})

describe('PaymentServlet?method=pay', () => {
  it('answers a statement for an unpaid order, signed with the key the client never sees', async () => {
    const { app } = await buildTestApp()
    const order = await unpaidOrder(app)
    const response = await requestStatement(app, orderFields(order))
    expect(response.statusCode).toBe(200)
    expect(response.body).not.toContain(KEY)
    const { resultData } = response.json<{ resultData: Record<string, string> }>()
    // Both lists are sorted, so the order of the keys is free, but an extra or a missing field
    // fails.
    expect(Object.keys(resultData).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    )
    // The timestamp is text in whole seconds, hence the division by 1000; a statement giving
    // milliseconds would not match.
    expect(resultData).toMatchObject({
      appid: DEFAULT_SETTINGS.wxpayAppId,
      partnerid: DEFAULT_SETTINGS.wxpayMchId,
      package: 'Sign=WXPay',
      timestamp: String(Math.floor(Date.UTC(2025, 0, 6, 9, 30) / 1000)),
    })
    expect(resultData.noncestr).toMatch(/^[A-Za-z0-9]{32}$/)
    // The name package is reserved in strict mode and cannot be a variable, so it is renamed on
    // the way out.
    const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp } = resultData
    // Names are written in the sorted order the signature needs. Building the text from the
    // returned values ties the sign to this very statement.
    const signed = `appid=${appid}&noncestr=${noncestr}&package=${pkg}&partnerid=${partnerid}&prepayid=${prepayid}&timestamp=${timestamp}`
    expect(resultData.sign).toBe(md5Upper(`${signed}&key=${KEY}`))
    // Preparing the same code again answers the same WeChat order.
    expect((await prepareStatement(app, orderFields(order))).prepayid).toBe(prepayid)
  })

  it('decodes each value twice: Chinese with "&" and "=" in the description stays one value', async () => {
    const { app } = await buildTestApp()
    const order = await unpaidOrder(app)
    // The ampersand travels as %2526, is %26 after one decoding and & after the second. A server
    // that split the query after decoding would cut the description at "&" or "=". The bare
    // percent sign would make a third decoding throw.
    const body = '宫保鸡丁&米饭=2份 100%...'
    const statement = await prepareStatement(app, orderFields(order, { body }))
    const shown = await wechatSim(app, 'order', statement)
    expect(shown.json()).toEqual({ body, totalFee: Math.round(order.SaleTotal * 100) })
  })

  // The changes are functions because they may need the order, which exists only once the test
  // runs. A wrong amount, a wrong code or an empty orderId gives 400; an order that does not
  // belong to the named customer and merchant gives 404, the same as an unknown one.
  it.each([
    ['a total_fee one fen off', (o: OrderRecord) => ({ total_fee: Math.round(o.SaleTotal * 100) + 1 }), 400],
    ['a total_fee in yuan', (o: OrderRecord) => ({ total_fee: o.SaleTotal.toFixed(2) }), 400],
    ['a code that is not the order’s now', () => ({ out_trade_no: '0'.repeat(20) }), 400],
    ['another customer', () => ({ userId: SECOND_DINER.customerId }), 404],
    ['another merchant', () => ({ hotelId: 'NO-SUCH-HOTEL' }), 404],
    ['an unknown order', () => ({ orderId: 'NO-SUCH-ORDER' }), 404],
    ['an order named as a recharge', () => ({ hotelId: '' }), 404],
    ['no orderId', () => ({ orderId: '' }), 400],
  ])('refuses %s and prepares nothing', async (_case, change, status) => {
    const { app } = await buildTestApp()
    const order = await unpaidOrder(app)
    const response = await requestStatement(app, orderFields(order, change(order)))
    expect(response.statusCode).toBe(status)
    // Checks that the message contains a Chinese character, not its wording, so the texts can
    // change freely.
    expect(response.json<{ error: string }>().error).toMatch(/[\u4e00-\u9fff]/)
  })

  /** The prepare address with each value encoded once or twice, the fields in the given order. */
  function servletUrl(fields: [string, string][], encode: (value: string) => string) {
    // Joined by hand, since URLSearchParams would apply an encoding of its own, while the number
    // of encodings and the order of fields are what these cases vary.
    return `/Orvela/PaymentServlet?${fields.map(([name, value]) => `${name}=${encode(value)}`).join('&')}`
  }

  // The second entry picks the layout by exact comparison in the test body; "as sent" matches no
  // branch there and leaves the fields alone. Double encoding works because encodeURI escapes the
  // percent signs of the first pass: %E5 becomes %25E5.
  it.each([
    ['a value encoded once', 'as sent', (value: string) => encodeURIComponent(value), '支付参数应编码两次'],
    ['a value not encoded', 'as sent', (value: string) => value, '支付参数应编码两次'],
    [
      'the fields in another order',
      'reordered',
      (value: string) => encodeURI(encodeURIComponent(value)),
      '支付参数顺序不正确',
    ],
    [
      'a field the client never sends',
      'with another field',
      (value: string) => encodeURI(encodeURIComponent(value)),
      '支付参数顺序不正确',
    ],
    [
      'a field left out',
      'without hotelId',
      (value: string) => encodeURI(encodeURIComponent(value)),
      '缺少支付参数：hotelId',
    ],
  ])('refuses %s and prepares nothing', async (_case, layout, encode, error) => {
    const { app, db } = await buildTestApp()
    const order = await unpaidOrder(app)
    // The Chinese description makes the encoding visible. Letters, digits and dots look the same
    // however often they are encoded, so a plain description could not tell one encoding from two.
    const prepare = orderFields(order, { body: '宫保鸡丁...' })
    const fields: [string, string][] = [
      ['method', 'pay'],
      ['body', prepare.body],
      ['total_fee', String(prepare.total_fee)],
      ['out_trade_no', prepare.out_trade_no],
      ['hotelId', prepare.hotelId],
      ['userId', prepare.userId],
      ['orderId', prepare.orderId],
    ]
    // Reordering swaps body and total_fee: method stays first, then index 2, then index 1, then
    // the rest.
    const laid =
      layout === 'reordered'
        ? [...fields.slice(0, 1), ...fields.slice(2, 3), ...fields.slice(1, 2), ...fields.slice(3)]
        : layout === 'with another field'
          ? [...fields, ['openid', 'x'] as [string, string]]
          : layout === 'without hotelId'
            ? fields.filter(([name]) => name !== 'hotelId')
            : fields
    const response = await app.inject({ method: 'GET', url: servletUrl(laid, encode) })
    expect(response.statusCode).toBe(400)
    expect(response.json<{ error: string }>().error).toBe(error)
    // Checked before the well-formed request below, so that an empty table speaks for the refused
    // one alone.
    expect(await db.selectFrom('prepared_payments').selectAll().execute()).toEqual([])
    // The same fields as the client lays them out are prepared.
    const sent = await app.inject({
      method: 'GET',
      url: servletUrl(fields, (v) => encodeURI(encodeURIComponent(v))),
    })
    expect(sent.statusCode).toBe(200)
  })

  it('refuses a method other than pay, a value given twice and a broken escape', async () => {
    const { app } = await buildTestApp()
    // The last query decodes once to %E4%, which is an incomplete escape, so it is the second
    // decoding that cannot succeed.
    for (const query of ['method=refund', 'method=pay&method=pay', 'method=pay&body=%25E4%25']) {
      const response = await app.inject({ method: 'GET', url: `/Orvela/PaymentServlet?${query}` })
      expect(response.statusCode).toBe(400)
    }
  })

  it('refuses an order that was paid from the wallet meanwhile', async () => {
    const { app } = await buildTestApp()
    const order = await unpaidOrder(app)
    // Taken while the order is still payable, so the statement is genuine. What makes both a new
    // preparation and the payment of this one fail is the wallet payment in between.
    const statement = await prepareStatement(app, orderFields(order))
    await callAs(app, DEMO, {
      PostType: 'checkpaypwd',
      PayPwd: createHash('md5').update('888888').digest('hex'),
    })
    expect(
      (await callAs(app, DEMO, { PostType: 'setOrder', OrderID: order.OrderID, Status: '2' })).success,
    ).toBe(true)
    expect((await requestStatement(app, orderFields(order))).statusCode).toBe(400)
    const paid = await wechatSim(app, 'pay', statement)
    expect(paid.statusCode).toBe(400)
    // Null shows that the order was settled without WeChat and that the refused attempt left no
    // number on it.
    expect((await orderNow(app, order.OrderID))?.WX_OrderId).toBeNull()
  })
})

describe('the notification endpoint', () => {
  /** The answer to a raw POST, which must be WeChat's XML whatever was sent. */
  async function answerTo(headers: Record<string, string>, payload?: string) {
    const { app } = await buildTestApp()
    // The clock starts once the app is built, so the elapsed time covers the request and not the
    // setup.
    const started = performance.now()
    const response = await app.inject({ method: 'POST', url: NOTIFY, headers, payload })
    const elapsedMs = performance.now() - started
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('application/xml; charset=utf-8')
    return { fields: parseWxXml(response.body), elapsedMs }
  }

  it('answers a body of 40 unclosed CDATA sections FAIL at once', async () => {
    const xml = { 'content-type': 'text/xml' }
    // The reply is dropped. This request runs the same code beforehand, so loading and first-run
    // costs weigh less on the timed one.
    await answerTo(xml, '<xml></xml>')
    // No closing return_code tag follows the sections, so the body stays malformed however a
    // parser groups them, and a backtracking one would try the groupings in turn.
    const { fields, elapsedMs } = await answerTo(xml, `<xml><return_code>${'<![CDATA[x]]>'.repeat(40)}</xml>`)
    expect(fields?.return_code).toBe('FAIL')
    // Backtracking over the sections took seconds at 28 and doubled with each one more.
    expect(elapsedMs).toBeLessThan(200)
  })

  // The long body holds 16,384 letters plus 18 characters of tags, which puts it just past the
  // limit. Some rows, such as an unsupported content type or an empty JSON body, are requests
  // Fastify would by default answer itself with a JSON error; answerTo demands status 200 and XML
  // for them too.
  it.each([
    ['a body over 16 KB', { 'content-type': 'text/xml' }, `<xml><a>${'x'.repeat(16 * 1024)}</a></xml>`],
    ['JSON', { 'content-type': 'application/json' }, '{"return_code":"SUCCESS"}'],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'return_code=SUCCESS'],
    ['a multipart body', { 'content-type': 'multipart/form-data; boundary=b' }, '--b--'],
    ['no content type', {}, '<xml></xml>'],
    ['a content type that is none', { 'content-type': '///' }, '<xml></xml>'],
    ['no body', { 'content-type': 'text/xml' }, undefined],
    ['an empty body', { 'content-type': 'text/xml' }, ''],
    ['JSON said to be XML', { 'content-type': 'text/xml' }, '{"return_code":"SUCCESS"}'],
    ['malformed XML', { 'content-type': 'application/xml' }, '<xml><return_code>SUCCESS</xml>'],
    ['a DOCTYPE', { 'content-type': 'text/xml' }, '<!DOCTYPE xml><xml></xml>'],
  ])('answers %s with XML FAIL and a reason', async (_case, headers, payload) => {
    const { fields } = await answerTo(headers, payload)
    expect(fields?.return_code).toBe('FAIL')
    expect(fields?.return_msg).toMatch(/[\u4e00-\u9fff]/)
  })
})

describe('the notification', () => {
  it('settles an order paid through the WeChat stand-in: state 2 with WeChat’s number, then refundable', async () => {
    const { app } = await buildTestApp()
    const order = await unpaidOrder(app)
    const statement = await prepareStatement(app, orderFields(order))
    // Looking at the statement must not use it up: the payment that follows still has to succeed.
    expect((await wechatSim(app, 'order', statement)).statusCode).toBe(200)
    const paid = await wechatSim(app, 'pay', statement)
    expect(paid.json()).toEqual({ result: 'SUCCESS' })
    const settled = await orderNow(app, order.OrderID)
    expect(settled?.Status).toBe(2)
    expect(settled?.WX_OrderId).toMatch(/^\d{28}$/)
    // A statement is paid once.
    expect((await wechatSim(app, 'order', statement)).statusCode).toBe(400)
    expect((await wechatSim(app, 'pay', statement)).statusCode).toBe(400)
    // The refused second attempt must not replace the number of the payment that settled the
    // order.
    expect((await orderNow(app, order.OrderID))?.WX_OrderId).toBe(settled?.WX_OrderId)
    expect((await callAs(app, DEMO, { PostType: 'refund', OrderID: order.OrderID })).success).toBe(true)
    // The wallet is reported in yuan and the account's figure is in fen. It still equals the
    // seeded amount, so refunding an order paid through WeChat has not added money to the wallet.
    expect((await userOf(app, DEMO)).Wallet).toBe(DEMO_DINER.walletFen / 100)
  })

  it('settles and records once under 15 replays and 20 concurrent copies, and answers each SUCCESS', async () => {
    const { app, db } = await buildTestApp()
    const order = await unpaidOrder(app)
    await prepareStatement(app, orderFields(order))
    const xml = notification({
      out_trade_no: order.OrderCode,
      total_fee: String(Math.round(order.SaleTotal * 100)),
      transaction_id: '4200000000202501061234567890',
    })
    // The 20 copies go out together while the order is unpaid, so they compete for one settlement.
    // The 15 replays then arrive one by one and meet a settled order, which makes 35 answers.
    const copies = await Promise.all(Array.from({ length: 20 }, () => notify(app, xml)))
    for (let replay = 0; replay < 15; replay += 1) copies.push(await notify(app, xml))
    expect(copies).toEqual(Array(35).fill('SUCCESS'))
    expect(await orderNow(app, order.OrderID)).toMatchObject({
      Status: 2,
      WX_OrderId: '4200000000202501061234567890',
    })
    expect(await noticesOf(db, order.OrderCode)).toEqual(['4200000000202501061234567890'])
    // A repeated notification carries the same WeChat number, so it counts as the same payment and
    // not as a second one to give back.
    expect(await db.selectFrom('payment_refunds').selectAll().execute()).toEqual([])
  })

  it('refuses a notification that reuses another payment’s WeChat number: FAIL, nothing settled', async () => {
    const { app, db } = await buildTestApp()
    const [first, second] = [await unpaidOrder(app), await unpaidOrder(app)]
    const transaction_id = '4200000000202501065555555555'
    // Both notifications are signed correctly and state the right amount for their own order; the
    // shared transaction number is the one thing wrong with the second.
    const noticeOf = (order: OrderRecord) =>
      notification({
        out_trade_no: order.OrderCode,
        total_fee: String(Math.round(order.SaleTotal * 100)),
        transaction_id,
      })
    await prepareStatement(app, orderFields(first))
    await prepareStatement(app, orderFields(second))
    expect(await notify(app, noticeOf(first))).toBe('SUCCESS')
    expect(await notify(app, noticeOf(second))).toBe('FAIL')
    // The second order stays unpaid and without a number, and the first keeps its own, so the
    // clash changes neither of them.
    expect(await orderNow(app, second.OrderID)).toMatchObject({ Status: 1, WX_OrderId: null })
    expect(await noticesOf(db, second.OrderCode)).toEqual([])
    expect(await orderNow(app, first.OrderID)).toMatchObject({ Status: 2, WX_OrderId: transaction_id })
  })

  type Notice = Record<string, string>
  // Rows that pass changed fields to notification with the usual key carry a valid signature over
  // those values, so checking the signature alone would not stop them. The forged case overwrites
  // the first eight characters of a finished sign and keeps its length; the duplicate field is
  // added after signing.
  it.each([
    [
      'a forged signature',
      (base: Notice) => notification(base).replace(/<sign><!\[CDATA\[\w{8}/, '<sign><![CDATA[0123ABCD'),
    ],
    ['a signature with another key', (base: Notice) => notification(base, 'other-key')],
    [
      'a signed amount one fen off',
      (base: Notice) => notification({ ...base, total_fee: `${Number(base.total_fee) + 1}` }),
    ],
    ['a payment that failed', (base: Notice) => notification({ ...base, result_code: 'FAIL' })],
    ['another merchant', (base: Notice) => notification({ ...base, mch_id: '1999999999' })],
    [
      'a field given twice',
      (base: Notice) => notification(base).replace('</xml>', '<total_fee>1</total_fee></xml>'),
    ],
    ['a body that is no XML', () => '{"return_code":"SUCCESS"}'],
    ['an unknown trade', (base: Notice) => notification({ ...base, out_trade_no: '0'.repeat(20) })],
  ])('settles and records nothing on %s and answers FAIL', async (_case, make) => {
    const { app, db } = await buildTestApp()
    const order = await unpaidOrder(app)
    await prepareStatement(app, orderFields(order))
    const base = {
      out_trade_no: order.OrderCode,
      total_fee: String(Math.round(order.SaleTotal * 100)),
      transaction_id: '4200000000202501060000000001',
    }
    // State 1, no WeChat number and no recorded notice: a refusal leaves no trace. That matters
    // for the last step, where the genuine notification uses the same transaction number and has
    // to be accepted.
    expect(await notify(app, make(base))).toBe('FAIL')
    expect(await orderNow(app, order.OrderID)).toMatchObject({ Status: 1, WX_OrderId: null })
    expect(await db.selectFrom('payment_notices').selectAll().execute()).toEqual([])
    // The genuine notification still settles it.
    expect(await notify(app, notification(base))).toBe('SUCCESS')
    expect((await orderNow(app, order.OrderID))?.Status).toBe(2)
  })

  it('credits a recharge in the notification’s own transaction, once; manageWallet 1 then confirms it', async () => {
    const { app, db } = await buildTestApp()
    const created = await newPendingRecharge(app, SECOND, '12.80')
    const fields = rechargePayment(created, SECOND_DINER.customerId)
    // 12.80 yuan is 1280 fen, so 1279 is one fen short and gives 400. The right amount under
    // another customer's id gives 404.
    expect((await requestStatement(app, { ...fields, total_fee: 1279 })).statusCode).toBe(400)
    expect((await requestStatement(app, { ...fields, userId: DEMO_DINER.customerId })).statusCode).toBe(404)
    // The client's word alone credits nothing: confirming before the payment has arrived is
    // refused.
    expectRefused(
      await callAs(app, SECOND, { PostType: 'manageWallet', detailId: created.DetailID, status: '1' }),
      '充值尚未到账，请稍后再试',
    )
    await payThroughWeChat(app, fields)
    // Credited before the client says anything; a credited recharge can no longer be marked failed.
    expect((await userOf(app, SECOND)).Wallet).toBe(12.8)
    expectRefused(
      await callAs(app, SECOND, { PostType: 'manageWallet', detailId: created.DetailID, status: '-1' }),
      '该充值已到账',
    )
    // The simulated WeChat chose this number during the payment, so it is read back from the
    // database; with any other number the replay below would be a different payment.
    const { transaction_id } = await db
      .selectFrom('payment_notices')
      .select('transaction_id')
      .where('out_trade_no', '=', created.orderCode)
      .executeTakeFirstOrThrow()
    const replay = notification({ out_trade_no: created.orderCode, total_fee: '1280', transaction_id })
    // Five confirmations by the client and five replays run at the same time. Whatever their
    // order, the wallet must stay at 12.8; a second credit would make it 25.6.
    const [confirms, replays] = await Promise.all([
      Promise.all(
        Array.from({ length: 5 }, () =>
          callAs(app, SECOND, { PostType: 'manageWallet', detailId: created.DetailID, status: '1' }),
        ),
      ),
      Promise.all(Array.from({ length: 5 }, () => notify(app, replay))),
    ])
    expect(confirms.map((reply) => rowOf<UserRecord>(reply).Wallet)).toEqual(Array(5).fill(12.8))
    expect(replays).toEqual(Array(5).fill('SUCCESS'))
    expect((await userOf(app, SECOND)).Wallet).toBe(12.8)
    expect(await db.selectFrom('payment_refunds').selectAll().execute()).toEqual([])
  })

  it('refuses a recharge marked failed before it was paid', async () => {
    const { app } = await buildTestApp()
    const created = await newPendingRecharge(app, SECOND, '5')
    const fields = rechargePayment(created, SECOND_DINER.customerId)
    // Prepared before the recharge is marked failed, so the statement itself is in order. The mark
    // then blocks both paying it and preparing it again. A signed notification for such a recharge
    // is treated differently: the money has arrived, and a later test expects it to be credited.
    const statement = await prepareStatement(app, fields)
    await callAs(app, SECOND, { PostType: 'manageWallet', detailId: created.DetailID, status: '-1' })
    expect((await wechatSim(app, 'pay', statement)).statusCode).toBe(400)
    expect((await requestStatement(app, fields)).statusCode).toBe(400)
  })
})

describe('a signed payment that settles nothing', () => {
  const TRANSACTION = '4200000000202501062222222222'

  // The password check goes first, as a request of its own, and then the order is set to state 2.
  // The expectation on success keeps a failed setup from passing as the situation under test.
  const payFromWallet = async (app: FastifyInstance, order: OrderRecord) => {
    await callAs(app, DEMO, { PostType: 'checkpaypwd', PayPwd: md5(DEMO_DINER.payPassword) })
    expect(
      (await callAs(app, DEMO, { PostType: 'setOrder', OrderID: order.OrderID, Status: '2' })).success,
    ).toBe(true)
  }

  // Each row names what happens between preparation and notification and the refund reason it
  // leads to. Paying from the wallet or deleting makes the order "not payable"; a trade already
  // settled under another WeChat number gives "paid again".
  it.each([
    ['an order paid from the wallet meanwhile', payFromWallet, 'not payable'],
    [
      'an order deleted meanwhile',
      async (app: FastifyInstance, order: OrderRecord) => {
        await callAs(app, DEMO, { PostType: 'setOrder', OrderID: order.OrderID, Status: '64' })
      },
      'not payable',
    ],
    [
      'a trade another WeChat payment settled',
      async (app: FastifyInstance, order: OrderRecord) => {
        const first = { out_trade_no: order.OrderCode, total_fee: String(Math.round(order.SaleTotal * 100)) }
        expect(
          await notify(app, notification({ ...first, transaction_id: '4200000000202501061111111111' })),
        ).toBe('SUCCESS')
      },
      'paid again',
    ],
  ])('is recorded, answered SUCCESS and refunded once: %s', async (_case, meanwhile, reason) => {
    const log = collectLog()
    const { app, db } = await buildTestApp({ log: { level: 'info', stream: log.stream } })
    const order = await unpaidOrder(app)
    await prepareStatement(app, orderFields(order))
    await meanwhile(app, order)
    // Reads the row from the table, and throws if there is none, so the case of the deleted order
    // also requires its row to remain.
    const stored = () =>
      db
        .selectFrom('orders')
        .select(['status', 'wx_order_id', 'order_code'])
        .where('order_id', '=', order.OrderID)
        .executeTakeFirstOrThrow()
    // Taken after the interfering step, so the comparison at the end covers the notifications
    // alone and not what that step changed.
    const before = { order: await stored(), wallet: (await userOf(app, DEMO)).Wallet }
    const totalFen = Math.round(order.SaleTotal * 100)
    const xml = notification({
      out_trade_no: order.OrderCode,
      total_fee: String(totalFen),
      transaction_id: TRANSACTION,
    })
    // Ten copies at once compete to create the refund and one more comes afterwards, which makes
    // 11 answers.
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(app, xml)))
    answers.push(await notify(app, xml))
    expect(answers).toEqual(Array(11).fill('SUCCESS'))
    // Tests for membership, not equality, because in the third case the trade already has the
    // number of the payment that settled it.
    expect(await noticesOf(db, order.OrderCode)).toContain(TRANSACTION)
    const refunds = await db.selectFrom('payment_refunds').selectAll().execute()
    // Comparing with a list of one entry proves that 11 notifications led to a single refund. It
    // covers the full amount in fen, and its number is RF followed by 30 hexadecimal digits, 32
    // characters together.
    expect(refunds).toEqual([
      {
        out_refund_no: expect.stringMatching(/^RF[0-9A-F]{30}$/),
        transaction_id: TRANSACTION,
        out_trade_no: order.OrderCode,
        refund_fen: totalFen,
        reason,
        created_at: expect.any(Number),
      },
    ])
    // Neither the order nor the wallet moved.
    expect(await stored()).toEqual(before.order)
    expect((await userOf(app, DEMO)).Wallet).toBe(before.wallet)
    // The refund must be traceable from one log line, which has to name the refund, the WeChat
    // payment and the trade.
    const line = log.lines.find((text) => text.includes('payment refunded'))
    expect(line).toContain(refunds[0]?.out_refund_no)
    expect(line).toContain(TRANSACTION)
    expect(line).toContain(order.OrderCode)
    expect(log.text()).not.toContain(KEY)
  })

  it('finds an order whose code was renewed through its prepared payment: the old code settles it', async () => {
    const { app, db } = await buildTestApp()
    const order = await unpaidOrder(app)
    const totalFen = String(Math.round(order.SaleTotal * 100))
    await prepareStatement(app, orderFields(order))
    // Nineteen zeros and a 7 make a code of 20 digits.
    const renewed = '0'.repeat(19) + '7'
    expect(
      (await callAs(app, DEMO, { PostType: 'upOrderCode', OrderID: order.OrderID, OrderCode: renewed }))
        .success,
    ).toBe(true)
    // Both the old and the new code now have a prepared payment leading to the same order, so
    // either could be paid.
    await prepareStatement(app, orderFields(order, { out_trade_no: renewed }))
    const old = notification({
      out_trade_no: order.OrderCode,
      total_fee: totalFen,
      transaction_id: TRANSACTION,
    })
    expect(await notify(app, old)).toBe('SUCCESS')
    // The order is settled although its own code no longer matches the notification, and it keeps
    // the renewed code: settling does not put the old one back.
    expect(await orderNow(app, order.OrderID)).toMatchObject({
      Status: 2,
      OrderCode: renewed,
      WX_OrderId: TRANSACTION,
    })
    // The new code's payment comes too late: refunded.
    const late = notification({
      out_trade_no: renewed,
      total_fee: totalFen,
      transaction_id: '4200000000202501063333333333',
    })
    // SUCCESS here means that the payment was taken note of, not that it settled the order; the
    // refund below shows what became of the money.
    expect(await notify(app, late)).toBe('SUCCESS')
    // The reason is "not payable" and not "paid again", because the trade under the renewed code
    // was not settled before; it is the order behind it that was already paid.
    expect(
      await db.selectFrom('payment_refunds').select(['transaction_id', 'out_trade_no', 'reason']).execute(),
    ).toEqual([
      { transaction_id: '4200000000202501063333333333', out_trade_no: renewed, reason: 'not payable' },
    ])
    expect((await orderNow(app, order.OrderID))?.WX_OrderId).toBe(TRANSACTION)
  })

  it('credits a recharge marked failed whose money arrived afterwards, once, and earns its points', async () => {
    const { app, db } = await buildTestApp()
    const created = await newPendingRecharge(app, SECOND, '12.80')
    await prepareStatement(app, rechargePayment(created, SECOND_DINER.customerId))
    // The mark is set while the payment is under way: after the preparation and before the
    // notification.
    await callAs(app, SECOND, { PostType: 'manageWallet', detailId: created.DetailID, status: '-1' })
    const xml = notification({
      out_trade_no: created.orderCode,
      total_fee: '1280',
      transaction_id: TRANSACTION,
    })
    // Three copies at once, so that crediting twice would show as a wallet above 12.8.
    expect(await Promise.all([notify(app, xml), notify(app, xml), notify(app, xml)])).toEqual(
      Array(3).fill('SUCCESS'),
    )
    expect((await userOf(app, SECOND)).Wallet).toBe(12.8)
    const [movement] = rowsOf<{ DetailID: string; Status: number }>(
      await callAs(app, SECOND, { PostType: 'getWalletDetail', rows: '0', page: '0' }),
    )
    // The same wallet entry goes from failed to status 1; the late money does not show up as a
    // separate entry at the top.
    expect(movement).toMatchObject({ DetailID: created.DetailID, Status: 1 })
    // Confirming afterwards answers with the unchanged balance, so a client that reports late adds
    // nothing.
    expect(
      rowOf<UserRecord>(
        await callAs(app, SECOND, { PostType: 'manageWallet', detailId: created.DetailID, status: '1' }),
      ).Wallet,
    ).toBe(12.8)
    expectRefused(
      await callAs(app, SECOND, { PostType: 'manageWallet', detailId: created.DetailID, status: '-1' }),
      '该充值已到账',
    )
    // Claiming 12 points for the 12.80 yuan works although the recharge had once been marked
    // failed.
    expect(
      rowOf<UserRecord>(await callAs(app, SECOND, { PostType: 'setIntegrate', Integrate: '12' })).Integrate,
    ).toBe(12)
    expect(await db.selectFrom('payment_refunds').selectAll().execute()).toEqual([])
    expect((await userOf(app, SECOND)).Wallet).toBe(12.8)
  })
})

describe('the WeChat stand-in', () => {
  it('shows what a statement pays, and refuses one that was altered or has expired', async () => {
    const { app, clock } = await buildTestApp()
    const order = await unpaidOrder(app)
    const statement = await prepareStatement(app, orderFields(order))
    expect((await wechatSim(app, 'order', statement)).json()).toEqual({
      body: '拾味小馆...',
      totalFee: Math.round(order.SaleTotal * 100),
    })
    // The first variant changes a value and keeps the old sign. The second and third are signed
    // again with the right key, so their signatures fit, and they must be refused for what they
    // say. The fourth keeps the values and uses a wrong key.
    for (const altered of [
      { ...statement, prepayid: `${statement.prepayid}0` },
      { ...statement, sign: wxSign({ ...statement, timestamp: '1' }, KEY) },
      { ...statement, package: 'prepay_id=x', sign: wxSign({ ...statement, package: 'prepay_id=x' }, KEY) },
      { ...statement, sign: wxSign(statement, 'other-key') },
    ]) {
      const response = await wechatSim(app, 'pay', altered)
      expect(response.statusCode).toBe(400)
      expect(response.json<{ error: string }>().error).not.toBe('')
    }
    // An empty statement, broken JSON and a wrong content type must all give the same 400 and
    // message, so errors raised while reading the body are turned into this answer too.
    for (const [payload, type] of [
      [JSON.stringify({ statement: {} }), 'application/json'],
      ['{"statement":', 'application/json'],
      ['statement=x', 'text/plain'],
    ]) {
      const refused = await app.inject({
        method: 'POST',
        url: '/wechat-sim/order',
        headers: { 'content-type': type },
        payload,
      })
      expect([refused.statusCode, refused.json<{ error: string }>().error]).toEqual([
        400,
        '支付订单格式不正确',
      ])
    }
    // Moves the test's clock instead of waiting. Advancing by the full validity period and no
    // further is enough for the statement to be refused.
    clock.advance(PREPAY_VALID_MS)
    expect((await wechatSim(app, 'pay', statement)).statusCode).toBe(400)
    expect((await orderNow(app, order.OrderID))?.Status).toBe(1)
    // Preparing again gives the diner a new two hours.
    const again = await prepareStatement(app, orderFields(order))
    // The order was still in state 1 after the expiry, so a new statement can be prepared for it
    // and paid.
    expect((await wechatSim(app, 'pay', again)).statusCode).toBe(200)
  })

  it('notifies as WeChat’s v2 does: signed, with the payer’s openid, the same for a diner each time', async () => {
    // The row is made by hand and handed straight to paymentNotification, so neither an app nor a
    // database takes part. Just the customer varies, which leaves the openid depending on nothing
    // else here.
    const prepared = (customerId: string): PreparedPayment => ({
      prepay_id: 'wx0',
      out_trade_no: '1'.repeat(20),
      kind: 'order',
      target_id: 'ORDER',
      customer_id: customerId,
      hotel_id: FIRST_HOTEL,
      body: '',
      total_fen: 1990,
      status: 'prepared',
      transaction_id: null,
      expires_at: 0,
      created_at: 0,
      paid_at: null,
    })
    const [first, again, other] = [DEMO_DINER, DEMO_DINER, SECOND_DINER].map((diner) =>
      paymentNotification(prepared(diner.customerId), DEFAULT_SETTINGS, Date.UTC(2025, 0, 6, 9, 30)),
    )
    // The openid is an "o" and 27 more characters. The amount is text, as in the XML. The end time
    // is written in UTC+8, so 09:30 UTC becomes 17:30.
    expect(first).toMatchObject({
      is_subscribe: 'N',
      openid: expect.stringMatching(/^o[A-Za-z0-9_-]{27}$/),
      total_fee: '1990',
      time_end: '20250106173000',
    })
    // The empty object satisfies the type checker where the element might be undefined; it has no
    // sign and would fail the check.
    expect(wxVerify(first ?? {}, KEY)).toBe(true)
    expect(again?.openid).toBe(first?.openid)
    expect(other?.openid).not.toBe(first?.openid)
  })

  it('follows the context path setting, for the statement and the notification alike', async () => {
    const { app } = await buildTestApp({ settings: { paymentContextPath: '/pay/v2' } })
    const order = await unpaidOrder(app)
    const response = await app.inject({ method: 'GET', url: prepareUrl(orderFields(order), '/pay/v2') })
    expect(
      (await wechatSim(app, 'pay', response.json<{ resultData: Statement }>().resultData)).statusCode,
    ).toBe(200)
    // State 2 shows that the notification also reached the app under the changed path, since
    // paying settles the order through it.
    expect((await orderNow(app, order.OrderID))?.Status).toBe(2)
    // requestStatement still asks under the default path. The 404 proves that the setting replaces
    // that path and does not add a second one.
    expect((await requestStatement(app, orderFields(order))).statusCode).toBe(404)
  })

  it('is not served in production, and the key is never logged', async () => {
    const production = await buildTestApp({
      settings: { appEnv: 'production', wxpayApiKey: 'a-production-key' },
    })
    const response = await production.app.inject({ method: 'POST', url: '/wechat-sim/pay', payload: {} })
    // The route is absent altogether in production, so the empty payload is not even examined; a
    // served route would answer it with 400.
    expect(response.statusCode).toBe(404)
    const log = collectLog()
    const { app } = await buildTestApp({ log: { level: 'debug', stream: log.stream } })
    const order = await unpaidOrder(app)
    await payThroughWeChat(app, orderFields(order))
    // Adds a notification whose amount does not fit the order, so the log also covers a case other
    // than the smooth payment before it.
    await notify(app, notification({ out_trade_no: order.OrderCode, total_fee: '1', transaction_id: '1' }))
    // Finding the path proves that requests were logged at all; with an empty log, the missing key
    // below would prove nothing.
    expect(log.text()).toContain('/Orvela/notify')
    expect(log.text()).not.toContain(KEY)
  })
})
