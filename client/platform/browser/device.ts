/** What the browser tells about the device: its connection and whether it runs iOS. */

import type { ConnectionType } from '@/platform/types'

/** The part of the Network Information API read here; most browsers have none of it. */
export interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export interface NavigatorLike {
  onLine: boolean
  userAgent: string
  platform?: string
  maxTouchPoints?: number
  connection?: NetworkInformationLike
}

function generation(effectiveType: string | undefined): ConnectionType | undefined {
  switch (effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g'
    case '3g':
      return '3g'
    case '4g':
      return '4g'
    default:
      return undefined
  }
}

/**
 * The connection as the phone would name it. The browser names the link's kind in `type` only on some
 * phones; `effectiveType` alone is a speed estimate (desktop browsers give only that), so an online browser
 * that does not name the kind counts as Wi-Fi rather than having every request refused as offline.
 */
export function connectionTypeOf(nav: Pick<NavigatorLike, 'onLine' | 'connection'>): ConnectionType {
  if (!nav.onLine) return 'none'
  const connection = nav.connection
  if (connection?.type === undefined) return 'wifi'
  switch (connection.type) {
    case 'none':
      return 'none'
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'cellular':
    case 'wimax':
      return generation(connection.effectiveType) ?? 'cell'
    default:
      // 'bluetooth', 'mixed', 'other', 'unknown': the kind is not known, the measured generation may be.
      return generation(connection.effectiveType) ?? 'unknown'
  }
}

/** iPhone, iPod and iPad, including iPads that present themselves as a desktop Mac. */
export function isIOSDevice(nav: Pick<NavigatorLike, 'userAgent' | 'platform' | 'maxTouchPoints'>): boolean {
  if (/iPhone|iPad|iPod/.test(nav.userAgent)) return true
  return nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1
}
