import { inImmediateTransaction, type Db } from '../../db/database'
import type { NewOrderLine, Order } from '../../db/activitySchema'
import { Refusal, replyDone, replyRefused, replyRow, replyRows } from '../envelope'
import { credentialedOperation } from '../operation'
import { parseOrderLines, type RequestedLine } from './orderLines'
import { findCommodities, findMerchant } from '../catalogue/catalogueStore'
import {
  findOwnOrder,
  findOwnOrderByCode,
  insertOrder,
  isCodeTaken,
  linesOfOrder,
  listOwnOrders,
  moveOrder,
  renewOrderCode,
} from './orderStore'
import { chargedPrice } from '#wire/prices'
import { ORDER_STATUS } from '#wire/states'
import { toLineRecord, toOrderRecord } from './records'
import { newRecordId } from './values'
import { freeText } from '../fields'
import { payOrderFromWallet } from './wallet'

const LISTED_STATES: readonly number[] = [1, 2, 4, 8, 15, 16, 17, 32]

/** The states a diner may move an order to, and from which; payment (→2) has its own path. */
const TRANSITIONS: Readonly<Record<number, readonly number[]>> = {
  [ORDER_STATUS.completed]: [ORDER_STATUS.paidOnline, ORDER_STATUS.payInRestaurant],
  [ORDER_STATUS.deleted]: [
    ORDER_STATUS.unpaid,
    ORDER_STATUS.completed,
    ORDER_STATUS.refundRequested,
    ORDER_STATUS.refundFailed,
    ORDER_STATUS.refunded,
    ORDER_STATUS.refundRefused,
  ],
}

export const ORDER_TEXT = {
  notFound: '订单不存在',
  badStatus: '订单状态不正确',
  codeTaken: '订单号已存在，请重新提交',
  changed: '订单状态已变化，请刷新后重试',
  notAllowed: '当前订单状态不能进行此操作',
  unknownMerchant: '商家不存在',
  unknownCommodity: '商品不存在或不属于该商家',
  badRepastDate: '就餐时间格式不正确',
  badLinkPhone: '联系电话格式不正确',
  notUnpaid: '只有未支付的订单可以更换订单号',
  refundAsked: '退款申请已提交，请勿重复申请',
  refundNotWeChat: '余额支付的订单暂不支持在线退款，请联系商家',
  refundNotAllowed: '当前订单状态不能申请退款',
} as const

async function requireOwnOrder(db: Db, customerId: string, orderId: string): Promise<Order> {
  const order = await findOwnOrder(db, customerId, orderId)
  if (!order) throw new Refusal(ORDER_TEXT.notFound)
  return order
}

/** The meal time, a real "yyyy-MM-dd HH:mm" as the request check let it through; none before 2000. */
function readRepastDate(text: string): string {
  if (Number(text.slice(0, 4)) < 2000) throw new Refusal(ORDER_TEXT.badRepastDate)
  return text
}

/** Characters a remark may have (an emoji counts as one). */
const MAX_REMARK = 500

/** Phone numbers as the address book holds them: digits with spaces, "+", "-" or brackets. */
const LINK_PHONE_PATTERN = /^[0-9+\-() ]{3,20}$/

interface PricedLine {
  wineId: string
  productId: string
  name: string
  count: number
  salePriceFen: number
  chargedPriceFen: number
}

/** Prices the lines from the merchant's commodities as they are now; a line of another merchant is refused. */
async function priceLines(db: Db, hotelId: string, lines: readonly RequestedLine[]): Promise<PricedLine[]> {
  const commodities = await findCommodities(
    db,
    lines.map((line) => line.wineId),
    hotelId,
  )
  const byId = new Map(commodities.map((commodity) => [commodity.wine_id, commodity]))
  return lines.map((line) => {
    const commodity = byId.get(line.wineId)
    if (!commodity) throw new Refusal(ORDER_TEXT.unknownCommodity)
    return {
      wineId: commodity.wine_id,
      productId: commodity.product_id,
      name: commodity.name,
      count: line.count,
      salePriceFen: commodity.sale_price_fen,
      chargedPriceFen: chargedPrice(commodity.sale_price_fen, commodity.promotion_price_fen),
    }
  })
}

/**
 * A new order from the cart. The total is the service's sum of the commodities' current prices times the
 * counts; the prices and totals in the lines are not trusted. The instant is the service's clock.
 */
export const makeOrder = credentialedOperation({
  postType: 'makeOrder',
  handle: async ({ fields, services, customer }) => {
    const status = Number(fields.get('Status'))
    if (status !== ORDER_STATUS.unpaid && status !== ORDER_STATUS.payInRestaurant) {
      return replyRefused(ORDER_TEXT.badStatus)
    }
    const code = fields.get('OrderCode')
    const lines = parseOrderLines(fields.get('OrderDetail'))
    const hotelId = lines[0]?.hotelId ?? ''
    const linkMan = freeText(fields, 'LinkMan', '联系人', 30)
    const linkPhone = fields.get('LinkPhone')
    if (!LINK_PHONE_PATTERN.test(linkPhone)) return replyRefused(ORDER_TEXT.badLinkPhone)
    const repastDate = readRepastDate(fields.get('RepastDate'))
    const remark = freeText(fields, 'Remark', '备注', MAX_REMARK)
    const now = services.now()

    // What the checks read is keyed by the code: the code's own order, the code taken elsewhere.
    const scope = [`code:${code}`]
    const order = await inImmediateTransaction(services.db, scope, async (trx) => {
      // Sent again after its reply was lost: the order it made the first time. Another customer's code (or
      // that of a deleted order) stays taken.
      const repeated = await findOwnOrderByCode(trx, customer.customer_id, code)
      if (repeated) return repeated
      if (!(await findMerchant(trx, hotelId))) throw new Refusal(ORDER_TEXT.unknownMerchant)
      const priced = await priceLines(trx, hotelId, lines)
      if (await isCodeTaken(trx, code)) throw new Refusal(ORDER_TEXT.codeTaken)
      const created: Order = {
        order_id: newRecordId(),
        order_code: code,
        customer_id: customer.customer_id,
        hotel_id: hotelId,
        status,
        total_fen: priced.reduce((sum, line) => sum + line.count * line.chargedPriceFen, 0),
        link_man: linkMan,
        link_phone: linkPhone,
        repast_date: repastDate,
        data_type: status === ORDER_STATUS.unpaid ? 0 : 1,
        remark,
        wx_order_id: null,
        created_at: now,
        updated_at: now,
      }
      const rows: NewOrderLine[] = priced.map((line, index) => ({
        order_id: created.order_id,
        line_no: index + 1,
        wine_id: line.wineId,
        product_id: line.productId,
        wine_name: line.name,
        sale_count: line.count,
        sale_price_fen: line.salePriceFen,
        charged_price_fen: line.chargedPriceFen,
      }))
      await insertOrder(trx, created, rows)
      return created
    })
    return replyRow(toOrderRecord(order, await findMerchant(services.db, order.hotel_id)))
  },
})

/** "2,4" → [2, 4]; only the listed states are accepted. */
function readStates(text: string): number[] {
  const parts = text.split(',').map((part) => part.trim())
  if (parts.length > LISTED_STATES.length) throw new Refusal(ORDER_TEXT.badStatus)
  return parts.map((part) => {
    const state = /^\d{1,2}$/.test(part) ? Number(part) : NaN
    if (!LISTED_STATES.includes(state)) throw new Refusal(ORDER_TEXT.badStatus)
    return state
  })
}

/** The customer's orders in the given states, newest first; deleted orders are never listed. */
export const getOrderList = credentialedOperation({
  postType: 'getOrderList',
  handle: async ({ fields, services, customer }) => {
    const states = readStates(fields.get('Status'))
    const listed = await listOwnOrders(services.db, customer.customer_id, states)
    return replyRows(listed.map(({ order, merchant }) => toOrderRecord(order, merchant)))
  },
})

/** A list holding the one order, with its lines as the JSON text `childs`. */
export const getOrderDetail = credentialedOperation({
  postType: 'getOrderDetail',
  handle: async ({ fields, services, customer }) => {
    const order = await requireOwnOrder(services.db, customer.customer_id, fields.get('OrderID'))
    const lines = await linesOfOrder(services.db, order.order_id)
    const record = toOrderRecord(order, await findMerchant(services.db, order.hotel_id))
    return replyRows([{ ...record, childs: JSON.stringify(lines.map(toLineRecord)) }])
  },
})

/**
 * Moves the customer's own order along the transitions a diner may make. State 2 is the wallet payment; the
 * others change the state only if it is still the one that was read.
 */
export const setOrder = credentialedOperation({
  postType: 'setOrder',
  handle: async ({ fields, services, customer }) => {
    const target = fields.get('Status').trim()
    const orderId = fields.get('OrderID')
    if (target === String(ORDER_STATUS.paidOnline)) {
      await payOrderFromWallet(services, customer.customer_id, orderId)
      return replyDone()
    }
    const from = /^\d{1,2}$/.test(target) ? TRANSITIONS[Number(target)] : undefined
    if (!from) return replyRefused(ORDER_TEXT.badStatus)
    const order = await requireOwnOrder(services.db, customer.customer_id, orderId)
    if (!from.includes(order.status)) return replyRefused(ORDER_TEXT.notAllowed)
    const moved = await moveOrder(services.db, order.order_id, {
      from: order.status,
      to: Number(target),
      now: services.now(),
    })
    return moved ? replyDone() : replyRefused(ORDER_TEXT.changed)
  },
})

/** A new code for an unpaid order, after a failed or cancelled WeChat payment. */
export const upOrderCode = credentialedOperation({
  postType: 'upOrderCode',
  handle: async ({ fields, services, customer }) => {
    const code = fields.get('OrderCode')
    const scope = [`code:${code}`, `customer:${customer.customer_id}`]
    return inImmediateTransaction(services.db, scope, async (trx) => {
      const order = await requireOwnOrder(trx, customer.customer_id, fields.get('OrderID'))
      if (order.status !== ORDER_STATUS.unpaid) return replyRefused(ORDER_TEXT.notUnpaid)
      if (await isCodeTaken(trx, code)) return replyRefused(ORDER_TEXT.codeTaken)
      // A payment notification may settle the order meanwhile: it takes no lock this flow holds.
      const renewed = await renewOrderCode(trx, order.order_id, code, services.now())
      return renewed ? replyDone() : replyRefused(ORDER_TEXT.notUnpaid)
    })
  },
})

/**
 * Asks for the refund of an order paid through WeChat (state 2 with a WeChat order number → 8); the payment
 * side decides it. Wallet-paid orders and every other state are refused.
 */
export const refund = credentialedOperation({
  postType: 'refund',
  handle: async ({ fields, services, customer }) => {
    const order = await requireOwnOrder(services.db, customer.customer_id, fields.get('OrderID'))
    if (order.status === ORDER_STATUS.refundRequested) return replyRefused(ORDER_TEXT.refundAsked)
    if (order.status !== ORDER_STATUS.paidOnline) return replyRefused(ORDER_TEXT.refundNotAllowed)
    if (!order.wx_order_id) return replyRefused(ORDER_TEXT.refundNotWeChat)
    const moved = await moveOrder(services.db, order.order_id, {
      from: ORDER_STATUS.paidOnline,
      to: ORDER_STATUS.refundRequested,
      now: services.now(),
    })
    return moved ? replyDone() : replyRefused(ORDER_TEXT.changed)
  },
})

export const orderOperations = [makeOrder, getOrderList, getOrderDetail, setOrder, upOrderCode, refund]
