import { computed, reactive, shallowReactive } from 'vue'
import { formatMinute, formatMoney } from '@/service/format'
import { decodeOrder, parseList, type Order } from '@/service/records'
import { type BusyAction, useBusyAction } from '@/shell/busyAction'
import { createLoad, listPhase } from '@/shell/load'
import type { AppContext } from '@/shell/services'
import {
  ASK,
  DELETION,
  type DeletionTexts,
  askRefund,
  callMerchant,
  deleteOrder,
  evaluateOrder,
  payOrder,
  refundOffered,
} from '@/screens/orders/orderActions'
import { ORDER_STATUS } from '#wire/states'

export type ListKind = 'unpaid' | 'consuming' | 'completed' | 'refund'

export interface OrderListDefinition {
  kind: ListKind
  /** The list's screen identifier. */
  id: string
  label: string
  /** The states `getOrderList` is asked for, joined by commas. */
  status: string
  loadingText: string
  emptyText: string
  /** The toast of a reply with orders, if any. */
  loadedToast?: string
  failedToast: string
  timeLabel: string
  timeField: 'Create_Date' | 'RepastDate'
}

/** The four lists in the order of the orders tab's bar. */
export const ORDER_LISTS: readonly OrderListDefinition[] = [
  {
    kind: 'unpaid',
    id: 'non-payment',
    label: '未付款',
    status: `${ORDER_STATUS.unpaid}`,
    loadingText: '正在加载...',
    emptyText: '没有数据',
    failedToast: '加载失败',
    timeLabel: '时间:',
    timeField: 'Create_Date',
  },
  {
    kind: 'consuming',
    id: 'consumeing',
    label: '消费中',
    status: [ORDER_STATUS.paidOnline, ORDER_STATUS.payInRestaurant].join(','),
    loadingText: '正在加載...',
    emptyText: '沒有数据!',
    loadedToast: '加载成功',
    failedToast: '加载失败!',
    timeLabel: '就餐时间:',
    timeField: 'RepastDate',
  },
  {
    kind: 'completed',
    id: 'order-complete',
    label: '已完成',
    status: `${ORDER_STATUS.completed}`,
    loadingText: '正在加载...',
    emptyText: '没有数据',
    loadedToast: '加载成功',
    failedToast: '加载失败',
    timeLabel: '时间:',
    timeField: 'Create_Date',
  },
  {
    kind: 'refund',
    id: 'refund',
    label: '退款',
    status: [
      ORDER_STATUS.refundRequested,
      ORDER_STATUS.refundFailed,
      ORDER_STATUS.refunded,
      ORDER_STATUS.refundRefused,
    ].join(','),
    loadingText: '正在加载...',
    emptyText: '没有数据...',
    loadedToast: '加载成功',
    failedToast: '加载失败',
    timeLabel: '时间:',
    timeField: 'Create_Date',
  },
]

/** The list shown under a screen identifier. */
export function orderListOf(id: string): OrderListDefinition {
  const found = ORDER_LISTS.find((list) => list.id === id)
  if (!found) throw new Error(`"${id}" is no order list`)
  return found
}

export type RowAction = 'call' | 'pay' | 'delete' | 'refund' | 'complete' | 'evaluate' | 'refunding'

export interface RowButton {
  action: RowAction
  label: string
  /** "退款中" only says where the refund stands. */
  disabled: boolean
}

const LABELS: Record<RowAction, string> = {
  call: '联系商家',
  pay: '付款',
  delete: '删除',
  refund: '申请退款',
  complete: '完成订单',
  evaluate: '评价',
  refunding: '退款中',
}

/** The buttons of a row, in their order, for the list it stands in. */
export function rowButtons(kind: ListKind, order: Order): RowButton[] {
  const actions: Record<ListKind, RowAction[]> = {
    unpaid: ['call', 'pay', 'delete'],
    consuming: refundOffered(order) ? ['call', 'refund', 'complete'] : ['call', 'complete'],
    completed: ['evaluate', 'delete'],
    refund: ['refunding', 'delete'],
  }
  return actions[kind].map((action) => ({
    action,
    label: LABELS[action],
    disabled: action === 'refunding',
  }))
}

export interface OrderRow {
  order: Order
  name: string
  /** The list's time line, e.g. "时间:2024-12-01 18:30". */
  time: string
  /** "价格:￥25.00". */
  price: string
  buttons: RowButton[]
}

/** A row of a list: the total with two decimals, times as "yyyy-MM-dd HH:mm". */
export function orderRow(list: OrderListDefinition, order: Order): OrderRow {
  return {
    order,
    name: order.HotelName,
    time: list.timeLabel + formatMinute(order[list.timeField]),
    price: `价格:￥${formatMoney(order.SaleTotal)}`,
    buttons: rowButtons(list.kind, order),
  }
}

/** One of the orders tab's four lists; which one is told by the screen's identifier. */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service } = services
  const list = orderListOf(ctx.id)

  /** Each load replaces the rows; a later one supersedes the replies of an earlier one. */
  const orders = createLoad((attempt) =>
    service.ov_getOrderList(
      list.status,
      0,
      attempt.guard((payload: string | undefined) => {
        state.rows = parseList(payload, (raw) => orderRow(list, decodeOrder(raw)))
        attempt.settle(state.rows.length > 0 ? 'done' : 'empty')
        if (state.rows.length > 0 && list.loadedToast) platform.toast(list.loadedToast)
      }),
      attempt.guard(() => {
        attempt.settle('failed')
        platform.toast(list.failedToast)
      }),
    ),
  )

  const state = reactive({ rows: [] as OrderRow[] })
  /** What the list shows above its rows: its loading or empty text, or an error with a retry. */
  const shown = computed(() => listPhase(orders.phase, state.rows.length))

  /** Each order's action (a question open or a request out); another tap on that order waits for it. */
  const actionsOf = shallowReactive(new Map<string, BusyAction<[act: (done: () => void) => void]>>())
  /** The button that started each order's action: it shows it is loading while the action runs. */
  const pressed = shallowReactive(new Map<string, RowAction>())

  function remove(order: Order): void {
    state.rows = state.rows.filter((row) => row.order.OrderID !== order.OrderID)
  }

  /** Runs an action on one order at a time; `act` calls `done` once it is over. */
  function once(order: Order, act: (done: () => void) => void): void {
    let action = actionsOf.get(order.OrderID)
    if (!action) {
      action = useBusyAction((start: (done: () => void) => void) => new Promise<void>(start))
      actionsOf.set(order.OrderID, action)
    }
    void action.run(act)
  }

  /** The deletion texts of this list: the refund list deletes without a word, the completed list in its own. */
  const deletion: DeletionTexts =
    list.kind === 'refund'
      ? { question: '', done: '', failed: '' }
      : list.kind === 'completed'
        ? { ...DELETION, question: '是删除已完成订单？', done: '该订单已删除！' }
        : DELETION

  const actions: Record<RowAction, (order: Order) => void> = {
    call: (order) => callMerchant(platform, order.TelePhone),
    pay: (order) => payOrder(host, order),
    evaluate: (order) => evaluateOrder(host, order),
    refund: (order) => once(order, (done) => askRefund(service, platform, order, done)),
    complete: (order) =>
      once(order, (done) => {
        const send = () =>
          service.ov_updataOrderState(
            order.OrderID,
            ORDER_STATUS.completed,
            () => {
              done()
              remove(order)
              void platform.alert('该订单已完成！')
            },
            () => {
              done()
              platform.toast('完成操作失败！')
            },
          )
        void platform.confirm('是否操作完成当前订单？', ASK).then((sure) => (sure ? send() : done()))
      }),
    delete: (order) =>
      once(order, (settled) =>
        deleteOrder(services, order, deletion, { settled, deleted: () => remove(order) }),
      ),
    refunding: () => undefined,
  }

  if (list.kind === 'unpaid') orders.start()
  ctx.on('updata', () => orders.start())

  return {
    state,
    shown,
    /** The list's own loading and empty texts. */
    texts: { loading: list.loadingText, empty: list.emptyText },
    retry: () => orders.start(),
    /** "详情": the order detail, preloaded by the tab, shows the order. */
    openDetail(row: OrderRow): void {
      const detail = host.find('order-detail') ?? host.preload('order-detail')
      host.fire(detail, 'updata', { order_id: row.order.OrderID })
      host.show(detail, 'slide-in-right', 300)
    },
    /** A tap on one of the row's buttons; a disabled one, or one the row does not show, does nothing. */
    act(row: OrderRow, action: RowAction): void {
      const button = row.buttons.find((b) => b.action === action)
      if (!button || button.disabled) return
      if (!actionsOf.get(row.order.OrderID)?.busy) pressed.set(row.order.OrderID, action)
      actions[action](row.order)
    },
    /** The row's button whose action is running, if any. */
    busyButton(row: OrderRow): RowAction | undefined {
      return actionsOf.get(row.order.OrderID)?.busy ? pressed.get(row.order.OrderID) : undefined
    },
  }
}
