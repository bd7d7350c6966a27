import { describe, expect, it } from 'vitest'
import { businessDay, chinaTime } from './chinaTime'

describe('China Standard Time', () => {
  it.each([
    ['2024-12-31T15:59:59.999Z', '2024-12-31', '2024-12-31 23:59'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01', '2025-01-01 00:00'],
    ['2024-02-28T18:30:00.000Z', '2024-02-29', '2024-02-29 02:30'],
    // No daylight saving: the same eight hours in summer.
    ['2024-07-01T04:05:00.000Z', '2024-07-01', '2024-07-01 12:05'],
  ])('reads %s as the day %s and the time %s', (instant, day, time) => {
    const ms = Date.parse(instant)
    expect(businessDay(ms)).toBe(day)
    expect(chinaTime(ms)).toBe(time)
  })
})
