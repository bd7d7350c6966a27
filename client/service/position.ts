import type { Platform, Position, PositionOptions } from '@/platform/types'

/** The options of every position question the client asks. */
export const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 5000,
  maximumAge: 30000,
  provider: 'baidu',
  coordsType: 'bd09ll',
  geocode: true,
}

const ERROR_TEXTS: Record<number, string> = {
  1: '位置服务被拒绝',
  2: '获取不到位置信息',
  3: '获取信息超时',
}

/** The shared text of a position failure code; unknown codes read as "no position". */
export function positionErrorText(code: number): string {
  return ERROR_TEXTS[code] ?? (ERROR_TEXTS[2] as string)
}

/** Extra time the platform gets beyond its own time-out before the question counts as timed out. */
const WATCHDOG_GRACE_MS = 1000

/**
 * Asks the phone's position once. Exactly one callback runs: a platform that never answers
 * (a permission prompt left open) fails with code 3 after the time-out, and later answers are ignored.
 */
export function getCurrentPosition(
  platform: Platform,
  onSuccess: (position: Position) => void,
  onError: (code: number, message: string) => void,
): void {
  let settled = false
  const settle = (run: () => void) => {
    if (settled) return
    settled = true
    clearTimeout(watchdog)
    run()
  }
  const watchdog = setTimeout(
    () => settle(() => onError(3, positionErrorText(3))),
    POSITION_OPTIONS.timeout + WATCHDOG_GRACE_MS,
  )
  try {
    platform.getCurrentPosition(
      POSITION_OPTIONS,
      (position) => settle(() => onSuccess(position)),
      (error) => {
        const code = typeof error.code === 'number' ? error.code : 400
        settle(() => onError(code, positionErrorText(code)))
      },
    )
  } catch {
    settle(() => onError(400, positionErrorText(400)))
  }
}
