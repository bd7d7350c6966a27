import { yuanToFen } from '#wire/amounts'
import { Refusal } from '../envelope'
import type { Fields } from '../fields'
import type { Position } from './geo'

// Readers of request values. Each either answers a value or throws a Refusal with the text the client shows.

export const INPUT_TEXT = {
  badPosition: '经纬度格式不正确',
  badDistance: '搜索距离格式不正确',
  distanceTooFar: '搜索距离不能超过50公里',
  badPartySize: '用餐人数格式不正确',
  badPrice: '用餐标准格式不正确',
  badProductType: '商品类型不正确',
  badDataType: '数据类型不正确',
} as const

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/

/** A position from `Longitude` + `Latitude`; both empty gives undefined when the position may be left out. */
export function readPosition(fields: Fields, optional = false): Position | undefined {
  const longitudeText = fields.get('Longitude').trim()
  const latitudeText = fields.get('Latitude').trim()
  if (optional && longitudeText === '' && latitudeText === '') return undefined
  if (!DECIMAL.test(longitudeText) || !DECIMAL.test(latitudeText)) throw new Refusal(INPUT_TEXT.badPosition)
  const longitude = Number(longitudeText)
  const latitude = Number(latitudeText)
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) throw new Refusal(INPUT_TEXT.badPosition)
  return { longitude, latitude }
}

export const DEFAULT_RADIUS_KM = 5
export const MAX_RADIUS_KM = 50

/** The search radius in metres from `Distance` in kilometres; empty or 0 gives the default. */
export function readRadiusMetres(text: string): number {
  const value = text.trim()
  if (value === '') return DEFAULT_RADIUS_KM * 1000
  if (!/^\d{1,4}(\.\d{1,6})?$/.test(value)) throw new Refusal(INPUT_TEXT.badDistance)
  const km = Number(value)
  if (km > MAX_RADIUS_KM) throw new Refusal(INPUT_TEXT.distanceTooFar)
  return (km === 0 ? DEFAULT_RADIUS_KM : km) * 1000
}

/** Inclusive bounds; `max` is Infinity for "at least". */
export interface Range {
  min: number
  max: number
}

const NUMBER = String.raw`\d{1,7}(?:\.\d{1,2})?`
const SINGLE = new RegExp(`^(${NUMBER})$`)
// A separator sign between optional blanks, or blanks alone: each blank can belong to one place only, so a
// long run of them is read in one pass (blanks on both sides of an optional one took quadratic time).
const PAIR = new RegExp(String.raw`^(${NUMBER})(?:\s*[,，\-~～]\s*|\s+)(${NUMBER})$`)

/**
 * A filter value: "n" means n or more, "a,b" (also "a-b", "a b") the range a..b in either order; "-1" or empty
 * means no filter. `whole` refuses decimals (party sizes).
 */
export function readRange(text: string, whole: boolean, message: string): Range | undefined {
  const value = text.trim()
  if (value === '' || value === '-1') return undefined
  const single = SINGLE.exec(value)
  const pair = single ? undefined : PAIR.exec(value)
  const numbers = single ? [single[1]] : pair ? [pair[1], pair[2]] : undefined
  if (!numbers || (whole && numbers.some((n) => n?.includes('.')))) throw new Refusal(message)
  const [a, b] = numbers.map(Number) as [number, number | undefined]
  if (b === undefined) return { min: a, max: Infinity }
  return { min: Math.min(a, b), max: Math.max(a, b) }
}

/** Yuan to fen for a range of prices. */
export function rangeInFen(range: Range): Range {
  const fen = (yuan: number) => (Number.isFinite(yuan) ? yuanToFen(yuan) : yuan)
  return { min: fen(range.min), max: fen(range.max) }
}

/** A small whole number among `allowed`; empty gives `fallback`. */
export function readChoice<T extends number>(
  text: string,
  allowed: readonly T[],
  fallback: T,
  message: string,
): T {
  const value = text.trim()
  if (value === '') return fallback
  const found = allowed.find((choice) => String(choice) === value)
  if (found === undefined) throw new Refusal(message)
  return found
}

/** The number of characters as a person counts them (an emoji is one). */
export function characterCount(text: string): number {
  return Array.from(text).length
}
