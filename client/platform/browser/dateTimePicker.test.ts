/*
 * Checks the date-and-time picker at two levels. The text and time rules are called directly with
 * a fixed moment, while the popup is mounted, read column by column and answered through its
 * buttons or the overlay stack. Every case shares one frozen clock, so the offered hours and
 * minutes are exact. The popup has to settle before its columns or buttons are read.
 */
import { describe, expect, it } from 'vitest'
import { earliestTime, notBefore, readMoment, showDateTimePicker } from '@/platform/browser/dateTimePicker'
import { createOverlayStack } from '@/platform/overlays'
import { pressIn, settle, shownOverlay } from '@/testing/popups'

/**
 * The popup is looked up anew on each call, so a helper never holds on to one from an earlier
 * case.
 */
const openPicker = () => shownOverlay('platform-date-time-picker')
const press = (label: string) => pressIn(openPicker(), label)

/** The options of each picker column shown, in order: year, month, day, hour, minute. */
function columns(): string[][] {
  return [...openPicker().querySelectorAll('.van-picker-column')].map((column) =>
    [...column.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent?.trim() ?? ''),
  )
}

// Christmas Eve, 10:37:20 in the phone's time zone.
const NOW = new Date(2026, 11, 24, 10, 37, 20)
/**
 * The picker takes a function for the time, not a date; this one stands still.
 */
const clock = () => NOW

describe('the date-and-time picker', () => {
  // Besides the layout, the value has to exist: 30 February and hour 24 are turned down, and so is
  // an hour without its leading zero.
  it.each([
    ['2026-12-24 10:37', true],
    ['2026-02-30 10:00', false],
    ['2026-12-24 24:00', false],
    ['2026-12-24 9:05', false],
    ['', false],
  ])('reads "%s" as a moment: %s', (text, valid) => {
    expect(readMoment(text) !== undefined).toBe(valid)
  })

  // Comparison goes by whole minutes. At 10:37:20 a choice of 10:37 still stands although 20
  // seconds of it are gone, while 10:36 is moved up to 10:37.
  it.each([
    ['a later moment stays', '2026-12-25 08:05', '2026-12-25 08:05'],
    ['the current minute stays', '2026-12-24 10:37', '2026-12-24 10:37'],
    ['a minute gone by becomes now', '2026-12-24 10:36', '2026-12-24 10:37'],
    ['yesterday becomes now', '2026-12-23 20:00', '2026-12-24 10:37'],
    ['an unreadable text becomes now', '明天中午', '2026-12-24 10:37'],
  ])('%s', (_name, chosen, answered) => {
    expect(notBefore(chosen, NOW)).toBe(answered)
  })

  it('limits the time column to now only on today', () => {
    // The seconds are dropped from the limit, which keeps the current minute selectable.
    expect(earliestTime(['2026', '12', '24'], NOW)).toBe('10:37:00')
    expect(earliestTime(['2026', '12', '25'], NOW)).toBeUndefined()
  })

  it('offers today first and, on today, no hour or minute gone by; answers "yyyy-MM-dd HH:mm"', async () => {
    const overlays = createOverlayStack()
    const answer = showDateTimePicker({ title: '就餐时间' }, overlays, document, clock)
    await settle()
    expect(openPicker().textContent).toContain('就餐时间')
    expect(openPicker().textContent).toContain('日期')
    expect(openPicker().textContent).toContain('时间')
    expect(overlays.size).toBe(1)
    const [years, months, days, hours, minutes] = columns()
    // Thirty days ahead reach into the next year; nothing before today is offered.
    expect(years).toEqual(['2026', '2027'])
    // The first entry of each column is the earliest on offer. Confirming without scrolling
    // therefore answers the current minute.
    expect(months?.[0]).toBe('12')
    expect(days?.[0]).toBe('24')
    expect(hours?.[0]).toBe('10')
    expect(minutes?.[0]).toBe('37')
    press('确定')
    await expect(answer).resolves.toBe('2026-12-24 10:37')
    expect(overlays.size).toBe(0)
  })

  // The limit on hours and minutes belongs to today alone, so on the 25th both columns begin at 00
  // although 08:05 is the selected time.
  it('starts on a later given moment, with the whole day open', async () => {
    const answer = showDateTimePicker({ value: '2026-12-25 08:05' }, createOverlayStack(), document, clock)
    await settle()
    const [, , , hours, minutes] = columns()
    expect(hours?.[0]).toBe('00')
    expect(minutes?.[0]).toBe('00')
    press('确定')
    await expect(answer).resolves.toBe('2026-12-25 08:05')
  })

  // 09:00 today has gone by, so the picker opens on 10:37 and confirming answers that.
  it('a past moment given starts at now', async () => {
    const answer = showDateTimePicker({ value: '2026-12-24 09:00' }, createOverlayStack(), document, clock)
    await settle()
    press('确定')
    await expect(answer).resolves.toBe('2026-12-24 10:37')
  })

  it('answers null on the cancelling button, and on back, leaving the overlay stack', async () => {
    const cancelled = showDateTimePicker({}, createOverlayStack(), document, clock)
    await settle()
    press('取消')
    await expect(cancelled).resolves.toBeNull()

    // A second picker with a stack of its own covers back, since the first one has already
    // answered.
    const overlays = createOverlayStack()
    const backed = showDateTimePicker({}, overlays, document, clock)
    await settle()
    expect(overlays.closeTop()).toBe(true)
    await expect(backed).resolves.toBeNull()
    expect(overlays.size).toBe(0)
  })
})
