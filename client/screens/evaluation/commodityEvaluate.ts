import { computed, reactive, ref } from 'vue'
import { formatMoney } from '@/service/format'
import { decodeCommodity, parseList } from '@/service/records'
import { createReplyGuard } from '@/service/replyGuard'
import {
  backIfInFront,
  lookUpEvaluation,
  FIRST_SCORE,
  formMode,
  readBack,
  sendEvaluation,
  tappedScore,
  type Submission,
} from '@/screens/evaluation/form'
import { useBusyAction } from '@/shell/busyAction'
import { createLoad, type LoadAttempt } from '@/shell/load'
import { openCommodity } from '@/shell/openers'
import type { AppContext } from '@/shell/services'
import { useTimers } from '@/shell/timers'

export const COMMODITY_EVALUATE_TEXT = {
  dishFailed: '获取商品信息失败！',
  sending: '正在提交...',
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

  const submission = ref<Submission>('idle')

  /**
   * The dish, then the evaluation it may have already: the form stays closed until both have answered, and a
   * failed look-up of the evaluation offers to look again. A dish that cannot be had takes the diner back.
   */
  const lookUp = createLoad((attempt) => {
    if (state.dishId) return findEvaluation(attempt)
    service.getCommodityInfo(
      state.commodityId,
      state.hotelId,
      0,
      attempt.guard((reply: string | undefined) => {
        const dish = parseList(reply, decodeCommodity)[0]
        if (!dish) {
          attempt.settle('failed')
          return leave(COMMODITY_EVALUATE_TEXT.dishFailed)
        }
        state.dishId = dish.WineID
        state.dish = {
          name: dish.WineName,
          price: formatMoney(dish.SalePrice),
          description: dish.Remark || COMMODITY_EVALUATE_TEXT.noDescription,
        }
        findEvaluation(attempt)
      }),
      attempt.guard(() => {
        attempt.settle('failed')
        leave(COMMODITY_EVALUATE_TEXT.failed)
      }),
    )
  })

  const state = reactive({
    /** As the event names them: the order line's dish, its order and merchant. */
    commodityId: '',
    orderId: '',
    hotelId: '',
    /** The loaded dish's `WineID`; empty until its reply arrives. */
    dishId: '',
    dish: undefined as DishBlock | undefined,
    mode: computed(() => formMode(lookUp.phase, submission.value, sending.busy)),
    remark: '',
    score: FIRST_SCORE,
  })

  /** Each `updata` starts a new generation; the answers and the way back of a dish sent before are dropped. */
  const replies = createReplyGuard()

  if (!host.find('shop_nr')) host.preload('shop_nr')

  function findEvaluation(attempt: LoadAttempt): void {
    lookUpEvaluation(ctx, attempt, state, (existing) => {
      state.remark = existing.appraise.Remark
      state.score = readBack(state.score, existing.goodsScore)
    })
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
    // A blank form, which opens only once the look-up has found no evaluation of this dish.
    state.remark = ''
    state.score = FIRST_SCORE
    submission.value = 'idle'
    lookUp.start()
  })

  function send(): Promise<void> {
    // The toast shows whatever happened since; the form only changes for its own dish.
    const sameDish = replies.guard((change: () => void) => change())
    return sendEvaluation(
      ctx,
      COMMODITY_EVALUATE_TEXT,
      (stored, failed) =>
        service.commit_commodityEvalute(
          state.orderId,
          state.hotelId,
          state.dishId,
          state.score,
          state.remark,
          [],
          stored,
          failed,
        ),
      () =>
        sameDish(() => {
          submission.value = 'sent'
          timers.after(
            RETURN_DELAY_MS,
            replies.guard(() => backIfInFront(ctx)),
          )
        }),
    )
  }
  const sending = useBusyAction(send)

  return {
    state,
    /** Looks again after a failed look-up. */
    retry: () => lookUp.start(),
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
    /** 提交: busy, and the form closed, until the evaluation has been answered. */
    submit(): void {
      if (state.mode === 'open') void sending.run()
    },
    back: () => host.back(),
  }
}
