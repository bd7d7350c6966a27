import { getFlatternDistance, POSITION_OPTIONS, type LngLat } from '@/platform/coords'
import type { Platform, Position } from '@/platform/types'

const ERROR_TEXTS: Record<number, string> = {
  1: '位置服务被拒绝',
  2: '获取不到位置信息',
  3: '获取信息超时',
}

/** The shared text of a position failure code; other codes (400 among them) read as "no position". */
export function positionErrorText(code: number): string {
  return ERROR_TEXTS[code] ?? (ERROR_TEXTS[2] as string)
}

/**
 * Asks the phone's position once with the shared options. The platform answers exactly once, a question
 * left without a fix failing with code 3; a failure without a code, or a request that cannot even be
 * made, reports code 400.
 */
export function getCurrentPosition(
  platform: Platform,
  onSuccess: (position: Position) => void,
  onError: (code: number, message: string) => void,
): void {
  const fail = (code: number) => onError(code, positionErrorText(code))
  try {
    platform.getCurrentPosition(POSITION_OPTIONS, onSuccess, (error) =>
      fail(typeof error.code === 'number' ? error.code : 400),
    )
  } catch {
    queueMicrotask(() => fail(400))
  }
}

function coordinate(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/**
 * Where a record stands, read from its own `Longitude` and `Latitude` (the decoders turn a bad number into 0):
 * none unless both are numbers or numeric texts of a point on the earth, and none at 0,0, which is what a
 * missing position comes as.
 */
export function recordPosition(raw: Record<string, unknown>): LngLat | undefined {
  const longitude = coordinate(raw.Longitude)
  const latitude = coordinate(raw.Latitude)
  if (longitude === undefined || latitude === undefined) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || (latitude === 0 && longitude === 0))
    return undefined
  return { longitude, latitude }
}

/** Whole metres between two points, rounded up; none when either is unknown. */
export function metresBetween(from: LngLat | undefined, to: LngLat | undefined): number | undefined {
  if (!from || !to) return undefined
  return Math.ceil(getFlatternDistance(from.latitude, from.longitude, to.latitude, to.longitude))
}
