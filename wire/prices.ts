// The price rule the client charges by and the service bills by, in any unit (yuan or fen) as long as both
// prices are in the same one.

/** Whether a promotion price counts: one that is there and not 0. */
export function hasPromotionPrice(promotionPrice: number | null | undefined): promotionPrice is number {
  return promotionPrice !== null && promotionPrice !== undefined && promotionPrice !== 0
}

/** The price of one portion: the promotion price when it counts, else the list price. */
export function chargedPrice(salePrice: number, promotionPrice: number | null | undefined): number {
  return hasPromotionPrice(promotionPrice) ? promotionPrice : salePrice
}
