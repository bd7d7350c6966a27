import { reactive } from 'vue'
import { ORDER_APPRAISALS } from '@/service/evaluations'
import { formatMoney } from '@/service/format'
import { decodeCommodity, parseList } from '@/service/records'
import { createReplyGuard } from '@/service/replyGuard'
import { NOT_LOGGED_IN_TOAST } from '@/service/request'
import {
  backIfInFront,
  existingEvaluation,
  FIRST_SCORE,
  readBack,
  tappedScore,
  type FormMode,
} from '@/screens/evaluation/form'
import { openCommodity } from '@/shell/openers'
import type { AppContext } from '@/shell/services'
import { useTimers } from '@/shell/timers'

export const COMMODITY_EVALUATE_TEXT = {
  dishFailed: '获取商品信息失败！',
  sending: '正在提交...',
  noDish: '评价失败，商品ID为空',
  done: '商品评价成功！',
  failed: '商品评价失败！',
  noDescription: '暂无简介',
} as const

/** The wait between the success toast and the way back to the merchant evaluation. */
export const RETURN_DELAY_MS = 1000

/** The dish block, as it is shown. */
export interface DishBlock {
  name: string
  price: string
  description: string
}

/**
 * The dish evaluation `commodity-evaluate`: preloaded by `evaluate` and reused for every dish of the order,
 * each `updata` replaces its dish and sets it to the dish's evaluation or to a blank form.
 */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service } = services
  const timers = useTimers()

  const state = reactive({
    /** As the event names them: the order line's dish, its order and merchant. */
    commodityId: '',
    orderId: '',
    hotelId: '',
    /** The loaded dish's `WineID`; empty until its reply arrives. */
    dishId: '',
    dish: undefined as DishBlock | undefined,
    mode: 'open' as FormMode,
    remark: '',
    score: FIRST_SCORE,
  })

  /** Each `updata` starts a new generation; replies and the way back of an older one are dropped. */
  const replies = createReplyGuard()

  if (!host.find('shop_nr')) host.preload('shop_nr')

  function blankForm(): void {
    state.mode = 'open'
    state.remark = ''
    state.score = FIRST_SCORE
  }

  function showEvaluation(payload: string | undefined): void {
    const existing = existingEvaluation(payload)
    // Without one the form stays as `updata` left it, with whatever the diner typed since.
    if (!existing) return
    state.mode = 'readOnly'
    state.remark = existing.appraise.Remark
    state.score = readBack(state.score, existing.goodsScore)
  }

  function leave(message: string): void {
    platform.toast(message)
    backIfInFront(ctx)
  }

  ctx.on('updata', (payload) => {
    if (!payload || !('commodity_id' in payload)) return
    replies.next()
    state.commodityId = payload.commodity_id
    state.hotelId = payload.hotelID
    state.orderId = payload.orderId
    state.dishId = ''
    state.dish = undefined
    blankForm()
    service.getCommodityInfo(
      payload.commodity_id,
      payload.hotelID,
      0,
      replies.guard((reply: string | undefined) => {
        const dish = parseList(reply, decodeCommodity)[0]
        if (!dish) return leave(COMMODITY_EVALUATE_TEXT.dishFailed)
        state.dishId = dish.WineID
        state.dish = {
          name: dish.WineName,
          price: formatMoney(dish.SalePrice),
          description: dish.Remark || COMMODITY_EVALUATE_TEXT.noDescription,
        }
        // A failed look-up leaves the blank form open for a new evaluation.
        service.ov_getAppraise(
          ORDER_APPRAISALS,
          state.orderId,
          state.hotelId,
          dish.WineID,
          0,
          replies.guard(showEvaluation),
          () => undefined,
        )
      }),
      replies.guard(() => leave(COMMODITY_EVALUATE_TEXT.failed)),
    )
  })

  return {
    state,
    setScore(k: number): void {
      if (state.mode === 'open') state.score = tappedScore(k)
    },
    setRemark(remark: string): void {
      if (state.mode === 'open') state.remark = remark
    },
    /** The dish block leads to the dish's detail. */
    openDish(): void {
      if (state.commodityId) openCommodity(host, state.commodityId, state.hotelId)
    },
    submit(): void {
      if (state.mode !== 'open') return
      // Without a login nothing would be sent and nothing would close the waiting indicator.
      if (!service.getCurrUser()) return platform.toast(NOT_LOGGED_IN_TOAST)
      platform.showWaiting(COMMODITY_EVALUATE_TEXT.sending)
      if (!state.dishId) {
        platform.closeWaiting()
        platform.toast(COMMODITY_EVALUATE_TEXT.noDish)
        return
      }
      state.mode = 'sending'
      // The indicator closes and the toast shows whatever happened since; the form only changes for its own dish.
      const sameDish = replies.guard((change: () => void) => change())
      service.commit_commodityEvalute(
        state.orderId,
        state.hotelId,
        state.dishId,
        state.score,
        state.remark,
        [],
        () => {
          platform.closeWaiting()
          platform.toast(COMMODITY_EVALUATE_TEXT.done)
          sameDish(() => {
            state.mode = 'readOnly'
            timers.after(
              RETURN_DELAY_MS,
              replies.guard(() => backIfInFront(ctx)),
            )
          })
        },
        () => {
          platform.closeWaiting()
          platform.toast(COMMODITY_EVALUATE_TEXT.failed)
          sameDish(() => (state.mode = 'open'))
        },
      )
    },
    back: () => host.back(),
  }
}
