import { inImmediateTransaction, type Db } from '../db/database'
import type { PaymentKind, PreparedPayment } from '../db/schema'
import { MOVEMENT_KIND, MOVEMENT_STATUS, ORDER_STATUS } from '../../wire/states'
import { newPrepayId } from './wxpay'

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

/** How a notification ended: settled now, settled before (a replay), or refused with the reason. */
export type Settlement = { outcome: 'settled' | 'replayed'; prepared: PreparedPayment } | PaymentRefusal

async function settleTarget(trx: Db, prepared: PreparedPayment, notice: PaymentNotice, now: number) {
  if (prepared.kind === 'order') {
    const paid = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.paidOnline, wx_order_id: notice.transactionId, updated_at: now })
      .where('order_id', '=', prepared.target_id)
      .where('customer_id', '=', prepared.customer_id)
      .where('status', '=', ORDER_STATUS.unpaid)
      .where('order_code', '=', notice.outTradeNo)
      .where('total_fen', '=', notice.totalFen)
      .executeTakeFirst()
    return paid.numUpdatedRows === 1n
  }
  // Marked paid only; crediting the wallet is `manageWallet` 1 (or the points request), once.
  const settled = await trx
    .updateTable('wallet_details')
    .set({ settled: 1, updated_at: now })
    .where('detail_id', '=', prepared.target_id)
    .where('customer_id', '=', prepared.customer_id)
    .where('data_type', '=', MOVEMENT_KIND.recharge)
    .where('status', '=', MOVEMENT_STATUS.pending)
    .where('settled', '=', 0)
    .where('order_code', '=', notice.outTradeNo)
    .where('price_fen', '=', notice.totalFen)
    .executeTakeFirst()
  return settled.numUpdatedRows === 1n
}

/**
 * Settles the payment a verified notification reports, exactly once: in one transaction the prepared order
 * turns paid with WeChat's number and its order (state 2, `wx_order_id`) or recharge (`settled`) changes.
 * A later copy changes nothing; a wrong amount or a target no longer payable settles nothing.
 */
export async function settlePayment(db: Db, notice: PaymentNotice, now: number): Promise<Settlement> {
  return inImmediateTransaction(db, [`trade:${notice.outTradeNo}`], async (trx) => {
    const prepared = await trx
      .selectFrom('prepared_payments')
      .selectAll()
      .where('out_trade_no', '=', notice.outTradeNo)
      .executeTakeFirst()
    if (!prepared) return refused(PAYMENT_TEXT.statementUnknown, 404)
    if (prepared.total_fen !== notice.totalFen) return refused(PAYMENT_TEXT.feeMismatch)
    if (prepared.status === 'paid') return { outcome: 'replayed', prepared }
    // WeChat numbers each payment once: a number already recorded for another payment settles nothing here.
    const taken = await trx
      .selectFrom('prepared_payments')
      .select('prepay_id')
      .where('transaction_id', '=', notice.transactionId)
      .executeTakeFirst()
    if (taken) return refused(PAYMENT_TEXT.transactionTaken)
    if (!(await settleTarget(trx, prepared, notice, now))) return refused(PAYMENT_TEXT.notPayable)
    const paid = { ...prepared, status: 'paid' as const, transaction_id: notice.transactionId, paid_at: now }
    await trx
      .updateTable('prepared_payments')
      .set({ status: 'paid', transaction_id: notice.transactionId, paid_at: now })
      .where('prepay_id', '=', prepared.prepay_id)
      .where('status', '=', 'prepared')
      .execute()
    return { outcome: 'settled', prepared: paid }
  })
}
