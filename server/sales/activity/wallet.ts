import { inImmediateTransaction, type Db } from '../../db/database'
import type { WalletDetail } from '../../db/activitySchema'
import { Refusal, replyRefused, replyRow, replyRows } from '../envelope'
import { credentialedOperation, type SalesServices } from '../operation'
import { findOwnOrder, isCodeTaken, listOrderTotals, moveOrder } from './orderStore'
import { useVerification } from './payPassword'
import { currentUserReply } from './profile'
import { toConsumeRecords, toWalletRecord } from './records'
import { MOVEMENT_KIND, MOVEMENT_STATUS, ORDER_STATUS } from '#wire/states'
import { addPoints } from './pointStore'
import {
  debitWallet,
  failPendingRecharge,
  findConsumption,
  findOwnMovement,
  findUngrantedRecharges,
  insertMovement,
  listMovements,
  markPointsGranted,
  walletPaymentOf,
} from './walletStore'
import { MAX_RECHARGE_FEN, newRecordId } from './values'
import { freeText } from '../fields'
import { fenToYuan, yuanTextToFen } from '#wire/amounts'

export const WALLET_TEXT = {
  orderNotFound: '订单不存在',
  alreadyPaid: '该订单已支付',
  notPayable: '当前订单状态不能支付',
  notVerified: '请先验证支付密码',
  shortBalance: '余额不足，请充值后再支付',
  noPayment: '没有找到该订单的余额支付记录',
  codeTaken: '充值单号已存在，请重新充值',
  badPrice: '充值金额不正确',
  movementNotFound: '交易记录不存在',
  notSettled: '充值尚未到账，请稍后再试',
  alreadyFailed: '该充值已失败，请重新充值',
  alreadyCredited: '该充值已到账',
  noPoints: '暂无可获得的积分',
} as const

/**
 * The wallet payment of an order, all in one transaction: a live pay password verification is used up, the
 * stored order total is debited only if the balance covers it (one conditional statement), the order moves
 * from 1 to 2 and the consumption movement is written. Any refusal rolls all of it back.
 */
export async function payOrderFromWallet(services: SalesServices, customerId: string, orderId: string) {
  const now = services.now()
  const scope = [`customer:${customerId}`]
  await inImmediateTransaction(services.db, scope, async (trx) => {
    const order = await findOwnOrder(trx, customerId, orderId)
    if (!order) throw new Refusal(WALLET_TEXT.orderNotFound)
    if (order.status === ORDER_STATUS.paidOnline) throw new Refusal(WALLET_TEXT.alreadyPaid)
    if (order.status !== ORDER_STATUS.unpaid) throw new Refusal(WALLET_TEXT.notPayable)
    if (!(await useVerification(trx, customerId, now))) throw new Refusal(WALLET_TEXT.notVerified)
    if (!(await debitWallet(trx, customerId, order.total_fen))) throw new Refusal(WALLET_TEXT.shortBalance)
    const paid = { from: ORDER_STATUS.unpaid, to: ORDER_STATUS.paidOnline, now }
    if (!(await moveOrder(trx, order.order_id, paid))) throw new Refusal(WALLET_TEXT.notPayable)
    await insertMovement(trx, walletPaymentOf(order, newRecordId(), now))
  })
}

/**
 * `DataType` 0: the consumption already written by the wallet payment of the order with `OrderCode`.
 * `DataType` 1: a new pending recharge (`orderCode`, `body`, `Price`, `Status` 0); only the payment stand-in's
 * notification settles it, crediting the wallet.
 */
export const setWalletDetails = credentialedOperation({
  postType: 'setWalletDetails',
  handle: async ({ fields, services, customer }) => {
    if (fields.get('DataType') === String(MOVEMENT_KIND.consumption)) {
      // The consumption the wallet payment of an order wrote; answering it never debits anything.
      const movement = await findConsumption(services.db, customer.customer_id, fields.get('OrderCode'))
      return movement ? replyRow(toWalletRecord(movement)) : replyRefused(WALLET_TEXT.noPayment)
    }
    // The request check let through only the two kinds, each with its own spelling of code and description.
    const code = fields.get('orderCode')
    const priceFen = yuanTextToFen(fields.get('Price'))
    if (priceFen === undefined || priceFen <= 0 || priceFen > MAX_RECHARGE_FEN) {
      return replyRefused(WALLET_TEXT.badPrice)
    }
    const body = freeText(fields, 'body', '说明', 50)
    const now = services.now()
    const scope = [`code:${code}`]
    const created = await inImmediateTransaction(services.db, scope, async (trx) => {
      if (await isCodeTaken(trx, code)) throw new Refusal(WALLET_TEXT.codeTaken)
      const movement: WalletDetail = {
        detail_id: newRecordId(),
        customer_id: customer.customer_id,
        data_type: MOVEMENT_KIND.recharge,
        price_fen: priceFen,
        status: MOVEMENT_STATUS.pending,
        order_code: code,
        body,
        order_id: null,
        settled: 0,
        points_granted: 0,
        created_at: now,
        updated_at: now,
      }
      await insertMovement(trx, movement)
      return movement
    })
    return replyRow(toWalletRecord(created))
  },
})

/** A recharge is credited by the notification that settles it: confirming only checks that it was. */
function confirmRecharge(movement: WalletDetail): void {
  if (movement.status === MOVEMENT_STATUS.done) return
  if (movement.status === MOVEMENT_STATUS.failed) throw new Refusal(WALLET_TEXT.alreadyFailed)
  throw new Refusal(WALLET_TEXT.notSettled)
}

async function failRecharge(trx: Db, movement: WalletDetail, now: number): Promise<void> {
  if (movement.status === MOVEMENT_STATUS.failed) return
  if (movement.status === MOVEMENT_STATUS.done) throw new Refusal(WALLET_TEXT.alreadyCredited)
  // Only while unpaid; a payment that arrives later credits it all the same. A notification takes no lock this
  // flow holds, so the one statement decides: no row changed means it credited the recharge meanwhile.
  if (!(await failPendingRecharge(trx, movement.detail_id, now)))
    throw new Refusal(WALLET_TEXT.alreadyCredited)
}

/**
 * `status` 1 confirms the customer's own recharge: it was credited when its payment was settled, and the
 * answer is the user record with the balance (a repeat answers the same); a recharge not yet paid, or failed,
 * is refused. -1 marks a pending, unpaid recharge failed. Answers the user record.
 */
export const manageWallet = credentialedOperation({
  postType: 'manageWallet',
  handle: async (context) => {
    const { fields, services, customer } = context
    // 1 or -1: the request check let through nothing else.
    const status = fields.get('status')
    const now = services.now()
    const scope = [`customer:${customer.customer_id}`]
    await inImmediateTransaction(services.db, scope, async (trx) => {
      const movement = await findOwnMovement(trx, customer.customer_id, fields.get('detailId'))
      if (!movement || movement.data_type !== MOVEMENT_KIND.recharge)
        throw new Refusal(WALLET_TEXT.movementNotFound)
      if (status === String(MOVEMENT_STATUS.done)) confirmRecharge(movement)
      else await failRecharge(trx, movement, now)
    })
    return currentUserReply(services.db, context)
  },
})

/** The customer's wallet movements, newest first. */
export const getWalletDetail = credentialedOperation({
  postType: 'getWalletDetail',
  handle: async ({ services, customer }) => {
    const movements = await listMovements(services.db, customer.customer_id)
    return replyRows(movements.map(toWalletRecord))
  },
})

/**
 * Grants the points that the customer's credited recharges earned and have not yet given: one point per whole
 * yuan of each, once. The amount is the service's own; the `Integrate` the client sends is not trusted.
 */
export const setIntegrate = credentialedOperation({
  postType: 'setIntegrate',
  handle: async (context) => {
    const { services, customer } = context
    const now = services.now()
    const scope = [`customer:${customer.customer_id}`]
    const granted = await inImmediateTransaction(services.db, scope, async (trx) => {
      let points = 0
      for (const movement of await findUngrantedRecharges(trx, customer.customer_id)) {
        if (await markPointsGranted(trx, movement.detail_id, now))
          points += Math.floor(fenToYuan(movement.price_fen))
      }
      if (points > 0) await addPoints(trx, customer.customer_id, points)
      return points
    })
    return granted > 0 ? currentUserReply(services.db, context) : replyRefused(WALLET_TEXT.noPoints)
  },
})

/** What the customer consumed, one record per business day: orders paid, in consumption or completed. */
export const getRecord = credentialedOperation({
  postType: 'getRecord',
  handle: async ({ services, customer }) => {
    const consumed = [ORDER_STATUS.paidOnline, ORDER_STATUS.payInRestaurant, ORDER_STATUS.completed]
    const orders = await listOrderTotals(services.db, customer.customer_id, consumed)
    return replyRows(
      toConsumeRecords(orders.map((order) => ({ totalFen: order.total_fen, at: order.created_at }))),
    )
  },
})

export const walletOperations = [setWalletDetails, manageWallet, getWalletDetail, setIntegrate, getRecord]
