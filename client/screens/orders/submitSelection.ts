/**
 * The selection handed to order submission, read once: its entries in selection order, the totals the diner
 * sees, the order lines `makeOrder` sends, and the payment notes. Money is worked in whole fen, so sums and
 * line totals are exact (2 × 10.00 is 20, 3 × 0.10 is 0.3).
 */

import { fenToYuan } from '#wire/amounts'
import { formatMoney, moneyInFen } from '@/service/format'
import type { LineValue, OrderLineInput } from '@/service/orderLines'
import { chargedPrice, hasPromotion } from '@/service/prices'
import { isRecord, num, text } from '@/service/records'

/** One entry of the selection: its record as the opener held it, and the whole-number count. */
export interface SelectedEntry {
  record: Record<string, unknown>
  count: number
  wineId: string
  productId: string
  name: string
  /** The list price as the selection holds it: two-decimal text from the merchant screen, a number from the detail. */
  salePrice: string | number
  promotionPrice: string | number | null
  /** 0 a single dish, anything else a set meal. */
  dataType: number
}

/** The selection as read: its entries, none at all, or something no order may be made of. */
export type SelectionReading =
  { kind: 'entries'; entries: SelectedEntry[] } | { kind: 'empty' } | { kind: 'invalid' }

/** What the screen says instead of the items when the selection cannot be ordered. */
export const SELECTION_TEXT = {
  empty: '没有选择任何菜',
  invalid: '所选菜品有误，请返回重新选择',
} as const

function isPrice(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0
  return (
    typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) && Number(value) >= 0
  )
}

function readEntry(key: string, count: unknown): SelectedEntry | undefined {
  let record: unknown
  try {
    record = JSON.parse(key)
  } catch {
    return undefined
  }
  if (!isRecord(record)) return undefined
  // The whole-number part of the count; a count that is no number, or not at least 1, orders nothing.
  const whole = Math.trunc(typeof count === 'number' || typeof count === 'string' ? num(count) : 0)
  const wineId = text(record.WineID)
  const salePrice = record.SalePrice
  if (whole < 1 || wineId === '' || !isPrice(salePrice)) return undefined
  const promotion = record.PromotionPrice
  return {
    record,
    count: whole,
    wineId,
    productId: text(record.ProductID),
    name: text(record.WineName),
    salePrice,
    promotionPrice: typeof promotion === 'number' || typeof promotion === 'string' ? promotion : null,
    dataType: num(record.DataType),
  }
}

/**
 * Reads the selection (a record's JSON text to its count). One entry that does not parse, or whose count is
 * not a whole number of at least 1, makes the whole selection unfit: part of a cart is never ordered.
 */
export function readSelection(selection: unknown): SelectionReading {
  if (selection === undefined || selection === null) return { kind: 'empty' }
  if (!isRecord(selection)) return { kind: 'invalid' }
  const keys = Object.keys(selection)
  if (keys.length === 0) return { kind: 'empty' }
  const entries: SelectedEntry[] = []
  for (const key of keys) {
    const entry = readEntry(key, selection[key])
    if (!entry) return { kind: 'invalid' }
    entries.push(entry)
  }
  return { kind: 'entries', entries }
}

/** Yuan to whole fen, rounded half away from zero. */
function fen(value: unknown): number {
  return moneyInFen(num(value)) ?? 0
}

export interface SelectionTotals {
  /** The amount to pay, yuan. */
  countPrice: number
  /** What the promotions take off, yuan. */
  lessPrice: number
  /** The order body: the first entry's name and "...". */
  body: string
}

/**
 * The totals: each entry at its charged price (the promotion price when there is one, by the one promotion
 * rule: present and not 0), the discount the list price minus the promotion price per portion.
 */
export function selectionTotals(entries: readonly SelectedEntry[]): SelectionTotals {
  let total = 0
  let discount = 0
  for (const entry of entries) {
    const priced = { SalePrice: entry.salePrice, PromotionPrice: entry.promotionPrice }
    total += entry.count * fen(chargedPrice(priced))
    if (hasPromotion(priced)) discount += entry.count * (fen(entry.salePrice) - fen(entry.promotionPrice))
  }
  const first = entries[0]
  return {
    countPrice: fenToYuan(total),
    lessPrice: fenToYuan(discount),
    body: first ? `${first.name}...` : '',
  }
}

/** The order lines: one per entry in selection order, at the list price as held, the line total exact. */
export function orderLines(
  entries: readonly SelectedEntry[],
  hotelId: LineValue,
  status: 1 | 4,
): OrderLineInput[] {
  return entries.map((entry) => ({
    HotelID: hotelId,
    ProductID: entry.wineId,
    SaleCount: entry.count,
    Status: status,
    SalePrice: entry.salePrice,
    SaleTotal: fenToYuan(entry.count * fen(entry.salePrice)),
  }))
}

export type PaymentType = 'online' | 'outline'

/**
 * The two lines of the payment note. Points and coupons are not offered, so their figures and the online
 * saving read 0; the amount to pay is the total.
 */
export function paymentNote(type: PaymentType, total: number): [string, string] {
  const pay = formatMoney(total)
  return type === 'online'
    ? ['在线支付可使用积分以及优惠券！', `您有积分0分，优惠券0张，线上支付可 优惠0元，实付${pay}元。`]
    : ['在线支付不可使用积分以及优惠券！', `您需支付${pay}元。`]
}
