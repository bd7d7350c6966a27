/** The named events that screens fire at each other, with their payloads. Payloads are plain data. */

/** The cart handed to order submission: a `Commodity` record's JSON text mapped to its count (a number, or its text). */
export type Selection = Record<string, number | string>

export interface ScreenEvents {
  /** Fired by the host at a screen once its page has finished loading. */
  loaded: undefined
  initData: { id: string; commodityType?: number; NumMeals: number; SalePrice: number }
  /** No payload for the order lists; an order for `order-detail`; a commodity for `shop_nr` and `commodity-evaluate`. */
  updata:
    | undefined
    | { order_id: string }
    | { commodityID: string; hotelID: string }
    | { commodity_id: string; orderId: string; hotelID: string }
  update: { commoditys: Selection }
  updateCart: { countPrice: number; lessPrice: number; body: string }
  getValue: { remark: string; linkman: string; linkphone: string; repastdate: string }
  changePaymentType: { type: 'online' | 'outline' }
  checkTelCB: { tel: string; name: string }
  /** `user` for the launch shell after a login; `orderId` for the wallet after a recharge. */
  reflash: { user?: string; orderId?: string }
  reflashUserInfo: { head?: string; userinfo?: Record<string, unknown> }
  selectTab: { tabIndex?: number }
  reSet: { isSet: boolean }
  ReplaceHead: { src: string }
  updateHeader: { title: string; menu?: string; controlItems: { id: string; name: string }[] }
}

export type EventName = keyof ScreenEvents

/** The events screens fire; `loaded` is the host's own. */
export type SentEventName = Exclude<EventName, 'loaded'>

/** The payload argument of an event: required unless the event's type allows none. */
export type PayloadArgs<K extends EventName> = undefined extends ScreenEvents[K]
  ? [payload?: ScreenEvents[K]]
  : [payload: ScreenEvents[K]]
