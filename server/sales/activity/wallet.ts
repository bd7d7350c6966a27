import { inImmediateTransaction, type Db } from '../../db/database'
import type { WalletDetail } from '../../db/activitySchema'
import { Refusal, replyRefused, replyRow, replyRows } from '../envelope'
import { credentialedOperation, type SalesServices } from '../operation'
import { findOwnOrder } from './orderStore'
import { useVerification } from './payPassword'
import { currentUserReply } from './profile'
import { toConsumeRecords, toWalletRecord } from './records'
import { MOVEMENT_KIND, MOVEMENT_STATUS, ORDER_STATUS } from '../../../wire/states'
import { MAX_RECHARGE_FEN, freeText, newRecordId, yuanToFen } from './values'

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
    const debit = await trx
      .updateTable('customers')
      .set((eb) => ({ wallet_fen: eb('wallet_fen', '-', order.total_fen) }))
      .where('customer_id', '=', customerId)
      .where('wallet_fen', '>=', order.total_fen)
      .executeTakeFirst()
    if (debit.numUpdatedRows !== 1n) throw new Refusal(WALLET_TEXT.shortBalance)
    const moved = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.paidOnline, updated_at: now })
      .where('order_id', '=', order.order_id)
      .where('status', '=', ORDER_STATUS.unpaid)
      .executeTakeFirst()
    if (moved.numUpdatedRows !== 1n) throw new Refusal(WALLET_TEXT.notPayable)
    await trx
      .insertInto('wallet_details')
      .values({
        detail_id: newRecordId(),
        customer_id: customerId,
        data_type: MOVEMENT_KIND.consumption,
        price_fen: order.total_fen,
        status: MOVEMENT_STATUS.done,
        order_code: order.order_code,
        body: '消费',
        order_id: order.order_id,
        settled: 1,
        points_granted: 1,
        created_at: now,
        updated_at: now,
      })
      .execute()
  })
}

async function ownMovement(db: Db, customerId: string, detailId: string): Promise<WalletDetail | undefined> {
  return db
    .selectFrom('wallet_details')
    .selectAll()
    .where('detail_id', '=', detailId)
    .where('customer_id', '=', customerId)
    .executeTakeFirst()
}

/** The consumption the wallet payment of an order wrote; answering it never debits anything. */
async function paymentOf(db: Db, customerId: string, orderCode: string) {
  const movement = await db
    .selectFrom('wallet_details')
    .selectAll()
    .where('customer_id', '=', customerId)
    .where('data_type', '=', MOVEMENT_KIND.consumption)
    .where('order_code', '=', orderCode)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  return movement ? replyRow(toWalletRecord(movement)) : replyRefused(WALLET_TEXT.noPayment)
}

async function isCodeTaken(db: Db, code: string): Promise<boolean> {
  const [movement, order] = await Promise.all([
    db.selectFrom('wallet_details').select('detail_id').where('order_code', '=', code).executeTakeFirst(),
    db.selectFrom('orders').select('order_id').where('order_code', '=', code).executeTakeFirst(),
  ])
  return movement !== undefined || order !== undefined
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
      return paymentOf(services.db, customer.customer_id, fields.get('OrderCode'))
    }
    // The request check let through only the two kinds, each with its own spelling of code and description.
    const code = fields.get('orderCode')
    const priceFen = yuanToFen(fields.get('Price'))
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
      await trx.insertInto('wallet_details').values(movement).execute()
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
  const failed = await trx
    .updateTable('wallet_details')
    .set({ status: MOVEMENT_STATUS.failed, updated_at: now })
    .where('detail_id', '=', movement.detail_id)
    .where('status', '=', MOVEMENT_STATUS.pending)
    .where('settled', '=', 0)
    .executeTakeFirst()
  if (failed.numUpdatedRows !== 1n) throw new Refusal(WALLET_TEXT.alreadyCredited)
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
      const movement = await ownMovement(trx, customer.customer_id, fields.get('detailId'))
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
    const movements = await services.db
      .selectFrom('wallet_details')
      .selectAll()
      .where('customer_id', '=', customer.customer_id)
      .orderBy('created_at', 'desc')
      .orderBy('detail_id', 'desc')
      .execute()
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
      const earning = await trx
        .selectFrom('wallet_details')
        .select(['detail_id', 'price_fen'])
        .where('customer_id', '=', customer.customer_id)
        .where('data_type', '=', MOVEMENT_KIND.recharge)
        .where('status', '=', MOVEMENT_STATUS.done)
        .where('settled', '=', 1)
        .where('points_granted', '=', 0)
        .execute()
      let points = 0
      for (const movement of earning) {
        const marked = await trx
          .updateTable('wallet_details')
          .set({ points_granted: 1, updated_at: now })
          .where('detail_id', '=', movement.detail_id)
          .where('points_granted', '=', 0)
          .executeTakeFirst()
        if (marked.numUpdatedRows === 1n) points += Math.floor(movement.price_fen / 100)
      }
      if (points > 0) {
        await trx
          .updateTable('customers')
          .set((eb) => ({ integrate: eb('integrate', '+', points) }))
          .where('customer_id', '=', customer.customer_id)
          .execute()
      }
      return points
    })
    return granted > 0 ? currentUserReply(services.db, context) : replyRefused(WALLET_TEXT.noPoints)
  },
})

/** What the customer consumed, one record per business day: orders paid, in consumption or completed. */
export const getRecord = credentialedOperation({
  postType: 'getRecord',
  handle: async ({ services, customer }) => {
    const orders = await services.db
      .selectFrom('orders')
      .select(['total_fen', 'created_at'])
      .where('customer_id', '=', customer.customer_id)
      .where('status', 'in', [ORDER_STATUS.paidOnline, ORDER_STATUS.payInRestaurant, ORDER_STATUS.completed])
      .execute()
    return replyRows(
      toConsumeRecords(orders.map((order) => ({ totalFen: order.total_fen, at: order.created_at }))),
    )
  },
})

export const walletOperations = [setWalletDetails, manageWallet, getWalletDetail, setIntegrate, getRecord]
