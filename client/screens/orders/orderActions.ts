import type { ConfirmOptions, Platform } from '@/platform/types'
import type { ServiceClient } from '@/service/client'
import { formatMoney } from '@/service/format'
import type { Order } from '@/service/records'
import type { ScreenHost } from '@/shell/host'
import { openPayment } from '@/shell/openers'
import { ORDER_STATUS } from '@wire/states'

/** The actions the order lists and the order detail share. */

export const NO_PHONE = '该商家没有预留电话！'
export const DELETE_FAILED = '删除失败！'

/** Every destructive order action asks in this dialog; "否" changes nothing. */
export const ASK: ConfirmOptions = { title: '提示', cancelText: '否', confirmText: '是' }

/** "联系商家": the dialler asks the diner before it calls; a merchant without a number says so. */
export function callMerchant(platform: Platform, telephone: string): void {
  if (telephone.trim() === '') platform.toast(NO_PHONE)
  else platform.dial(telephone)
}

/** "付款" / "支付": the payment screen takes the total as two-decimal text. */
export function payOrder(host: ScreenHost, order: Order): void {
  openPayment(
    host,
    {
      orderCode: order.OrderCode,
      totalMoney: formatMoney(order.SaleTotal),
      body: order.HotelName,
      orderID: order.OrderID,
    },
    order.HotelID,
  )
}

/** "评价": the evaluation of the order's merchant and dishes. */
export function evaluateOrder(host: ScreenHost, order: Order): void {
  host.open('evaluate', { orderID: order.OrderID })
}

/** A refund is offered for an order paid online through WeChat only. */
export function refundOffered(order: Order): boolean {
  return order.Status === ORDER_STATUS.paidOnline && order.WX_OrderId !== null
}

/** Asks for a refund at once; the answer is a toast either way. `settled` runs after it. */
export function askRefund(
  service: ServiceClient,
  platform: Platform,
  order: Order,
  settled: () => void = () => undefined,
): void {
  service.refound(
    order.OrderID,
    () => {
      platform.toast('退款成功')
      settled()
    },
    (code, message) => {
      platform.toast(`code=${code},msg=${message}`)
      settled()
    },
  )
}
