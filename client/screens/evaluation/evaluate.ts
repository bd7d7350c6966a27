import { computed, reactive } from 'vue'
import { formatMinute, formatMoney } from '@/service/format'
import { decodeAppraise, firstOrder, parseRecord, text, type OrderLine } from '@/service/records'
import {
  backIfInFront,
  lookUpEvaluation,
  FIRST_SCORE,
  formMode,
  readBack,
  sendEvaluation,
  tappedScore,
} from '@/screens/evaluation/form'
import { useBusyAction } from '@/shell/busyAction'
import { createLoad, type LoadAttempt } from '@/shell/load'
import type { AppContext } from '@/shell/services'

export const EVALUATE_TEXT = {
  orderFailed: '获取订单信息失败！',
  sending: '正在提交...',
  done: '评价成功!',
  failed: '评价失败!',
} as const

/** The order block, as it is shown. */
export interface OrderBlock {
  code: string
  created: string
  total: string
}

/** The merchant evaluation `evaluate` of one order (extra `orderID`), which leads to each dish's evaluation. */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service } = services

  /**
   * The order, then the evaluation it may have already: until both have answered the form stays closed, and
   * a failure of either offers to look again (from the order, unless it has come).
   */
  const lookUp = createLoad((attempt) => {
    if (state.order) return findEvaluation(attempt)
    service.ov_getOrderDetail(
      text(ctx.extras.orderID),
      0,
      attempt.guard((payload: string | undefined) => {
        const order = firstOrder(payload)
        if (!order) {
          attempt.settle('failed')
          platform.toast(EVALUATE_TEXT.orderFailed)
          backIfInFront(ctx)
          return
        }
        state.orderId = order.OrderID
        state.hotelId = order.HotelID
        state.lines = order.childs
        state.order = {
          code: order.OrderCode,
          created: formatMinute(order.Create_Date),
          total: formatMoney(order.SaleTotal),
        }
        findEvaluation(attempt)
      }),
      () => attempt.settle('failed'),
    )
  })

  const state = reactive({
    /** Undefined until the order is loaded; the order block stays hidden until then. */
    order: undefined as OrderBlock | undefined,
    lines: [] as OrderLine[],
    orderId: '',
    hotelId: '',
    /** The evaluation this screen found or sent; the empty text writes a new one. */
    appraiseId: '',
    mode: computed(() => formMode(lookUp.phase, 'idle', sending.busy)),
    remark: '',
    goodsScore: FIRST_SCORE,
    serveScore: FIRST_SCORE,
  })

  host.preload('commodity-evaluate')

  function findEvaluation(attempt: LoadAttempt): void {
    lookUpEvaluation(ctx, attempt, { ...state, dishId: '' }, (existing) => {
      state.remark = existing.appraise.Remark
      state.goodsScore = readBack(state.goodsScore, existing.goodsScore)
      state.serveScore = readBack(state.serveScore, existing.serveScore)
      state.appraiseId = existing.appraise.AppraiseID
    })
  }

  lookUp.start()

  function send(): Promise<void> {
    return sendEvaluation(
      ctx,
      EVALUATE_TEXT,
      (stored, failed) =>
        service.commit_HotelEvalute(
          state.appraiseId,
          state.orderId,
          state.hotelId,
          state.goodsScore,
          state.serveScore,
          state.remark,
          [],
          stored,
          failed,
        ),
      (payload) => {
        const stored = parseRecord(payload, decodeAppraise)
        if (stored?.AppraiseID) state.appraiseId = stored.AppraiseID
      },
    )
  }
  const sending = useBusyAction(send)

  return {
    state,
    /** Looks again after a failed look-up. */
    retry: () => lookUp.start(),
    setGoodsScore(k: number): void {
      if (state.mode === 'open') state.goodsScore = tappedScore(k)
    },
    setServeScore(k: number): void {
      if (state.mode === 'open') state.serveScore = tappedScore(k)
    },
    setRemark(remark: string): void {
      if (state.mode === 'open') state.remark = remark
    },
    /** Opens the dish evaluation for one line of the order. */
    evaluateLine(line: OrderLine): void {
      const target = host.find('commodity-evaluate') ?? host.preload('commodity-evaluate')
      host.fire(target, 'updata', {
        commodity_id: line.ProductID,
        orderId: state.orderId,
        hotelID: state.hotelId,
      })
      host.show(target, 'slide-in-right', 300)
    },
    /** 提交: busy, and the form closed, until the evaluation has been answered. */
    submit(): void {
      if (state.mode === 'open') void sending.run()
    },
    back: () => host.back(),
  }
}
