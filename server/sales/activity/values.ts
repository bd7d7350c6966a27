import { randomInt, randomUUID } from 'node:crypto'
import { Refusal } from '../envelope'
import type { Fields } from '../fields'

/** A new record identifier: an uppercase GUID, like customer ids. */
export function newRecordId(): string {
  return randomUUID().toUpperCase()
}

/** Order and recharge codes: 20 decimal digits, leading zeros allowed. */
export const ORDER_CODE_PATTERN = /^\d{20}$/

/** 20 independently drawn decimal digits, for codes the service makes itself. */
export function makeOrderCode(): string {
  return Array.from({ length: 20 }, () => String(randomInt(0, 10))).join('')
}

/** An instant as the service writes dates: "/Date(ms)/". */
export function dateText(ms: number): string {
  return `/Date(${Math.trunc(ms)})/`
}

/** Largest amount one recharge may carry, in fen. */
export const MAX_RECHARGE_FEN = 5_000_000

/** A whole number written with digits only, within bounds; undefined otherwise. */
export function wholeNumber(text: string, min: number, max: number): number | undefined {
  if (!/^\d{1,9}$/.test(text.trim())) return undefined
  const value = Number(text.trim())
  return value >= min && value <= max ? value : undefined
}

/** Characters as a person counts them (an emoji is one). */
export function lengthOf(text: string): number {
  return [...text].length
}

// Characters that never belong in a text a person typed and that other diners are shown: controls (C0 but
// tab and line breaks, DEL, C1), the bidirectional embeddings, overrides and isolates that reorder what
// follows, the line and paragraph separators, and the byte-order mark. The zero-width joiner stays: emoji
// sequences are made with it.
const UNPRINTABLE_CHARACTERS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069\uFEFF]/

/**
 * A free text field, at most `max` characters, without unprintable characters; "" when absent.
 * Throws a refusal naming `label` otherwise.
 */
export function freeText(fields: Fields, name: string, label: string, max: number): string {
  const value = fields.get(name)
  if (lengthOf(value) > max) throw new Refusal(`${label}不能超过${max}个字`)
  if (UNPRINTABLE_CHARACTERS.test(value)) throw new Refusal(`${label}包含无效字符`)
  return value
}
