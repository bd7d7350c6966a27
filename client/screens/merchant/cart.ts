/**
 * The merchant screen's cart: a counter per commodity row, the badge (portions) and the total. The total is
 * rounded to two decimals, halves away from zero, after every single step, so it is always a sum of values
 * kept to the fen and never shows a float artefact.
 */

import { formatMoney, roundMoney } from '@/service/format'
import type { Selection } from '@/shell/events'

export interface Cart {
  /** The counter of each row, by the row's position in the list. */
  counts: number[]
  /** Portions in the cart: the sum of the counters. */
  badge: number
  total: number
  /** False until the first "+" or "-" that changed something: the total then reads a plain "0". */
  changed: boolean
}

/** A cart with every counter at 0 for a list of `size` rows. */
export function emptyCart(size: number): Cart {
  return { counts: new Array<number>(size).fill(0), badge: 0, total: 0, changed: false }
}

/** "+" on a row: one portion more, its price added to the total. */
export function addPortion(cart: Cart, index: number, price: number): void {
  if (index < 0 || index >= cart.counts.length) return
  cart.counts[index] = (cart.counts[index] ?? 0) + 1
  cart.badge += 1
  cart.total = roundMoney(cart.total + price)
  cart.changed = true
}

/** "-" on a row: one portion less, its price taken off; a counter at 0 changes nothing. */
export function removePortion(cart: Cart, index: number, price: number): void {
  const count = cart.counts[index] ?? 0
  if (count <= 0) return
  cart.badge -= 1
  cart.total = roundMoney(cart.total - price)
  cart.changed = true
  cart.counts[index] = count - 1
}

/** The text after "合计：￥". */
export function cartTotalText(cart: Cart): string {
  return cart.changed ? formatMoney(cart.total) : '0'
}

/**
 * The selection handed to order submission: each row with a counter above 0, in list order, its record as
 * JSON text mapped to the count. Rows holding the same record add up rather than hide each other.
 */
export function buildSelection(records: readonly object[], counts: readonly number[]): Selection {
  const selection: Record<string, number> = {}
  records.forEach((record, index) => {
    const count = counts[index] ?? 0
    if (count <= 0) return
    const key = JSON.stringify(record)
    selection[key] = (selection[key] ?? 0) + count
  })
  return selection
}
