import { computed, reactive, shallowReactive } from 'vue'
import { loadFailureText } from '@/service/failures'
import { goodsPictureUrl } from '@/service/logos'
import { decodeExchange, parseList, type Exchange } from '@/service/records'
import { parseUserText } from '@/service/session'
import { type BusyAction, useBusyAction } from '@/shell/busyAction'
import { createLoad } from '@/shell/load'
import type { AppContext } from '@/shell/services'

export const TEXTS = {
  short: '用户积分不足',
  exchanging: '兑换中...',
  exchanged: '兑换成功，你可以在兑换记录中查看',
} as const

/** One row of the shop: the goods as the service sent them, the price as a whole number, the picture address. */
export interface GoodsRow {
  goods: Exchange
  price: number
  picture: string
}

/** The row of goods; the price is the whole-number part of the one the service sent. */
export function goodsRow(goods: Exchange, serviceBase: string): GoodsRow {
  return {
    goods,
    price: Math.trunc(goods.ExchangeIintegral),
    picture: goodsPictureUrl(goods.Url, serviceBase),
  }
}

/** Whether points held (none while unknown) pay a price; exactly the price is enough, nothing never is. */
export function canAfford(points: number | undefined, price: number): boolean {
  return points !== undefined && points > 0 && points - price >= 0
}

/**
 * The points shop `join_jifenduihuan`: the goods, and one exchange at a time against the points read when
 * the shop opened, lowered here after each exchange. The service books the points; the local figure only
 * spares a request it would refuse.
 */
export function setup(ctx: AppContext) {
  const { services } = ctx
  const { platform, service, config } = services

  const toastLoadFailure = (code: number, message: string) => platform.toast(loadFailureText(code, message))

  /** The diner's points, read once; without them no figure is shown and no exchange can start. */
  const held = createLoad((attempt) =>
    service.ov_getUserInfo(
      attempt.guard((payload: string | undefined) => {
        const user = parseUserText(payload)
        state.points = user?.Integrate
        attempt.settle(user ? 'done' : 'failed')
      }),
      attempt.guard((code: number, message: string) => {
        attempt.settle('failed')
        toastLoadFailure(code, message)
      }),
    ),
  )

  const goods = createLoad((attempt) =>
    service.ov_getExchangeList(
      0,
      attempt.guard((payload: string | undefined) => {
        state.rows = parseList(payload, decodeExchange).map((item) => goodsRow(item, config.serviceBase))
        attempt.settle(state.rows.length > 0 ? 'done' : 'empty')
      }),
      attempt.guard((code: number, message: string) => {
        attempt.settle('failed')
        toastLoadFailure(code, message)
      }),
    ),
  )

  const state = reactive({
    /** The points figure: the buttons wait, disabled, until it is there. */
    held: computed(() => held.phase),
    goods: computed(() => goods.phase),
    /** The diner's points; none until the record has come. */
    points: undefined as number | undefined,
    rows: [] as GoodsRow[],
  })

  held.start()
  goods.start()

  /** Each row's exchange, busy while it is out; one exchange goes at a time, and a further tap sends nothing. */
  const exchanges = shallowReactive(new Map<GoodsRow, BusyAction<[]>>())
  const exchanging = () => [...exchanges.values()].some((action) => action.busy)

  function redeem(row: GoodsRow): Promise<void> {
    platform.showWaiting(TEXTS.exchanging)
    return new Promise((settle) =>
      service.ov_setExchangeRedeem(
        {
          HotelID: row.goods.HotelID,
          ProductID: row.goods.ProductID,
          ProductName: row.goods.WineName,
          ExchangeIintegral: row.price,
        },
        () => {
          platform.closeWaiting()
          state.points = (state.points ?? 0) - row.price
          settle()
          platform.toast(TEXTS.exchanged)
        },
        (_code, message) => {
          platform.closeWaiting()
          settle()
          platform.toast(message)
        },
      ),
    )
  }

  function exchange(row: GoodsRow): void {
    if (state.held !== 'done' || exchanging()) return
    if (!canAfford(state.points, row.price)) return platform.toast(TEXTS.short)
    let action = exchanges.get(row)
    if (!action) {
      action = useBusyAction(() => redeem(row))
      exchanges.set(row, action)
    }
    void action.run()
  }

  return {
    state,
    exchange,
    /** Whether this row's exchange is out: its button shows it is loading. */
    exchangingRow: (row: GoodsRow) => exchanges.get(row)?.busy ?? false,
    retryPoints: () => held.start(),
    retryGoods: () => goods.start(),
    back: () => ctx.host.back(),
  }
}
