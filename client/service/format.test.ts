/*
 * Checks the display helpers against fixed inputs and exact texts. Dates are built from local
 * parts and formatted back in local time, so the expectations hold in whatever time zone the tests
 * run. Money cases use values that binary floating point cannot hold exactly, and the colour cases
 * check stability and spread rather than particular tones.
 */
import { describe, expect, it } from 'vitest'
import {
  businessHours,
  businessTime,
  formatDate,
  formatDateTime,
  formatMinute,
  formatMoney,
  nameColour,
  readDate,
  roundMoney,
} from '@/service/format'

const MAY_FIRST = new Date(2016, 4, 1, 9, 5, 7)

describe('date formatter', () => {
  it.each([
    ['yyyy-MM-dd', '2016-05-01'],
    ['M/d', '5/1'],
    ['yyyy-MM-dd HH:mm:ss', '2016-05-01 09:05:07'],
    ['HH:mm', '09:05'],
    ['yy年M月d日 周w', '16年5月1日 周日'],
    ['H:m:s', '9:5:7'],
    ['YYYY/DD', '2016/01'],
  ])('formats %s as %s', (pattern, text) => {
    expect(formatDate(MAY_FIRST, pattern)).toBe(text)
  })

  // Tokens are replaced wherever they occur, with no way to quote a literal: the "D" of "Day" is
  // taken as the day of the month, 1, and "ay" stays.
  it('replaces a later token inside a literal letter, as the token order says', () => {
    expect(formatDate(MAY_FIRST, 'Day')).toBe('1ay')
  })
})

describe('formatDateTime', () => {
  it.each([
    ['none', undefined],
    ['null', null],
    ['the empty text', ''],
    ['an unreadable text', 'next tuesday-ish'],
  ])('gives the empty text for %s', (_name, value) => {
    expect(formatDateTime(value, 'yyyy-MM-dd')).toBe('')
  })

  it('reads "/Date(n)/" as n milliseconds after the epoch in local time, negative n too', () => {
    const n = new Date(2020, 0, 2, 13, 45).getTime()
    expect(formatDateTime(`/Date(${n})/`, 'HH:mm')).toBe('13:45')
    // Only the digits before the offset are read, so "+0800" does not shift the moment; the day
    // shown is still the local one.
    expect(formatDateTime(`/Date(${n}+0800)/`, 'yyyy-MM-dd')).toBe('2020-01-02')
    expect(readDate('/Date(-86400000)/')?.getTime()).toBe(-86400000)
  })

  // `new Date('1995-06-18')` would mean midnight UTC, which is still 17 June west of Greenwich.
  // Matching the local pattern first avoids that.
  it('reads a plain date as a local day, so a birthday never moves a day', () => {
    expect(formatDateTime('1995-06-18', 'yyyy-MM-dd')).toBe('1995-06-18')
    expect(formatDateTime('2016-05-01 09:05', 'yyyy-MM-dd HH:mm')).toBe('2016-05-01 09:05')
  })

  it('uses a date value directly', () => {
    expect(formatDateTime(MAY_FIRST, 'M/d')).toBe('5/1')
  })

  it('shows a time to the minute as the lists do, padded, and nothing for no date', () => {
    // The 59 seconds show that the minute is cut off, not rounded up to 09:06.
    const n = new Date(2020, 0, 2, 9, 5, 59).getTime()
    expect(formatMinute(`/Date(${n})/`)).toBe('2020-01-02 09:05')
    expect(formatMinute('')).toBe('')
  })
})

describe('business hours', () => {
  it.each([
    ['2000-01-01 10:00:00', '2000-01-01 22:30:00', '10:00 - 22:30'],
    ['', '2000-01-01 22:00:00', '-- - 22:00'],
    ['2000-01-01 09:05:00', undefined, '09:05 - --'],
    [null, 'closing soon', '-- - --'],
  ])('shows the times %j and %j as "%s"', (start, end, shown) => {
    expect(businessHours(businessTime(start), businessTime(end))).toBe(shown)
  })
})

describe('money', () => {
  // 1.005 is split as text into 100 fen and a third decimal of 5, which lifts it to 101.
  // Multiplying by 100 would give 100.49999999999999 and lose that fen. A negative amount that
  // rounds to zero, such as -0.001, carries no minus sign.
  it.each([
    [12.5, '12.50'],
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [-2.5, '-2.50'],
    [-1.005, '-1.01'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [1e-7, '0.00'],
    [123456789.125, '123456789.13'],
    ['8.8', '8.80'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
    [null, '0.00'],
  ])('shows %s as %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  it('rounds cart steps to two decimals without float artefacts', () => {
    expect(roundMoney(12.5 + 12.5 - 12.5)).toBe(12.5)
    // The sum is 0.7999999999999999 in floating point; its 79 fen go up to 80 because the third
    // decimal is 9.
    expect(roundMoney(0.1 + 0.7)).toBe(0.8)
  })
})

describe('the colour of a name', () => {
  it('gives the same name the same tone and spreads names over several', () => {
    const names = ['拾味小馆', '老城炸酱面馆', '粥', '宫保鸡丁', '🍜面条控', 'Noodle Bar', '']
    expect(names.map(nameColour)).toEqual(names.map(nameColour))
    // Seven names share seven tones, so collisions are allowed; three different tones are enough.
    expect(new Set(names.map(nameColour)).size).toBeGreaterThan(2)
    for (const name of names) expect(nameColour(name)).toMatch(/^#[0-9a-f]{6}$/)
  })
})
