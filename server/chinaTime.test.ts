/*
 * Checks the day, minute and second texts of one instant together, around the moments where the
 * Chinese date differs from the UTC one.
 */
import { describe, expect, it } from 'vitest'
import { businessDay, chinaStamp, chinaTime } from './chinaTime'

describe('China Standard Time', () => {
  // The first two rows are one millisecond apart: 15:59:59.999 plus eight hours is still 23:59,
  // cut and not rounded up.
  it.each([
    ['2024-12-31T15:59:59.999Z', '2024-12-31', '2024-12-31 23:59', '20241231235959'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01', '2025-01-01 00:00', '20250101000000'],
    ['2024-02-28T18:30:00.000Z', '2024-02-29', '2024-02-29 02:30', '20240229023000'],
    // No daylight saving: the same eight hours in summer.
    ['2024-07-01T04:05:06.000Z', '2024-07-01', '2024-07-01 12:05', '20240701120506'],
  ])('reads %s as the day %s, the time %s and the stamp %s', (instant, day, time, stamp) => {
    const ms = Date.parse(instant)
    expect(businessDay(ms)).toBe(day)
    expect(chinaTime(ms)).toBe(time)
    expect(chinaStamp(ms)).toBe(stamp)
  })
})
