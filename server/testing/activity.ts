import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { callSales, md5, obtainCode, rowOf } from './helpers'
import { payThroughWeChat, type PrepareFields } from './payments'
import type { Envelope } from '../sales/envelope'
import { SALES_PATH } from '../sales/paths'
import { DEMO_DINER, SECOND_DINER } from '../sales/demoAccounts'
import { DEMO_MERCHANTS } from '../sales/catalogue/demoMerchants'
import { yuanToFen } from '#wire/amounts'
import { chargedPrice } from '#wire/prices'
import type { CommodityRecord, OrderRecord, UserRecord } from '#wire/records'

// Builders for the activity tests: who calls, the order lines text as the client writes it, and the usual
// preparations (a pay password, a recharge, a verified pay password, an order).

export interface Caller {
  UserName: string
  PassWord: string
}

export const DEMO: Caller = { UserName: DEMO_DINER.loginName, PassWord: md5(DEMO_DINER.password) }
export const SECOND: Caller = { UserName: SECOND_DINER.loginName, PassWord: md5(SECOND_DINER.password) }

export const FIRST_HOTEL = DEMO_MERCHANTS[0]?.hotel_id ?? ''
export const OTHER_HOTEL = DEMO_MERCHANTS[1]?.hotel_id ?? ''

/** A credentialed call as `who`. */
export function callAs(app: FastifyInstance, who: Caller, fields: Record<string, string>) {
  return callSales(app, { ...who, ...fields })
}

/** The decoded `rows` of a successful reply. */
export function rowsOf<T>(envelope: Envelope): T[] {
  if (!envelope.success || envelope.rows === null)
    throw new Error(`expected rows, got ${JSON.stringify(envelope)}`)
  return JSON.parse(envelope.rows) as T[]
}

export function expectRefused(envelope: Envelope, msg?: string): void {
  expect(envelope.success).toBe(false)
  expect(envelope.msg).not.toBe('')
  if (msg !== undefined) expect(envelope.msg).toBe(msg)
}

let codeCounter = 0

/** A fresh 20-digit order code, distinct within the test run. */
export function freshCode(): string {
  codeCounter += 1
  return `9${String(process.pid % 1000).padStart(3, '0')}${String(codeCounter).padStart(16, '0')}`
}

/** The client's line value: text, legacy-escaped; empty, 0 and false become "". */
function lineValue(value: string | number): string {
  if (value === '' || value === 0) return ''
  return escape(String(value))
}

export interface LineInput {
  HotelID: string
  ProductID: string
  SaleCount: number | string
  SalePrice?: number | string
  Status?: number
}

/** The `OrderDetail` text exactly as the client builds it. */
export function orderDetailText(lines: readonly LineInput[]): string {
  const parts = lines.map((line) => {
    const price = Number(line.SalePrice ?? 0)
    const fields: [string, string | number][] = [
      ['HotelID', line.HotelID],
      ['ProductID', line.ProductID],
      ['SaleCount', line.SaleCount],
      ['Status', line.Status ?? 1],
      ['SalePrice', line.SalePrice ?? ''],
      ['SaleTotal', price * Number(line.SaleCount)],
    ]
    return `{${fields.map(([name, value]) => `"${name}":"${lineValue(value)}"`).join(',')}}`
  })
  return `[${parts.join(',')}]`
}

/** A merchant's single dishes (or set meals) as the catalogue answers them. */
export async function commoditiesOf(
  app: FastifyInstance,
  hotelId: string,
  kind = 0,
): Promise<CommodityRecord[]> {
  const reply = await callSales(app, {
    PostType: 'getProductList',
    HotelID: hotelId,
    pType: String(kind),
    rows: '0',
    page: '0',
  })
  return rowsOf<CommodityRecord>(reply)
}

/** What the cart charges for one portion, in fen. */
export function chargedFen(commodity: CommodityRecord): number {
  return yuanToFen(chargedPrice(commodity.SalePrice, commodity.PromotionPrice))
}

export interface OrderInput {
  hotelId?: string
  lines: readonly { wineId: string; count: number }[]
  status?: 1 | 4
  code?: string
}

export function makeOrderFields(input: OrderInput): Record<string, string> {
  const hotelId = input.hotelId ?? FIRST_HOTEL
  const status = input.status ?? 1
  return {
    PostType: 'makeOrder',
    Status: String(status),
    Create_Date: '2025-01-06 17:30:00',
    OrderCode: input.code ?? freshCode(),
    OrderDetail: orderDetailText(
      input.lines.map((line) => ({
        HotelID: hotelId,
        ProductID: line.wineId,
        SaleCount: line.count,
        Status: status,
      })),
    ),
    LinkMan: '王小明',
    LinkPhone: '13700137000',
    RepastDate: '2025-01-06 18:30',
    DataType: status === 1 ? '0' : '1',
    Remark: '网络订单',
  }
}

/** Places an order and answers the created record. */
export async function placeOrder(app: FastifyInstance, who: Caller, input: OrderInput): Promise<OrderRecord> {
  return rowOf<OrderRecord>(await callAs(app, who, makeOrderFields(input)))
}

/** Sets the caller's pay password through the SMS code of `phone`. */
export async function setPayPassword(app: FastifyInstance, who: Caller, phone: string, payPassword: string) {
  const vcode = await obtainCode(app, phone)
  const reply = await callAs(app, who, { PostType: 'setpaypwd', vcode, PayPwd: md5(payPassword) })
  if (!reply.success) throw new Error(`setpaypwd refused: ${reply.msg}`)
}

export function checkPayPassword(app: FastifyInstance, who: Caller, payPassword: string) {
  return callAs(app, who, { PostType: 'checkpaypwd', PayPwd: md5(payPassword) })
}

export function payOrder(app: FastifyInstance, who: Caller, orderId: string) {
  return callAs(app, who, { PostType: 'setOrder', OrderID: orderId, Status: '2' })
}

export interface RechargeRecord {
  DetailID: string
  orderCode: string
  Price: number
  Status: number
}

/** A new pending recharge of `price` yuan ("20", "12.5"), sent with two decimals as the client writes it. */
export async function newPendingRecharge(app: FastifyInstance, who: Caller, price: string) {
  const [whole, fraction = ''] = price.split('.')
  return rowOf<RechargeRecord>(
    await callAs(app, who, {
      PostType: 'setWalletDetails',
      orderCode: freshCode(),
      body: '拾味盒充值',
      Price: `${whole}.${fraction.padEnd(2, '0')}`,
      Status: '0',
      DataType: '1',
    }),
  )
}

/** The prepare request of the payment screen in recharge mode. */
export function rechargePayment(created: RechargeRecord, customerId: string): PrepareFields {
  return {
    body: '拾味盒充值',
    total_fee: yuanToFen(created.Price),
    out_trade_no: created.orderCode,
    hotelId: '',
    userId: customerId,
    orderId: created.DetailID,
  }
}

/** A recharge paid through the WeChat stand-in: settled and credited, not yet confirmed by the client. */
export async function paidRecharge(
  app: FastifyInstance,
  who: Caller,
  price: string,
): Promise<RechargeRecord> {
  const created = await newPendingRecharge(app, who, price)
  await payThroughWeChat(app, rechargePayment(created, (await userOf(app, who)).CustomerID))
  return created
}

/** Recharges as a diner does: a recharge paid through the WeChat stand-in, then confirmed. */
export async function recharge(app: FastifyInstance, who: Caller, price: string): Promise<UserRecord> {
  const paid = await paidRecharge(app, who, price)
  return rowOf<UserRecord>(
    await callAs(app, who, { PostType: 'manageWallet', detailId: paid.DetailID, status: '1' }),
  )
}

export async function userOf(app: FastifyInstance, who: Caller): Promise<UserRecord> {
  return rowOf<UserRecord>(await callAs(app, who, { PostType: 'getuserinfo' }))
}

export type Part =
  { name: string; value: string } | { name: string; filename: string; content: Buffer; contentType?: string }

/** A multipart/form-data body for `app.inject`. */
export function multipart(parts: readonly Part[]) {
  const boundary = '----shiweihe-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const head =
      'filename' in part
        ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.contentType ?? 'application/octet-stream'}`
        : `Content-Disposition: form-data; name="${part.name}"`
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`, 'utf8'))
    chunks.push('filename' in part ? part.content : Buffer.from(part.value, 'utf8'))
    chunks.push(Buffer.from('\r\n', 'utf8'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** Posts a multipart form to the sales endpoint; expects status 200 and JSON. */
export async function postMultipart<T = Envelope>(app: FastifyInstance, parts: readonly Part[]): Promise<T> {
  const { payload, headers } = multipart(parts)
  const response = await app.inject({ method: 'POST', url: SALES_PATH, headers, payload })
  if (response.statusCode !== 200) throw new Error(`sales answered HTTP ${response.statusCode}`)
  return response.json<T>()
}

/** The first bytes of real picture formats, padded to a given size. */
export const PICTURES = {
  png: (size = 64) =>
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size)]),
  jpeg: (size = 64) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size)]),
} as const
