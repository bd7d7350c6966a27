import type { OperationDeps } from '@/service/account'
import type { OnFail, OnSuccess } from '@/service/request'

/** Kind 1 asks for the evaluations of one order. */
export const ORDER_APPRAISALS = 1

/** Evaluation operations. Pictures are chosen on the screens but are not sent. */
export function evaluationOperations({ requester, config }: OperationDeps) {
  const send = requester.get_request
  const { rows, guestCustomerId: guest } = config

  return {
    /** Evaluations of a merchant, a commodity, or (kind 1) of one order, which adds the guest `CustomerID`. */
    ov_getAppraise(
      kind: number,
      orderId: string,
      hotelId: string,
      commodityId: string,
      page: number | string,
      onSuccess: OnSuccess,
      onFail: OnFail,
    ): void {
      const params = { OrderID: orderId, HotelID: hotelId, WineID: commodityId, rows, page }
      send(
        {
          PostType: 'getAppraiseList',
          ...params,
          ...(kind === ORDER_APPRAISALS ? { CustomerID: guest } : {}),
        },
        onSuccess,
        onFail,
      )
    },
    commit_commodityEvalute: (
      orderId: string,
      hotelId: string,
      commodityId: string,
      goodsScore: number,
      remark: string,
      _pictures: readonly string[],
      onSuccess: OnSuccess,
      onFail: OnFail,
    ) =>
      send(
        {
          PostType: 'judge',
          OrderID: orderId,
          HotelID: hotelId,
          WineID: commodityId,
          GoodsScore: goodsScore,
          DataType: 0,
          Remark: remark,
        },
        onSuccess,
        onFail,
      ),
    /** Evaluates the merchant of an order; an empty evaluation id writes a new one. */
    commit_HotelEvalute: (
      appraiseId: string,
      orderId: string,
      hotelId: string,
      goodsScore: number,
      serveScore: number,
      remark: string,
      _pictures: readonly string[],
      onSuccess: OnSuccess,
      onFail: OnFail,
    ) =>
      send(
        {
          PostType: 'judge',
          AppraiseID: appraiseId,
          OrderID: orderId,
          HotelID: hotelId,
          GoodsScore: goodsScore,
          ServeScore: serveScore,
          DataType: 0,
          Remark: remark,
        },
        onSuccess,
        onFail,
      ),
  }
}
