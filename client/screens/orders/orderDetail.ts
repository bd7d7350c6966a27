import { computed, reactive } from 'vue'
import { formatMinute, formatMoney } from '@/service/format'
import { ORDER_STATUS_TEXT, firstOrder, type Order, type OrderLine } from '@/service/records'
import { useBusyAction } from '@/shell/busyAction'
import { createLoad } from '@/shell/load'
import { openCommodity, openMerchant } from '@/shell/openers'
import type { AppContext } from '@/shell/services'
import {
  DELETION,
  askRefund,
  callMerchant,
  deleteOrder,
  evaluateOrder,
  payOrder,
  refundOffered,
} from '@/screens/orders/orderActions'
import { ORDER_LISTS } from '@/screens/orders/orderList'
import { ORDER_STATUS } from '#wire/states'

export type DetailAction = 'refund' | 'evaluate' | 'delete' | 'call' | 'pay'

/** The buttons in the order they stand in their row. */
const BUTTONS: readonly { action: DetailAction; label: string }[] = [
  { action: 'refund', label: '退款' },
  { action: 'evaluate', label: '评价' },
  { action: 'delete', label: '删除' },
  { action: 'call', label: '联系商家' },
  { action: 'pay', label: '支付' },
]

/** What an order's state lets the diner do from here. */
function stateActions(order: Order): readonly DetailAction[] {
  switch (order.Status) {
    case ORDER_STATUS.unpaid:
      return ['delete', 'call', 'pay']
    case ORDER_STATUS.paidOnline:
    case ORDER_STATUS.payInRestaurant:
      // The refund stands where the in-consumption list offers it.
      return refundOffered(order) ? ['refund', 'call'] : ['call']
    case ORDER_STATUS.completed:
      return ['evaluate']
    default:
      return []
  }
}

/** The buttons an order's state shows, in their row's order. */
export function detailButtons(order: Order): { action: DetailAction; label: string }[] {
  const shown = stateActions(order)
  return BUTTONS.filter((button) => shown.includes(button.action))
}

export const NO_ORDER = '获取订单失败'

/** The list of unpaid orders, the one a deletion from here takes an order off. */
const UNPAID_LIST = ORDER_LISTS.find((list) => list.kind === 'unpaid')?.id ?? ''

/** The order detail `order-detail`: one order, its lines, and what its state lets the diner do. */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service } = services

  // The merchant and the dishes open from here; each comes from its one live screen.
  if (!host.find('shangJia')) host.preload('shangJia')
  if (!host.find('shop_nr')) host.preload('shop_nr')

  /** The order of the latest `updata`; while it loads no button acts on the one shown before. */
  const detail = createLoad((attempt) => {
    state.order = undefined
    state.lines = []
    service.ov_getOrderDetail(
      state.orderId,
      '',
      attempt.guard((payload: string | undefined) => {
        const order = firstOrder(payload)
        if (!order) {
          attempt.settle('empty')
          platform.toast(NO_ORDER)
          return leave()
        }
        state.order = order
        state.lines = order.childs
        attempt.settle('done')
      }),
      () => attempt.settle('failed'),
    )
  })

  const state = reactive({
    phase: computed(() => detail.phase),
    orderId: '',
    order: undefined as Order | undefined,
    lines: [] as OrderLine[],
  })
  /** A refund or a deletion, each busy from its tap until it is over; another tap on either waits for it. */
  const running = {
    refund: useBusyAction(
      (order: Order) => new Promise<void>((done) => askRefund(service, platform, order, done)),
    ),
    delete: useBusyAction(
      (order: Order) =>
        new Promise<void>((settled) => {
          const shownId = state.orderId
          deleteOrder(services, order, DELETION, {
            settled,
            deleted() {
              // The unpaid list behind, the only one that shows an order this button deletes, loads afresh.
              const unpaid = host.find(UNPAID_LIST)
              if (unpaid) host.fire(unpaid, 'updata')
              // Back after the deletion, unless another order has come up meanwhile.
              if (state.orderId === shownId) leave()
            },
          })
        }),
    ),
  }
  const requests = Object.keys(running) as (keyof typeof running)[]

  const view = computed(() => {
    const order = state.order
    if (!order) return undefined
    return {
      merchant: order.HotelName,
      code: `订单号：${order.OrderCode}`,
      created: `下单时间：${formatMinute(order.Create_Date)}`,
      contact: `联系人：${order.LinkMan}(${order.LinkPhone})`,
      status: `状态：${ORDER_STATUS_TEXT[order.Status] ?? ''}`,
      price: `价格：￥${formatMoney(order.SaleTotal)}`,
      buttons: detailButtons(order),
      /** The button whose action is under way. */
      busy: requests.find((action) => running[action].busy),
    }
  })

  function leave(): void {
    if (ctx.self.visible) host.hide(ctx.self)
  }

  ctx.on('updata', (payload) => {
    if (!payload || !('order_id' in payload)) return
    state.orderId = payload.order_id
    detail.start()
  })

  const actions: Record<DetailAction, (order: Order) => void> = {
    refund: (order) => void running.refund.run(order),
    evaluate: (order) => evaluateOrder(host, order),
    call: (order) => callMerchant(platform, order.TelePhone),
    pay: (order) => payOrder(host, order),
    delete: (order) => void running.delete.run(order),
  }

  return {
    state,
    view,
    act(action: DetailAction): void {
      if (state.phase !== 'done' || !state.order) return
      if (requests.some((request) => running[request].busy)) return
      actions[action](state.order)
    },
    /** Loads the order again after a failed answer. */
    retry(): void {
      if (state.orderId !== '') detail.start()
    },
    openMerchant(): void {
      if (state.order) openMerchant(host, state.order.HotelID)
    },
    openLine(line: OrderLine): void {
      if (state.order) openCommodity(host, line.WineID, state.order.HotelID)
    },
    back: () => host.back(),
  }
}
