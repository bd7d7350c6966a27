/** The nearby map's pure rules: filter values, the typed range, the drag distance, the bubble's name. */

/** A filter value: "-1" (no filter), "N" (N or more) or "LOW,HIGH". */
export type FilterValue = string

export const NO_FILTER: FilterValue = '-1'

/** A typed range as digit texts, lower first; texts keep numbers of any length exact. */
export interface CustomRange {
  low: string
  high: string
}

// Whole numbers without a leading zero, one or two of them, apart by spaces (the phone's full-width one too).
const CUSTOM_RANGE = /^([1-9]\d*)(?:[ \u3000]+([1-9]\d*))?$/

function compareDigits(a: string, b: string): number {
  return a.length !== b.length ? a.length - b.length : a < b ? -1 : a > b ? 1 : 0
}

/** Reads a typed range: one number V is 0 to V, two give the smaller to the larger; anything else none. */
export function parseCustomRange(typed: string): CustomRange | undefined {
  const match = CUSTOM_RANGE.exec(typed.trim())
  if (!match) return undefined
  const first = match[1] as string
  const second = match[2]
  if (second === undefined) return { low: '0', high: first }
  return compareDigits(first, second) <= 0 ? { low: first, high: second } : { low: second, high: first }
}

/** The filter value a range sends. */
export function rangeValue(range: CustomRange): FilterValue {
  return `${range.low},${range.high}`
}

/** The button label of a range, with its unit ("人" or "元"). */
export function rangeLabel(range: CustomRange, unit: string): string {
  return `${range.low}-${range.high}${unit}`
}

/** Set meals when either filter is set, single dishes otherwise. */
export function commodityTypeFor(partySize: FilterValue, price: FilterValue): 0 | 1 {
  return partySize === NO_FILTER && price === NO_FILTER ? 0 : 1
}

/**
 * Whether a drag moved the centre far enough from the last search centre to search again: the distance in
 * whole metres (fraction dropped) reaches the search distance less one kilometre. The threshold is worked
 * out in whole metres, so 2.6 km gives exactly 1600 m and not 1600.0000000000002.
 */
export function movedFarEnough(metres: number, searchDistanceKm: number): boolean {
  return Math.floor(metres) >= Math.round((searchDistanceKm - 1) * 1000)
}

const NAME_MAX = 6
const NAME_KEPT = 5

/** A bubble's name: more than six characters show the first five and "."; six or fewer show whole. */
export function bubbleName(name: string): string {
  const characters = Array.from(name)
  return characters.length > NAME_MAX ? `${characters.slice(0, NAME_KEPT).join('')}.` : name
}
