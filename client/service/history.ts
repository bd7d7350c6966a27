/** The browsing history: the merchants a diner opened, most recent first, under "hotels" of the local store. */

import type { Platform } from '@/platform/types'
import { decodeList, parseValue, text } from '@/service/records'

export const HISTORY_KEY = 'hotels'
export const HISTORY_LIMIT = 100

type HotelEntry = Record<string, unknown>

/** The stored history; undefined when nothing usable is stored (absent, empty, not JSON or not a list). */
export function readScannedHistory(platform: Pick<Platform, 'localStore'>): HotelEntry[] | undefined {
  const list = parseValue(platform.localStore.getItem(HISTORY_KEY) ?? undefined)
  return Array.isArray(list) ? decodeList(list, (entry) => entry) : undefined
}

/**
 * Puts a merchant record, as the service returned it, at the front of the history with `Distance` emptied
 * (readers work distances out themselves). Earlier entries of the same merchant go, and so does everything
 * after the hundredth entry. A history that cannot be read starts over.
 */
export function recordVisit(platform: Pick<Platform, 'localStore'>, hotel: HotelEntry): HotelEntry[] {
  const id = text(hotel.HotelID)
  const others = (readScannedHistory(platform) ?? []).filter((entry) => text(entry.HotelID) !== id)
  const history = [{ ...hotel, Distance: '' }, ...others].slice(0, HISTORY_LIMIT)
  platform.localStore.setItem(HISTORY_KEY, JSON.stringify(history))
  return history
}
