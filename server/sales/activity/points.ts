import { inImmediateTransaction } from '../../db/database'
import { Refusal, replyDone, replyRefused, replyRows } from '../envelope'
import { credentialedOperation, publicOperation } from '../operation'
import { toExchangeRecord, toRedeemRecord } from './records'
import { newRecordId, wholeNumber } from './values'

const TEXT = {
  unknownGoods: '兑换商品不存在',
  badPoints: '兑换积分不正确',
  priceChanged: '兑换积分已变化，请刷新后重试',
  shortPoints: '用户积分不足',
} as const

/** The goods points buy, in the shop's order. */
export const getExchangeList = publicOperation({
  postType: 'getExchangeList',
  handle: async ({ services }) => {
    const goods = await services.db
      .selectFrom('exchange_goods')
      .selectAll()
      .orderBy('sort')
      .orderBy('product_id')
      .execute()
    return replyRows(goods.map(toExchangeRecord))
  },
})

/**
 * Exchanges points for goods at the goods' stored price: the points are debited only if they cover it (one
 * conditional statement) and the redemption is written in the same transaction. A price the client shows that
 * is no longer the stored one is refused rather than charged.
 */
export const setExchange = credentialedOperation({
  postType: 'setExchange',
  handle: async ({ fields, services, customer }) => {
    const shownPrice = wholeNumber(fields.get('ExchangeIintegral'), 1, 100_000_000)
    if (shownPrice === undefined) return replyRefused(TEXT.badPoints)
    const now = services.now()
    await inImmediateTransaction(services.db, [`customer:${customer.customer_id}`], async (trx) => {
      const goods = await trx
        .selectFrom('exchange_goods')
        .selectAll()
        .where('product_id', '=', fields.get('ProductID'))
        .executeTakeFirst()
      if (!goods || (fields.has('HotelID') && fields.get('HotelID') !== goods.hotel_id)) {
        throw new Refusal(TEXT.unknownGoods)
      }
      if (goods.exchange_integral !== shownPrice) throw new Refusal(TEXT.priceChanged)
      const debit = await trx
        .updateTable('customers')
        .set((eb) => ({ integrate: eb('integrate', '-', goods.exchange_integral) }))
        .where('customer_id', '=', customer.customer_id)
        .where('integrate', '>=', goods.exchange_integral)
        .executeTakeFirst()
      if (debit.numUpdatedRows !== 1n) throw new Refusal(TEXT.shortPoints)
      await trx
        .insertInto('redemptions')
        .values({
          redeem_id: newRecordId(),
          customer_id: customer.customer_id,
          hotel_id: goods.hotel_id,
          product_id: goods.product_id,
          product_name: goods.name,
          exchange_integral: goods.exchange_integral,
          url: goods.url,
          status: 0,
          created_at: now,
        })
        .execute()
    })
    return replyDone()
  },
})

/** The customer's redemptions, newest first. */
export const getRedeemList = credentialedOperation({
  postType: 'getRedeemList',
  handle: async ({ services, customer }) => {
    const redemptions = await services.db
      .selectFrom('redemptions')
      .selectAll()
      .where('customer_id', '=', customer.customer_id)
      .orderBy('created_at', 'desc')
      .orderBy('redeem_id', 'desc')
      .execute()
    return replyRows(redemptions.map(toRedeemRecord))
  },
})

export const pointsOperations = [getExchangeList, setExchange, getRedeemList]
