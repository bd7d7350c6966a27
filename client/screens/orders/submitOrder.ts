import { onScopeDispose, reactive } from 'vue'
import { SELECTION_TEXT, orderLines, readSelection, type PaymentType } from '@/screens/orders/submitSelection'
import { formatMoney } from '@/service/format'
import { makeOrderCode } from '@/service/orderLines'
import { parseRecord, text } from '@/service/records'
import { TRANSPORT_FAILURE } from '@/service/request'
import { useBusyAction } from '@/shell/busyAction'
import type { Selection } from '@/shell/events'
import { openPayment, showOrdersTab } from '@/shell/openers'
import { useTimers } from '@/shell/timers'
import type { AppContext } from '@/shell/services'
import { ORDER_STATUS } from '#wire/states'

/** The payment tabs, in order. */
export const PAYMENT_TABS = [
  { title: '在线支付', type: 'online' },
  { title: '店内支付', type: 'outline' },
] as const satisfies readonly { title: string; type: PaymentType }[]

/** Where the embedded view sits: below the bar (48 px) and the tabs (44 px), above the bottom bar (56 px). */
export const ITEMS_PLACEMENT = { top: 92, bottom: 56 }

export const SUBMIT_TEXT = {
  alreadyCreated: '订单已经提交不能再提交！',
  noContact: '请选择联系人！',
  noTime: '请选择就餐时间！',
  done: '订单已完成！',
  failed: '创建订单失败：',
  defaultRemark: '网络订单',
} as const

/** The confirm button's text: "确认支付" until a tab is tapped, then the tapped tab's. */
export function confirmText(tapped: PaymentType | undefined): string {
  if (tapped === undefined) return '确认支付'
  return tapped === 'online' ? '提交订单' : '完成订单'
}

/**
 * Order submission `commitOrders`: the payment tabs, the totals and the confirm button. It embeds
 * `onlinePayment` for the items, contact, time and remark, keeps what that view reports, and sends
 * `makeOrder` with one order code for the screen's whole life, so that a retry after a failed transport
 * names the same order and never makes a second one.
 */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service } = services
  const selection = ctx.extras.commoditys
  const hotelId = text(ctx.extras.hotelId)
  const orderCode = makeOrderCode()

  const state = reactive({
    paymentType: 'online' as PaymentType,
    /** The tab tapped last; none until the first tap. */
    tapped: undefined as PaymentType | undefined,
    /** Whether `onlinePayment` has reported the totals yet. */
    reported: false,
    total: 0,
    discount: 0,
    body: '',
    linkman: '',
    linkphone: '',
    repastdate: '',
    remark: '',
    /** The `OrderID` of the order this screen created; empty until then. */
    orderId: '',
  })

  let closed = false
  onScopeDispose(() => (closed = true))
  const timers = useTimers()

  const items = host.appendChild(ctx.self, 'onlinePayment', ITEMS_PLACEMENT)
  // The selection is handed over as it came; the embedded view reads it with the same rules as the lines.
  ctx.listen(items, 'loaded', () => host.fire(items, 'update', { commoditys: selection as Selection }))

  ctx.on('updateCart', ({ countPrice, lessPrice, body }) => {
    state.reported = true
    state.total = countPrice
    state.discount = lessPrice
    state.body = body
  })
  ctx.on('getValue', ({ remark, linkman, linkphone, repastdate }) => {
    state.remark = remark
    state.linkman = linkman
    state.linkphone = linkphone
    state.repastdate = repastdate
  })

  function created(payload: string | undefined, type: PaymentType): void {
    const reply = parseRecord(payload, (record) => ({
      orderId: text(record.OrderID),
      orderCode: text(record.OrderCode),
    }))
    if (!reply || reply.orderId === '') return failed(400, TRANSPORT_FAILURE.parse)
    state.orderId = reply.orderId
    if (type === 'online') {
      openPayment(
        host,
        {
          orderCode: reply.orderCode || orderCode,
          totalMoney: state.total,
          body: state.body,
          orderID: reply.orderId,
        },
        hotelId,
      )
      return
    }
    platform.toast(SUBMIT_TEXT.done)
    showOrdersTab(host, 'slide-in-left')
  }

  function failed(code: number, message: string): void {
    platform.toast(`${SUBMIT_TEXT.failed}${code},${message}`)
  }

  return {
    state,
    tabs: PAYMENT_TABS,
    /** The index of the active tab. */
    activeTab: () => PAYMENT_TABS.findIndex((tab) => tab.type === state.paymentType),
    totalText: () => (state.reported ? `￥${formatMoney(state.total)}` : '0.00'),
    discountText: () => (state.reported ? `￥${formatMoney(state.discount)}` : '0.00'),
    confirmText: () => confirmText(state.tapped),
    /** A tap on a payment tab: any the first time, afterwards only another than the last one tapped. */
    tapTab(index: number): void {
      const tab = PAYMENT_TABS[index]
      if (!tab || tab.type === state.tapped) return
      state.tapped = tab.type
      state.paymentType = tab.type
      host.fire(items, 'changePaymentType', { type: tab.type })
    },
    /**
     * The confirm button, busy until the order has been answered. It acts a turn later: the tap takes the
     * focus from the remark, and the remark that blur reports must be in before the order is made.
     */
    ordering: useBusyAction(() => new Promise<void>((settle) => timers.after(0, () => confirm(settle)))),
    back: () => host.back(),
  }

  /** Makes the order if the form allows it; `settle` is called once nothing more is to come of the tap. */
  function confirm(settle: () => void): void {
    const reading = readSelection(selection)
    const refuse = (message?: string) => {
      if (message !== undefined) platform.toast(message)
      settle()
    }
    if (state.orderId !== '') return refuse(SUBMIT_TEXT.alreadyCreated)
    if (reading.kind === 'empty') return refuse()
    if (reading.kind === 'invalid') return refuse(SELECTION_TEXT.invalid)
    if (state.linkman === '') return refuse(SUBMIT_TEXT.noContact)
    if (state.repastdate === '') return refuse(SUBMIT_TEXT.noTime)
    const type = state.paymentType
    const status = type === 'online' ? ORDER_STATUS.unpaid : ORDER_STATUS.payInRestaurant
    // Without a login the service client tells the diner and sends nothing, and no reply will come.
    if (service.getCurrUser() === undefined) settle()
    service.ov_createOrder(
      status,
      orderCode,
      {
        LinkMan: state.linkman,
        LinkPhone: state.linkphone,
        RepastDate: state.repastdate,
        DataType: type === 'online' ? 0 : 1,
        Remark: state.remark === '' ? SUBMIT_TEXT.defaultRemark : state.remark,
      },
      orderLines(reading.entries, hotelId, status),
      (payload) => {
        settle()
        if (!closed) created(payload, type)
      },
      (code, message) => {
        settle()
        if (!closed) failed(code, message)
      },
    )
  }
}
