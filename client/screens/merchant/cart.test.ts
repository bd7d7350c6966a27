/*
 * Exercises the merchant cart as plain data: `emptyCart` makes a counter for each commodity row,
 * `addPortion` and `removePortion` change that cart in place, and `cartTotalText` prints its
 * total. The last group turns the counters into the selection, a map from record text to count.
 */
import { describe, expect, it } from 'vitest'
import { addPortion, buildSelection, cartTotalText, emptyCart, removePortion } from '@/screens/merchant/cart'

describe('the cart', () => {
  it('reads a plain "0" before the first change and two decimals from then on', () => {
    const cart = emptyCart(2)
    expect(cartTotalText(cart)).toBe('0')
    addPortion(cart, 0, 12.5)
    expect(cartTotalText(cart)).toBe('12.50')
  })

  it('shows badge 1 and 12.50 after 12.50 is added twice and removed once, then 0.00', () => {
    const cart = emptyCart(1)
    addPortion(cart, 0, 12.5)
    addPortion(cart, 0, 12.5)
    removePortion(cart, 0, 12.5)
    expect([cart.badge, cart.counts[0], cartTotalText(cart)]).toEqual([1, 1, '12.50'])
    removePortion(cart, 0, 12.5)
    expect([cart.badge, cart.counts[0], cartTotalText(cart)]).toEqual([0, 0, '0.00'])
  })

  it('changes nothing on "-" at 0, and the counter never goes below 0', () => {
    const cart = emptyCart(2)
    addPortion(cart, 1, 3)
    removePortion(cart, 0, 5)
    removePortion(cart, 0, 5)
    // Row 0 was already at 0, so the badge and the total of 3 from row 1 stay; `changed` comes
    // from the addition.
    expect(cart).toEqual({ counts: [0, 1], badge: 1, total: 3, changed: true })
    const untouched = emptyCart(1)
    removePortion(untouched, 0, 5)
    // A "-" without effect does not count as a change, so the plain "0" remains.
    expect(cartTotalText(untouched)).toBe('0')
  })

  // Rounding happens at each step: 0.125 becomes 0.13, and 0.13 + 0.125 = 0.255 becomes 0.26,
  // where rounding once at the end would give 0.25.
  it.each([
    ['0.1 + 0.2', [0.1, 0.2], '0.30'],
    ['ten portions at 0.1', Array<number>(10).fill(0.1), '1.00'],
    ['1.005 rounded half away from zero', [1.005], '1.01'],
    ['a price of 0', [0, 0], '0.00'],
    ['prices with many decimals, rounded at every step', [0.125, 0.125], '0.26'],
    ['large amounts', [99999.99, 0.01], '100000.00'],
  ])('adds %s without a float artefact', (_name, prices, expected) => {
    const cart = emptyCart(prices.length)
    prices.forEach((price, i) => addPortion(cart, i, price))
    expect(cartTotalText(cart)).toBe(expected)
  })

  it('takes prices off exactly as it added them', () => {
    const cart = emptyCart(3)
    const prices = [0.1, 0.2, 0.7]
    prices.forEach((price, i) => addPortion(cart, i, price))
    prices.forEach((price, i) => removePortion(cart, i, price))
    expect([cart.badge, cartTotalText(cart)]).toEqual([0, '0.00'])
  })

  it('ignores a row outside the list', () => {
    const cart = emptyCart(1)
    addPortion(cart, 3, 9)
    // Equality with a fresh cart shows that `changed` stays false too.
    expect(cart).toEqual(emptyCart(1))
  })
})

describe('the selection', () => {
  const a = { WineID: 'a', SalePrice: '1.00' }
  const b = { WineID: 'b', SalePrice: '2.00' }
  const c = { WineID: 'c', SalePrice: '3.00' }

  it('maps each chosen record, as JSON text, to its count in list order', () => {
    const selection = buildSelection([a, b, c], [2, 0, 1])
    // Compared as entries because object equality would ignore the order.
    expect(Object.entries(selection)).toEqual([
      [JSON.stringify(a), 2],
      [JSON.stringify(c), 1],
    ])
  })

  it('is empty when no counter is above 0', () => {
    expect(buildSelection([a, b], [0, 0])).toEqual({})
  })

  it('adds up rows that hold the same record', () => {
    // The copy serializes to the same text and so shares one key: 1 + 2 = 3.
    expect(buildSelection([a, { ...a }], [1, 2])).toEqual({ [JSON.stringify(a)]: 3 })
  })
})
