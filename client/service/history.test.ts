/*
 * Exercises the browsing history through a fake platform, created anew for each case so that no
 * stored entries carry over. Visits are written with `recordVisit` and read back with
 * `readScannedHistory`, which covers order, duplicates, the limit and damaged stored text. Some
 * cases seed the "hotels" key directly to imitate contents that `recordVisit` did not write. The
 * last case reads the same store through the service client.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import { createServiceClient } from '@/service/client'
import { HISTORY_LIMIT, readScannedHistory, recordVisit } from '@/service/history'
import { hotel, testConfig } from '@/testing/harness'

/** A merchant as the merchant screen records it, with the distance of a search beside it. */
const visit = (id: string, fields: Record<string, unknown> = {}) =>
  hotel({ HotelID: id, Distance: 0.5, ...fields })

/**
 * Reduces a history to its merchant ids so order can be compared at a glance; an undefined history
 * counts as empty here.
 */
const ids = (list: Record<string, unknown>[] | undefined) => (list ?? []).map((entry) => entry.HotelID)

describe('the browsing history', () => {
  it('keeps the merchant record as returned, with Distance emptied, most recent first', () => {
    const platform = createFakePlatform()
    recordVisit(platform, visit('A', { LogoUrl: '/a.svg', Extra: 1 }))
    recordVisit(platform, visit('B'))
    const stored = readScannedHistory(platform)
    expect(ids(stored)).toEqual(['B', 'A'])
    // A was visited first, so it sits at index 1. Its unknown field `Extra` survives, while the
    // distance of 0.5 is emptied.
    expect(stored?.[1]).toEqual(hotel({ HotelID: 'A', Distance: '', LogoUrl: '/a.svg', Extra: 1 }))
  })

  it('moves a merchant opened again to the front without a duplicate: A, B, A gives A, B', () => {
    const platform = createFakePlatform()
    for (const id of ['A', 'B', 'A']) recordVisit(platform, visit(id))
    expect(ids(readScannedHistory(platform))).toEqual(['A', 'B'])
  })

  it('drops the oldest entry when a 101st distinct merchant is opened', () => {
    const platform = createFakePlatform()
    // Visits 1 to 101 in turn: 101 ends up in front, 1 falls off and 2 becomes the oldest entry
    // kept.
    for (let i = 1; i <= HISTORY_LIMIT + 1; i++) recordVisit(platform, visit(String(i)))
    const stored = ids(readScannedHistory(platform))
    expect(stored).toHaveLength(HISTORY_LIMIT)
    expect(stored[0]).toBe('101')
    expect(stored).not.toContain('1')
    expect(stored.at(-1)).toBe('2')
  })

  it('trims a history that grew beyond the limit elsewhere', () => {
    const long = Array.from({ length: 150 }, (_, i) => visit(`old${i}`))
    // With 150 entries stored, one visit makes 151 and the cut to 100 keeps "new" and old0 to
    // old98.
    const platform = createFakePlatform({ localStore: { hotels: JSON.stringify(long) } })
    recordVisit(platform, visit('new'))
    const stored = ids(readScannedHistory(platform))
    expect(stored).toHaveLength(HISTORY_LIMIT)
    expect(stored.slice(0, 2)).toEqual(['new', 'old0'])
  })

  // The record and the number are valid JSON but not lists, so they count as unusable just like
  // broken text. Reading gives undefined rather than an empty list, and the next visit replaces
  // the stored text.
  it.each([
    ['text that is not JSON', 'oops{'],
    ['a record instead of a list', '{"HotelID":"X"}'],
    ['a JSON number', '42'],
    ['the empty text', ''],
  ])('starts over from %s and rewrites it', (_name, stored) => {
    const platform = createFakePlatform({ localStore: { hotels: stored } })
    expect(readScannedHistory(platform)).toBeUndefined()
    recordVisit(platform, visit('A'))
    expect(JSON.parse(platform.localStore.getItem('hotels') ?? '')).toEqual([{ ...visit('A'), Distance: '' }])
  })

  it('leaves out entries that are not records', () => {
    // The number and the null are dropped on reading, so the next write no longer contains them.
    const platform = createFakePlatform({ localStore: { hotels: '[3,null,{"HotelID":"B"}]' } })
    recordVisit(platform, visit('A'))
    expect(ids(readScannedHistory(platform))).toEqual(['A', 'B'])
  })

  it('is what the service client hands the home screen', () => {
    const platform = createFakePlatform()
    recordVisit(platform, visit('A'))
    expect(ids(createServiceClient(platform, testConfig()).getUserScannedHistory())).toEqual(['A'])
  })
})
