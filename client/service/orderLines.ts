import { formatDate } from '@/service/format'
import type { ORDER_LINE_FIELDS } from '#wire/operations'

const UNESCAPED = /[A-Za-z0-9@*_+\-./]/

/** The legacy percent-encoding: %XX below code 256, %uXXXX from 256 on, per UTF-16 unit. */
export function legacyEscape(value: string): string {
  let out = ''
  for (let i = 0; i < value.length; i++) {
    const char = value.charAt(i)
    const code = value.charCodeAt(i)
    if (UNESCAPED.test(char)) out += char
    else if (code < 256) out += `%${code.toString(16).toUpperCase().padStart(2, '0')}`
    else out += `%u${code.toString(16).toUpperCase().padStart(4, '0')}`
  }
  return out
}

export type LineValue = string | number | boolean | null | undefined

/** One order line, its fields in the order they travel. */
export interface OrderLineInput {
  HotelID: LineValue
  /** The commodity's `WineID`. */
  ProductID: LineValue
  SaleCount: LineValue
  Status: LineValue
  /** The list price, also when a promotional price applies. */
  SalePrice: LineValue
  SaleTotal: LineValue
}

const LINE_FIELDS = [
  'HotelID',
  'ProductID',
  'SaleCount',
  'Status',
  'SalePrice',
  'SaleTotal',
] as const satisfies readonly (keyof typeof ORDER_LINE_FIELDS)[]

function lineValue(value: LineValue): string {
  if (value === '' || value === 0 || value === false || value === null || value === undefined) return ''
  return legacyEscape(String(value))
}

/** The `OrderDetail` text of `makeOrder`: a JSON array of lines, every value an escaped JSON string. */
export function orderLinesText(lines: readonly OrderLineInput[]): string {
  const objects = lines.map((line) =>
    Object.fromEntries(LINE_FIELDS.map((field) => [field, lineValue(line[field])])),
  )
  return JSON.stringify(objects)
}

const CODE_LENGTH = 20

/** 20 decimal digits, each drawn uniformly from a cryptographically strong source; leading zeros stay. */
export function makeOrderCode(random: Crypto = globalThis.crypto): string {
  let code = ''
  const bytes = new Uint8Array(32)
  while (code.length < CODE_LENGTH) {
    random.getRandomValues(bytes)
    for (const byte of bytes) {
      // 250 is the largest multiple of 10 below 256: rejecting the rest keeps every digit equally likely.
      if (byte < 250 && code.length < CODE_LENGTH) code += String(byte % 10)
    }
  }
  return code
}

/** The creation time `makeOrder` sends. */
export function orderCreationTime(now: Date = new Date()): string {
  return formatDate(now, 'yyyy-MM-dd HH:mm:ss')
}
