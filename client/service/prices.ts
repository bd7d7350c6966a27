/** The price rule every screen charges by: a promotion price counts only when it is there and not 0. */

import { num } from '@/service/records'

/** The two prices of a commodity, as decoded or as a screen holds them (`SalePrice` may be its two-decimal text). */
export interface Priced {
  SalePrice: number | string
  PromotionPrice?: number | string | null
}

/** Whether the commodity has a promotion price: one present and not 0 (`''`, `null` and none count as none). */
export function hasPromotion(commodity: Priced): boolean {
  const promotion = commodity.PromotionPrice
  return promotion !== null && promotion !== undefined && promotion !== '' && num(promotion) !== 0
}

/** The price of one portion: the promotion price when there is one, else the list price. */
export function chargedPrice(commodity: Priced): number {
  return hasPromotion(commodity) ? num(commodity.PromotionPrice) : num(commodity.SalePrice)
}
