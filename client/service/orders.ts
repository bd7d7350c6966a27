import type { OperationDeps } from '@/service/account'
import { orderCreationTime, orderLinesText, type OrderLineInput } from '@/service/orderLines'
import type { OnFail, OnSuccess } from '@/service/request'
import type { ORDER_STATUS } from '#wire/states'

type Status<Name extends keyof typeof ORDER_STATUS> = (typeof ORDER_STATUS)[Name]

/** What order submission adds to `makeOrder` besides its lines. */
export interface OrderValues {
  LinkMan: string
  LinkPhone: string
  RepastDate: string
  /** 0 online payment, 1 payment in the restaurant. */
  DataType: number
  Remark: string
}

/** Order operations. */
export function orderOperations({ requester, config }: OperationDeps) {
  const send = requester.get_request
  const { rows, guestCustomerId: guest } = config

  return {
    /**
     * Places an order, to be paid online (unpaid) or in the restaurant. The caller keeps one 20-digit code
     * (`makeOrderCode`) per order it means, so that a retry after a failed transport names the same order.
     */
    ov_createOrder: (
      status: Status<'unpaid' | 'payInRestaurant'>,
      orderCode: string,
      values: OrderValues,
      lines: readonly OrderLineInput[],
      onSuccess: OnSuccess,
      onFail: OnFail,
    ) =>
      send(
        {
          PostType: 'makeOrder',
          CustomerID: guest,
          Status: status,
          Create_Date: orderCreationTime(),
          OrderCode: orderCode,
          OrderDetail: orderLinesText(lines),
          ...values,
        },
        onSuccess,
        onFail,
      ),
    /** Orders in one state or several separated by "," ("2,4"). */
    ov_getOrderList: (status: string | number, page: number | string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getOrderList', Status: status, CustomerID: guest, rows, page }, onSuccess, onFail),
    ov_getOrderDetail: (orderId: string, page: number | string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getOrderDetail', OrderID: orderId, rows, page }, onSuccess, onFail),
    /** Sets an order's state: paid, completed or deleted. */
    ov_updataOrderState: (
      orderId: string,
      status: Status<'paidOnline' | 'completed' | 'deleted'>,
      onSuccess: OnSuccess,
      onFail: OnFail,
    ) => send({ PostType: 'setOrder', OrderID: orderId, Status: status }, onSuccess, onFail),
    ov_updataOrderCode: (orderId: string, orderCode: string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'upOrderCode', OrderID: orderId, OrderCode: orderCode }, onSuccess, onFail),
    refound: (orderId: string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'refund', OrderID: orderId }, onSuccess, onFail),
  }
}
