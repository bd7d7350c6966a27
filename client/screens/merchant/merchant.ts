import { computed, markRaw, reactive, shallowRef } from 'vue'
import { addPortion, buildSelection, cartTotalText, emptyCart, removePortion } from '@/screens/merchant/cart'
import {
  appraisalTabs,
  prepareAppraisals,
  type AppraisalFilter,
  type AppraisalItem,
  type AppraisalLists,
  type AppraisalTab,
} from '@/screens/merchant/appraisals'
import { openCommodity } from '@/shell/openers'
import { routeQuery } from '@/screens/merchant/route'
import { recordVisit } from '@/service/history'
import { businessHours, businessTime, formatMoney } from '@/service/format'
import { connectionErrorText } from '@/service/failures'
import { merchantLogoUrl } from '@/service/logos'
import { MERCHANT_PICTURES_TABLE } from '@/service/merchants'
import { getCurrentPosition } from '@/service/position'
import { createReplyGuard } from '@/service/replyGuard'
import { NOT_LOGGED_IN_TOAST } from '@/service/request'
import { chargedPrice, hasPromotion } from '@/service/prices'
import {
  decodeCommodity,
  decodeFileRecord,
  decodeHotel,
  decodeMealItem,
  decodeScoreSummary,
  num,
  parseList,
  parseRecord,
  parseValue,
  pictureUrl,
  text,
  type Commodity,
  type Hotel,
} from '@/service/records'
import type { ScreenEvents } from '@/shell/events'
import type { AppContext } from '@/shell/services'
import { createViewerSlot } from '@/screens/merchant/viewerSlot'

export const SHARE_TITLE = '不明觉厉分享'
export const SHARE_TEXT = '不为什么，就是想分享'

/** A commodity as this screen holds it and hands it on: `SalePrice` replaced by its two-decimal text. */
export interface HeldCommodity extends Record<string, unknown> {
  WineID: string
  WineName: string
  ProductID: string
  HotelID: string
  SalePrice: string
  PromotionPrice: Commodity['PromotionPrice']
  LevelScore: number
  DataType: number
  NumMeals: number
  Remark: string
}

/** One line of a set meal's item table. */
export interface MealLine {
  name: string
  price: string
  count: string
}

/** A commodity row, prepared once when the list arrives. */
export interface CommodityRow {
  index: number
  record: HeldCommodity
  kind: 'dish' | 'meal'
  name: string
  picture: string
  /** The recommendation mark of a single dish scored 5. */
  recommended: boolean
  /** "￥" and the list price, struck through beside a promotion price; empty without one. */
  struckPrice: string
  price: string
  unitPrice: number
}

export interface HotelView {
  name: string
  logo: string
  address: string
  parking: boolean
  telephone: string
  content: string
  hours: string
}

export type ListState = 'loading' | 'empty' | 'shown'

export const MERCHANT_TABS = ['商品', '商家', '评价'] as const

/** A score as the stars and figures show it: absent or not above 0 is 0, and no more than 5. */
function shownScore(value: number): number {
  return value > 0 ? Math.min(5, value) : 0
}

function hoursText(hotel: Hotel): string {
  return businessHours(businessTime(hotel.BusinessStartTime), businessTime(hotel.BusinessEndTime))
}

export function hotelView(hotel: Hotel, serviceBase: string): HotelView {
  return {
    name: hotel.HotelName,
    logo: merchantLogoUrl(hotel.LogoUrl, serviceBase),
    address: hotel.HotelAddress,
    parking: hotel.ParkingSpace !== 0,
    telephone: hotel.TelePhone,
    content: hotel.HotelContent !== '' ? hotel.HotelContent : '暂无简介',
    hours: hoursText(hotel),
  }
}

/** A listed commodity; one without a `WineID` could be neither opened nor ordered, so it is not listed. */
function listedCommodity(raw: Record<string, unknown>): Commodity | undefined {
  const commodity = decodeCommodity(raw)
  return commodity.WineID !== '' ? commodity : undefined
}

/** Prepares the rows of a commodity list reply; `kind` follows the list the screen asked for. */
export function commodityRows(payload: string | undefined, kind: CommodityRow['kind'], serviceBase: string) {
  return parseList(payload, listedCommodity).map((commodity, index): CommodityRow => {
    const record: HeldCommodity = { ...commodity, SalePrice: formatMoney(commodity.SalePrice) }
    const charged = chargedPrice(record)
    const picture = text(record.PictureUrl)
    return {
      index,
      record,
      kind,
      name: record.WineName,
      picture: picture !== '' ? pictureUrl(picture, serviceBase) : '',
      recommended: kind === 'dish' && Math.min(5, record.LevelScore) === 5,
      struckPrice: kind === 'dish' && hasPromotion(record) ? `￥${record.SalePrice}` : '',
      price: `￥${formatMoney(charged)}`,
      unitPrice: charged,
    }
  })
}

/** The items of a set meal as its table lists them; an item without a name says nothing and is left out. */
export function mealLines(payload: string | undefined): MealLine[] {
  const named = (raw: Record<string, unknown>) => {
    const item = decodeMealItem(raw)
    return item.MealName !== '' ? item : undefined
  }
  return parseList(payload, named).map((item) => ({
    name: item.MealName,
    price: `￥${formatMoney(item.SalePrice)}`,
    count: `x${text(item.MealCount)}`,
  }))
}

/** `commodityType` of an `initData`: 1 shows set meals; absent, empty, 0 or anything else single dishes. */
export function commodityTypeOf(value: unknown): 0 | 1 {
  return num(value) === 1 ? 1 : 0
}

/**
 * The merchant screen: one restaurant with its commodities and cart, its details and scores, and its
 * evaluations. Every `initData` starts it over; replies carry the generation of the `initData` that asked
 * for them, and those of an earlier one are dropped.
 */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service, config } = services
  const base = config.serviceBase

  /** The payload of the last evaluation list reply, or none before it (and for a failed request). */
  const appraisalReply = shallowRef<string | undefined>()
  const state = reactive({
    hotelId: '',
    commodityType: 0 as 0 | 1,
    /** The active tab, by its index in `MERCHANT_TABS`. */
    tab: 0,
    list: 'loading' as ListState,
    rows: markRaw([]) as CommodityRow[],
    /** Item tables of the set meals, by row index; filled as their replies come. */
    mealLines: {} as Record<number, MealLine[]>,
    cart: emptyCart(0),
    hotel: undefined as HotelView | undefined,
    scores: { serve: 0, goods: 0 },
    /**
     * The evaluations under the three filters, prepared from the reply only once they are read (the evaluation
     * tab): a thousand of them would otherwise be sorted and dated while the merchant's first view is drawn.
     */
    appraisals: computed((): AppraisalLists => prepareAppraisals(appraisalReply.value, base)),
    filter: 'all' as AppraisalFilter,
    /** Whether the evaluation reply (or its failure) has come for this merchant. */
    appraisalsSettled: false,
  })

  /** Each `initData` starts a new generation; replies of an earlier one are dropped. */
  const replies = createReplyGuard()
  let hotelInfo: Hotel | undefined
  const viewer = createViewerSlot(ctx)

  const toastFailure = (code: number) => platform.toast(connectionErrorText(code))

  function receiveCommodities(payload: string | undefined): void {
    const kind = state.commodityType === 1 ? 'meal' : 'dish'
    const rows = commodityRows(payload, kind, base)
    state.cart = emptyCart(rows.length)
    state.mealLines = {}
    state.rows = markRaw(rows)
    state.list = rows.length === 0 ? 'empty' : 'shown'
    if (kind !== 'meal') return
    for (const row of rows) {
      service.ov_getMealList(
        row.record.ProductID,
        replies.guard(
          (items: string | undefined) => (state.mealLines[row.index] = markRaw(mealLines(items))),
        ),
        () => undefined,
      )
    }
  }

  function receiveHotel(payload: string | undefined): void {
    const raw = parseRecord(payload, (record) => record)
    if (!raw) return
    const hotel = decodeHotel(raw)
    hotelInfo = hotel
    recordVisit(platform, raw)
    state.hotel = hotelView(hotel, base)
  }

  function receiveScores(payload: string | undefined): void {
    const summary = parseRecord(payload, decodeScoreSummary)
    state.scores = {
      serve: shownScore(summary?.avgServeScore ?? 0),
      goods: shownScore(summary?.avgGoodsScore ?? 0),
    }
  }

  function receiveAppraisals(payload: string | undefined): void {
    appraisalReply.value = payload
    state.filter = 'all'
    state.appraisalsSettled = true
  }

  function enter(payload: ScreenEvents['initData'] | undefined): void {
    replies.next()
    viewer.close()
    state.list = 'loading'
    state.hotelId = text(payload?.id)
    state.commodityType = commodityTypeOf(payload?.commodityType)
    state.tab = 0
    service.ov_getCommodity(
      state.hotelId,
      state.commodityType,
      '',
      '',
      0,
      replies.guard(receiveCommodities),
      () => undefined,
    )
    state.rows = markRaw([])
    state.mealLines = {}
    state.cart = emptyCart(0)
    state.hotel = undefined
    hotelInfo = undefined
    state.scores = { serve: 0, goods: 0 }
    appraisalReply.value = undefined
    state.filter = 'all'
    state.appraisalsSettled = false
    service.ov_getHotelInfo(state.hotelId, replies.guard(receiveHotel), replies.guard(toastFailure))
    service.ov_getAppraise(
      0,
      '',
      state.hotelId,
      '',
      0,
      replies.guard(receiveAppraisals),
      replies.guard((code: number) => {
        state.appraisalsSettled = true
        toastFailure(code)
      }),
    )
    service.ov_getLevelScore(
      state.hotelId,
      replies.guard(receiveScores),
      replies.guard(() => (state.scores = { serve: 0, goods: 0 })),
    )
  }

  ctx.on('initData', enter)
  host.preload('shop_nr')

  return {
    state,
    tabs: MERCHANT_TABS,
    totalText: () => cartTotalText(state.cart),
    prompt: () => (state.list === 'loading' ? '加载中...' : state.list === 'empty' ? '该商家暂无商品' : ''),
    shownAppraisals: (): AppraisalItem[] => state.appraisals[state.filter],
    /** The evaluation filter bar, with counts. */
    filterTabs: (): AppraisalTab[] => appraisalTabs(state.appraisals),
    selectFilter(filter: AppraisalFilter): void {
      state.filter = filter
    },
    plus(row: CommodityRow): void {
      addPortion(state.cart, row.index, row.unitPrice)
    },
    minus(row: CommodityRow): void {
      removePortion(state.cart, row.index, row.unitPrice)
    },
    openRow(row: CommodityRow): void {
      openCommodity(host, row.record.WineID, state.hotelId)
    },
    /** "选好了". */
    choose(): void {
      const selection = buildSelection(
        state.rows.map((row) => row.record),
        state.cart.counts,
      )
      if (Object.keys(selection).length === 0) return platform.toast('没有选择任何菜')
      if (service.session.loginType() === null) return platform.toast(NOT_LOGGED_IN_TOAST)
      host.open('commitOrders', { commoditys: selection, hotelId: state.hotelId })
    },
    collect(): void {
      if (state.hotelId === '') return
      service.ov_ShopingCollection(
        1,
        state.hotelId,
        '',
        '',
        '',
        '',
        (payload) => platform.toast(parseValue(payload) ? '收藏成功' : '该商家已收藏'),
        toastFailure,
      )
    },
    /** "图片": the merchant's pictures, opened in the picture browsing screen. */
    openPictures(): void {
      if (state.hotelId === '') return
      service.getFiles(
        state.hotelId,
        MERCHANT_PICTURES_TABLE,
        0,
        replies.guard((payload: string | undefined) =>
          host.open('qiehuanimg', { pictureUrls: parseList(payload, decodeFileRecord) }),
        ),
        () => undefined,
      )
    },
    /** The header address: the driving route from the diner's position, once the merchant is known. */
    openRoute(): void {
      const destination = hotelInfo
      if (!destination) return
      const end = { latitude: destination.Latitude, longitude: destination.Longitude }
      getCurrentPosition(
        platform,
        replies.guard((position) =>
          host.open('luXianGuiHua', { url: platform.map.routePageUrl(routeQuery(position, end)) }),
        ),
        () => undefined,
      )
    },
    share(): void {
      void platform.share({ url: config.shareUrl, title: SHARE_TITLE, text: SHARE_TEXT })
    },
    previewPictures(item: AppraisalItem, start: number): void {
      if (item.pictures.length > 0) viewer.show(item.pictures, start)
    },
    back: () => host.back(),
  }
}
