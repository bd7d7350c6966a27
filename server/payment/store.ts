import { inImmediateTransaction, type Db } from '../db/database'
import type { PaymentKind, PaymentRefund, PreparedPayment, RefundReason } from '../db/schema'
import { MOVEMENT_KIND, MOVEMENT_STATUS, ORDER_STATUS } from '#wire/states'
import { newPrepayId, newRefundNo } from './wxpay'

/** How long a prepared statement can be paid; WeChat's prepay ids live two hours. */
export const PREPAY_VALID_MS = 2 * 3_600_000

export const PAYMENT_TEXT = {
  orderNotFound: '订单不存在',
  rechargeNotFound: '充值记录不存在',
  alreadyPaid: '该订单已支付',
  notPayable: '当前订单状态不能支付',
  rechargeClosed: '该充值已结束，请重新充值',
  codeChanged: '订单号已更换，请刷新订单后再支付',
  feeMismatch: '支付金额与订单金额不符',
  tradeTaken: '该订单号已用于其他支付',
  transactionTaken: '该支付流水号已用于其他订单',
  statementUnknown: '支付订单不存在',
  statementExpired: '支付订单已过期，请重新发起支付',
} as const

/** What a payment is for, as the prepare request names it. */
export interface PaymentTarget {
  kind: PaymentKind
  /** The order's `OrderID` or the recharge's `DetailID`. */
  targetId: string
  customerId: string
  /** The order's merchant; '' for a recharge. */
  hotelId: string
  outTradeNo: string
  totalFen: number
}

export interface PaymentRefusal {
  status: 400 | 404
  error: string
}

const refused = (error: string, status: 400 | 404 = 400): PaymentRefusal => ({ status, error })

async function orderRefusal(db: Db, target: PaymentTarget): Promise<PaymentRefusal | undefined> {
  const order = await db
    .selectFrom('orders')
    .select(['customer_id', 'hotel_id', 'status', 'order_code', 'total_fen'])
    .where('order_id', '=', target.targetId)
    .executeTakeFirst()
  if (!order || order.customer_id !== target.customerId || order.hotel_id !== target.hotelId)
    return refused(PAYMENT_TEXT.orderNotFound, 404)
  if (order.status === ORDER_STATUS.paidOnline) return refused(PAYMENT_TEXT.alreadyPaid)
  if (order.status !== ORDER_STATUS.unpaid) return refused(PAYMENT_TEXT.notPayable)
  if (order.order_code !== target.outTradeNo) return refused(PAYMENT_TEXT.codeChanged)
  if (order.total_fen !== target.totalFen) return refused(PAYMENT_TEXT.feeMismatch)
  return undefined
}

async function rechargeRefusal(db: Db, target: PaymentTarget): Promise<PaymentRefusal | undefined> {
  const movement = await db
    .selectFrom('wallet_details')
    .select(['customer_id', 'data_type', 'status', 'settled', 'order_code', 'price_fen'])
    .where('detail_id', '=', target.targetId)
    .executeTakeFirst()
  if (
    !movement ||
    movement.customer_id !== target.customerId ||
    movement.data_type !== MOVEMENT_KIND.recharge
  )
    return refused(PAYMENT_TEXT.rechargeNotFound, 404)
  if (movement.settled === 1) return refused(PAYMENT_TEXT.alreadyPaid)
  if (movement.status !== MOVEMENT_STATUS.pending) return refused(PAYMENT_TEXT.rechargeClosed)
  if (movement.order_code !== target.outTradeNo) return refused(PAYMENT_TEXT.codeChanged)
  if (movement.price_fen !== target.totalFen) return refused(PAYMENT_TEXT.feeMismatch)
  return undefined
}

/** Why `target` cannot be paid now (owner, state, current code, stored amount); undefined when it can. */
export function payableRefusal(db: Db, target: PaymentTarget): Promise<PaymentRefusal | undefined> {
  return target.kind === 'order' ? orderRefusal(db, target) : rechargeRefusal(db, target)
}

export function targetOf(prepared: PreparedPayment): PaymentTarget {
  return {
    kind: prepared.kind,
    targetId: prepared.target_id,
    customerId: prepared.customer_id,
    hotelId: prepared.hotel_id,
    outTradeNo: prepared.out_trade_no,
    totalFen: prepared.total_fen,
  }
}

const sameTarget = (prepared: PreparedPayment, target: PaymentTarget) =>
  prepared.kind === target.kind &&
  prepared.target_id === target.targetId &&
  prepared.customer_id === target.customerId &&
  prepared.total_fen === target.totalFen

/**
 * Prepares a WeChat order for `target` when it can be paid: one per trade number, so preparing the same code
 * again answers the same prepay id with a fresh expiry.
 */
export async function preparePayment(
  db: Db,
  target: PaymentTarget,
  body: string,
  now: number,
): Promise<PreparedPayment | PaymentRefusal> {
  return inImmediateTransaction(db, [`trade:${target.outTradeNo}`], async (trx) => {
    const refusal = await payableRefusal(trx, target)
    if (refusal) return refusal
    const existing = await trx
      .selectFrom('prepared_payments')
      .selectAll()
      .where('out_trade_no', '=', target.outTradeNo)
      .executeTakeFirst()
    if (existing) {
      if (existing.status !== 'prepared' || !sameTarget(existing, target))
        return refused(PAYMENT_TEXT.tradeTaken)
      const renewed = { ...existing, body, expires_at: now + PREPAY_VALID_MS }
      await trx
        .updateTable('prepared_payments')
        .set({ body, expires_at: renewed.expires_at })
        .where('prepay_id', '=', existing.prepay_id)
        .execute()
      return renewed
    }
    const prepared: PreparedPayment = {
      prepay_id: newPrepayId(),
      out_trade_no: target.outTradeNo,
      kind: target.kind,
      target_id: target.targetId,
      customer_id: target.customerId,
      hotel_id: target.hotelId,
      body,
      total_fen: target.totalFen,
      status: 'prepared',
      transaction_id: null,
      expires_at: now + PREPAY_VALID_MS,
      created_at: now,
      paid_at: null,
    }
    await trx.insertInto('prepared_payments').values(prepared).execute()
    return prepared
  })
}

/** The prepared statement with `prepayId` when it can still be paid; a refusal otherwise. */
export async function payableStatement(
  db: Db,
  prepayId: string,
  now: number,
): Promise<PreparedPayment | PaymentRefusal> {
  const prepared = await db
    .selectFrom('prepared_payments')
    .selectAll()
    .where('prepay_id', '=', prepayId)
    .executeTakeFirst()
  if (!prepared) return refused(PAYMENT_TEXT.statementUnknown, 404)
  if (prepared.status === 'paid') return refused(PAYMENT_TEXT.alreadyPaid)
  if (prepared.expires_at <= now) return refused(PAYMENT_TEXT.statementExpired)
  return (await payableRefusal(db, targetOf(prepared))) ?? prepared
}

export interface PaymentNotice {
  outTradeNo: string
  transactionId: string
  totalFen: number
}

/**
 * How a notification ended: settled its trade now, was seen before (a replay), was refunded because it settles
 * nothing, or was refused with the reason.
 */
export type Settlement =
  { outcome: 'settled' | 'replayed' } | { outcome: 'refunded'; refund: PaymentRefund } | PaymentRefusal

/**
 * Settles the target of a prepared payment with the payment a notification reports, as conditional single
 * statements: an unpaid order at its stored total turns paid with WeChat's number, whatever code it has now
 * (one renewed after this one was prepared included); a recharge not yet settled, pending or marked failed,
 * turns done and its amount is credited to the wallet. False when the target can no longer be paid.
 */
async function settleTarget(trx: Db, prepared: PreparedPayment, notice: PaymentNotice, now: number) {
  if (prepared.kind === 'order') {
    const paid = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.paidOnline, wx_order_id: notice.transactionId, updated_at: now })
      .where('order_id', '=', prepared.target_id)
      .where('customer_id', '=', prepared.customer_id)
      .where('status', '=', ORDER_STATUS.unpaid)
      .where('total_fen', '=', notice.totalFen)
      .executeTakeFirst()
    return paid.numUpdatedRows === 1n
  }
  // A recharge marked failed while its payment was on the way is credited all the same: the money arrived.
  const settled = await trx
    .updateTable('wallet_details')
    .set({ status: MOVEMENT_STATUS.done, settled: 1, updated_at: now })
    .where('detail_id', '=', prepared.target_id)
    .where('customer_id', '=', prepared.customer_id)
    .where('data_type', '=', MOVEMENT_KIND.recharge)
    .where('status', 'in', [MOVEMENT_STATUS.pending, MOVEMENT_STATUS.failed])
    .where('settled', '=', 0)
    .where('order_code', '=', notice.outTradeNo)
    .where('price_fen', '=', notice.totalFen)
    .executeTakeFirst()
  if (settled.numUpdatedRows !== 1n) return false
  await trx
    .updateTable('customers')
    .set((eb) => ({ wallet_fen: eb('wallet_fen', '+', notice.totalFen) }))
    .where('customer_id', '=', prepared.customer_id)
    .execute()
  return true
}

/** Records the refund of a payment that settled nothing, for its whole amount. */
async function refundPayment(trx: Db, notice: PaymentNotice, reason: RefundReason, now: number) {
  const refund: PaymentRefund = {
    out_refund_no: newRefundNo(),
    transaction_id: notice.transactionId,
    out_trade_no: notice.outTradeNo,
    refund_fen: notice.totalFen,
    reason,
    created_at: now,
  }
  await trx.insertInto('payment_refunds').values(refund).execute()
  return refund
}

/**
 * Takes in the payment a verified notification reports, in one transaction and once per WeChat payment: it is
 * recorded, then it settles its prepared order's target (see `settleTarget`) and the prepared order turns paid
 * with WeChat's number; a payment that cannot settle it (a second payment of a settled trade, an order paid
 * from the wallet or deleted meanwhile) is refunded. A later copy changes nothing. An unknown trade, a wrong
 * amount or a WeChat number recorded for another trade is refused, and nothing is recorded.
 */
export async function settlePayment(db: Db, notice: PaymentNotice, now: number): Promise<Settlement> {
  const scope = [`trade:${notice.outTradeNo}`, `transaction:${notice.transactionId}`]
  return inImmediateTransaction(db, scope, async (trx) => {
    const prepared = await trx
      .selectFrom('prepared_payments')
      .selectAll()
      .where('out_trade_no', '=', notice.outTradeNo)
      .executeTakeFirst()
    if (!prepared) return refused(PAYMENT_TEXT.statementUnknown, 404)
    if (prepared.total_fen !== notice.totalFen) return refused(PAYMENT_TEXT.feeMismatch)
    const seen = await trx
      .selectFrom('payment_notices')
      .select('out_trade_no')
      .where('transaction_id', '=', notice.transactionId)
      .executeTakeFirst()
    // WeChat numbers each payment once: a number recorded for another trade is no payment of this one.
    if (seen)
      return seen.out_trade_no === notice.outTradeNo
        ? { outcome: 'replayed' }
        : refused(PAYMENT_TEXT.transactionTaken)
    await trx
      .insertInto('payment_notices')
      .values({
        transaction_id: notice.transactionId,
        out_trade_no: notice.outTradeNo,
        total_fen: notice.totalFen,
        received_at: now,
      })
      .execute()
    if (prepared.status === 'paid')
      return { outcome: 'refunded', refund: await refundPayment(trx, notice, 'paid again', now) }
    if (!(await settleTarget(trx, prepared, notice, now)))
      return { outcome: 'refunded', refund: await refundPayment(trx, notice, 'not payable', now) }
    await trx
      .updateTable('prepared_payments')
      .set({ status: 'paid', transaction_id: notice.transactionId, paid_at: now })
      .where('prepay_id', '=', prepared.prepay_id)
      .where('status', '=', 'prepared')
      .execute()
    return { outcome: 'settled' }
  })
}
