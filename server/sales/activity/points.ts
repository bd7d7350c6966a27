import { inImmediateTransaction } from '../../db/database'
import { Refusal, replyDone, replyRefused, replyRows } from '../envelope'
import { credentialedOperation, publicOperation } from '../operation'
import {
  debitPoints,
  findExchangeGoods,
  insertRedemption,
  listExchangeGoods,
  listRedemptions,
} from './pointStore'
import { toExchangeRecord, toRedeemRecord } from './records'
import { newRecordId, wholeNumber } from './values'
import { REDEMPTION_STATUS } from '#wire/states'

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
    const goods = await listExchangeGoods(services.db)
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
      const goods = await findExchangeGoods(trx, fields.get('ProductID'))
      if (!goods || (fields.has('HotelID') && fields.get('HotelID') !== goods.hotel_id)) {
        throw new Refusal(TEXT.unknownGoods)
      }
      if (goods.exchange_integral !== shownPrice) throw new Refusal(TEXT.priceChanged)
      if (!(await debitPoints(trx, customer.customer_id, goods.exchange_integral))) {
        throw new Refusal(TEXT.shortPoints)
      }
      await insertRedemption(trx, {
        redeem_id: newRecordId(),
        customer_id: customer.customer_id,
        hotel_id: goods.hotel_id,
        product_id: goods.product_id,
        product_name: goods.name,
        exchange_integral: goods.exchange_integral,
        url: goods.url,
        status: REDEMPTION_STATUS.waiting,
        created_at: now,
      })
    })
    return replyDone()
  },
})

/** The customer's redemptions, newest first. */
export const getRedeemList = credentialedOperation({
  postType: 'getRedeemList',
  handle: async ({ services, customer }) => {
    const redemptions = await listRedemptions(services.db, customer.customer_id)
    return replyRows(redemptions.map(toRedeemRecord))
  },
})

export const pointsOperations = [getExchangeList, setExchange, getRedeemList]
