/*
 * Checks on the same commodities that the price charged and the promotion flag agree.
 */
import { describe, expect, it } from 'vitest'
import { chargedPrice, hasPromotion } from '@/service/prices'

describe('the charged price', () => {
  // '0.00' is a non-empty text, so only its numeric value rules it out as a promotion. Prices
  // given as text must come back as numbers, because toBe does not convert.
  it.each([
    ['no promotion (null)', { SalePrice: '12.50', PromotionPrice: null }, 12.5, false],
    ['a promotion of 0', { SalePrice: '10.00', PromotionPrice: 0 }, 10, false],
    ['a promotion of "0.00"', { SalePrice: '10.00', PromotionPrice: '0.00' }, 10, false],
    ['an absent promotion', { SalePrice: 7 }, 7, false],
    ['an empty promotion', { SalePrice: '7.00', PromotionPrice: '' }, 7, false],
    ['a promotion', { SalePrice: '10.00', PromotionPrice: 8 }, 8, true],
    ['a promotion given as text', { SalePrice: '10.00', PromotionPrice: '8.5' }, 8.5, true],
    ['a price of 0', { SalePrice: '0.00', PromotionPrice: null }, 0, false],
  ])('charges the right price with %s', (_name, commodity, price, promoted) => {
    expect(chargedPrice(commodity)).toBe(price)
    expect(hasPromotion(commodity)).toBe(promoted)
  })
})
