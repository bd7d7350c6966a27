import { Refusal } from '../envelope'
import { wholeNumber } from './values'

/**
 * Undoes the legacy JavaScript `escape` the client applies to every order line value: "%XX" and "%uXXXX" become
 * their characters; a "%" that starts neither stays as it is, and "+" is a plus sign.
 */
export function unescapeLegacy(text: string): string {
  return text.replace(
    /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g,
    (_match, wide: string | undefined, narrow: string) => String.fromCharCode(parseInt(wide ?? narrow, 16)),
  )
}

/** One line of a new order as the client describes it; prices and totals are the service's to work out. */
export interface RequestedLine {
  hotelId: string
  wineId: string
  count: number
}

export const MAX_ORDER_LINES = 50
export const MAX_PORTIONS = 99

const TEXT = {
  malformed: '订单明细格式不正确',
  empty: '订单中没有商品',
  tooMany: `一个订单最多${MAX_ORDER_LINES}种商品`,
  badCount: `商品数量应为1到${MAX_PORTIONS}的整数`,
  mixedMerchants: '订单中的商品必须来自同一商家',
} as const

function valueOf(line: Record<string, unknown>, name: string): string {
  const value = line[name]
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return unescapeLegacy(value)
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new Refusal(TEXT.malformed)
}

/** Reads the `OrderDetail` text: a JSON array of lines, all of one merchant. Throws a refusal otherwise. */
export function parseOrderLines(text: string): RequestedLine[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refusal(TEXT.malformed)
  }
  if (!Array.isArray(parsed)) throw new Refusal(TEXT.malformed)
  if (parsed.length === 0) throw new Refusal(TEXT.empty)
  if (parsed.length > MAX_ORDER_LINES) throw new Refusal(TEXT.tooMany)
  const lines = parsed.map((raw: unknown): RequestedLine => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Refusal(TEXT.malformed)
    const line = raw as Record<string, unknown>
    const hotelId = valueOf(line, 'HotelID')
    const wineId = valueOf(line, 'ProductID')
    if (hotelId === '' || wineId === '') throw new Refusal(TEXT.malformed)
    const count = wholeNumber(valueOf(line, 'SaleCount'), 1, MAX_PORTIONS)
    if (count === undefined) throw new Refusal(TEXT.badCount)
    return { hotelId, wineId, count }
  })
  if (new Set(lines.map((line) => line.hotelId)).size > 1) throw new Refusal(TEXT.mixedMerchants)
  return lines
}
