/** The price rule every screen charges by, over the two prices as a record or a screen holds them. */

import { num } from '@/service/records'
import { chargedPrice as chargedOf, hasPromotionPrice } from '#wire/prices'

/** The two prices of a commodity, as decoded or as a screen holds them (`SalePrice` may be its two-decimal text). */
export interface Priced {
  SalePrice: number | string
  PromotionPrice?: number | string | null
}

/** The promotion price as a number; `''`, `null` and none count as none (0, which never counts). */
const promotionOf = (commodity: Priced): number => num(commodity.PromotionPrice ?? 0)

/** Whether the commodity has a promotion price that counts. */
export function hasPromotion(commodity: Priced): boolean {
  return hasPromotionPrice(promotionOf(commodity))
}

/** The price of one portion: the promotion price when there is one, else the list price. */
export function chargedPrice(commodity: Priced): number {
  return chargedOf(num(commodity.SalePrice), promotionOf(commodity))
}
