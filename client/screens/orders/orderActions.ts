import type { ConfirmOptions, Platform } from '@/platform/types'
import type { ServiceClient } from '@/service/client'
import { formatMoney } from '@/service/format'
import type { Order } from '@/service/records'
import type { ScreenHost } from '@/shell/host'
import { openPayment } from '@/shell/openers'
import { ORDER_STATUS } from '#wire/states'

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

/** How a deletion asks and answers; an empty text is a step left out (no question sends at once). */
export interface DeletionTexts {
  question: string
  done: string
  failed: string
}

export const DELETION: DeletionTexts = {
  question: '是否删除订单？',
  done: '删除成功！',
  failed: DELETE_FAILED,
}

/**
 * "删除": asks, then moves the order to the deleted state and says how it went. `settled` runs once it is over
 * (answered, or "否"), `deleted` after a deletion.
 */
export function deleteOrder(
  { service, platform }: { service: ServiceClient; platform: Platform },
  order: Order,
  texts: DeletionTexts,
  { settled, deleted }: { settled: () => void; deleted: () => void },
): void {
  const send = () =>
    service.ov_updataOrderState(
      order.OrderID,
      ORDER_STATUS.deleted,
      () => {
        settled()
        if (texts.done !== '') void platform.alert(texts.done)
        deleted()
      },
      () => {
        settled()
        if (texts.failed !== '') platform.toast(texts.failed)
      },
    )
  if (texts.question === '') send()
  else void platform.confirm(texts.question, ASK).then((sure) => (sure ? send() : settled()))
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
