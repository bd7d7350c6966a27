import { POSITION_OPTIONS } from '@/platform/coords'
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
