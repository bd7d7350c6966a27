/*
 * Holds the state behind the commodity detail and loads it in two stages. An `updata` event clears
 * the state and requests the commodity; its reply fills `commodity` and then requests the
 * evaluations and, for a set meal, the items. Replies pass through one shared guard, so a slow
 * answer cannot overwrite a newer commodity. The computed values turn the state into texts and
 * filtered lists, and the returned actions read or change the same state.
 */
import { computed, reactive } from 'vue'
import { formatDateTime, formatMoney } from '@/service/format'
import {
  decodeAppraise,
  decodeCommodity,
  decodeMealItem,
  parseList,
  parseValue,
  type Commodity,
  type MealItem,
} from '@/service/records'
import {
  appraisalMarks,
  appraisalTabs,
  filterAppraisals,
  type AppraisalFilter,
  type AppraisalMarks,
} from '@/screens/merchant/appraisals'
import { ORDER_APPRAISALS } from '@/service/evaluations'
import { chargedPrice } from '@/service/prices'
import { createReplyGuard } from '@/service/replyGuard'
import { NOT_LOGGED_IN_TOAST } from '@/service/request'
import type { AppContext } from '@/shell/services'

export interface AppraiseRow extends AppraisalMarks {
  /**
   * The evaluation's own id, or its position in the reply when that is empty.
   */
  id: string
  name: string
  date: string
  remark: string
}

/** The detail shows the evaluator's own nickname and the day; the filters are the merchant screen's. */
function appraiseRow(raw: Record<string, unknown>, index: number): AppraiseRow {
  const appraise = decodeAppraise(raw)
  return {
    id: appraise.AppraiseID || String(index),
    name: appraise.NickName,
    date: formatDateTime(appraise.CreateDate, 'yyyy-MM-dd'),
    remark: appraise.Remark,
    ...appraisalMarks(raw, appraise),
  }
}

/** The commodity detail `shop_nr`: one commodity, its set-meal items and evaluations, collect and buy at once. */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service } = services

  const state = reactive({
    commodityId: '',
    hotelId: '',
    /** Cleared while a commodity loads, so nothing acts on the one shown before. */
    commodity: undefined as Commodity | undefined,
    items: [] as MealItem[],
    appraisals: filterAppraisals<AppraiseRow>([]),
    filter: 'all' as AppraisalFilter,
    /** Kept from one commodity to the next. */
    quantity: 1,
  })

  /** Each `updata` starts a new generation; replies of an older one are dropped. */
  const replies = createReplyGuard()

  // Has a value for each field even while no commodity is held. The price is then empty, which
  // keeps loading distinct from a commodity that costs ￥0.00. Stars are capped, so a score of 7
  // shows as 5.
  const view = computed(() => {
    const commodity = state.commodity
    return {
      name: commodity?.WineName || '暂无名称',
      suggestion: commodity && commodity.NumMeals ? `建议${commodity.NumMeals}吃` : '',
      remark: commodity?.Remark ?? '',
      stars: Math.min(commodity?.LevelScore ?? 0, 5),
      price: commodity ? `￥${formatMoney(chargedPrice(commodity))}` : '',
      isSetMeal: commodity?.DataType === 1,
    }
  })

  const filterTabs = computed(() => appraisalTabs(state.appraisals))
  // The filter's value is also the key of its list, so switching needs no new request.
  const shownAppraisals = computed(() => state.appraisals[state.filter])

  // Runs inside the guarded commodity reply, because the ids it sends come from that record. A
  // failed request leaves its list empty without a toast.
  function loadExtras(commodity: Commodity): void {
    if (commodity.DataType === 1) {
      service.ov_getMealList(
        commodity.ProductID,
        replies.guard((payload: string | undefined) => (state.items = parseList(payload, decodeMealItem))),
        () => undefined,
      )
    }
    service.ov_getAppraise(
      ORDER_APPRAISALS,
      '',
      commodity.HotelID,
      commodity.WineID,
      0,
      replies.guard(
        (payload: string | undefined) =>
          (state.appraisals = filterAppraisals(parseList(payload, appraiseRow))),
      ),
      () => undefined,
    )
  }

  ctx.on('updata', (payload) => {
    // An event without a commodity id leaves what is shown untouched.
    if (!payload || !('commodityID' in payload)) return
    // Must come before the requests below, so that their guarded replies belong to the new
    // generation.
    replies.next()
    state.commodityId = payload.commodityID
    state.hotelId = payload.hotelID
    state.commodity = undefined
    state.items = []
    state.appraisals = filterAppraisals<AppraiseRow>([])
    state.filter = 'all'
    service.getCommodityInfo(
      payload.commodityID,
      payload.hotelID,
      0,
      replies.guard((reply: string | undefined) => {
        const first = parseList(reply, decodeCommodity)[0]
        // An empty reply leaves `commodity` undefined: no extras are requested and `buyNow` opens
        // nothing.
        if (!first) return
        state.commodity = first
        loadExtras(first)
      }),
      () => undefined,
    )
  })

  return {
    state,
    view,
    filterTabs,
    shownAppraisals,
    less(): void {
      if (state.quantity > 0) state.quantity -= 1
    },
    more(): void {
      state.quantity += 1
    },
    selectFilter(filter: AppraisalFilter): void {
      state.filter = filter
    },
    // The checks run in order: login, quantity, commodity. The first two toast; the last returns
    // silently, as the commodity may still be loading.
    buyNow(): void {
      if (service.session.loginType() === null) return platform.toast(NOT_LOGGED_IN_TOAST)
      if (state.quantity === 0) return platform.toast('选择商品数量')
      const commodity = state.commodity
      if (!commodity) return
      // The whole record, serialised, is the key and the count is text, as in { "{…}": "3" }.
      host.open('commitOrders', {
        commoditys: { [JSON.stringify(commodity)]: String(state.quantity) },
        hotelId: state.hotelId,
      })
    },
    // Uses the id from the event, not the loaded record, so it works before the commodity reply
    // arrives.
    collect(): void {
      if (!state.commodityId) return
      service.ov_ShopingCollection(
        1,
        state.hotelId,
        state.commodityId,
        '',
        '',
        '',
        (payload) => platform.toast(parseValue(payload) ? '收藏成功' : '该商品已收藏'),
        () => undefined,
      )
    },
    back: () => host.back(),
  }
}
