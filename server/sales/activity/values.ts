import { randomInt, randomUUID } from 'node:crypto'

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
