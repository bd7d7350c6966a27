/*
 * Checks the day picker by mounting it in the test document and pressing its buttons as a diner
 * would. Each case opens the picker, waits for it to settle, acts, and then awaits the promise the
 * picker returned. An overlay stack is passed in, so the cases can also see that an answered
 * picker no longer counts as open.
 */
import { describe, expect, it } from 'vitest'
import { dateParts, showDatePicker } from '@/platform/browser/datePicker'
import { createOverlayStack } from '@/platform/overlays'
import { pressIn, settle, shownOverlay } from '@/testing/popups'

const openPicker = () => shownOverlay('platform-date-picker')
const press = (label: string) => pressIn(openPicker(), label)

/**
 * Months count from zero, so this is 24 December 2026. Passing it in keeps the latest selectable
 * day independent of the real date.
 */
const TODAY = new Date(2026, 11, 24)

describe('the date picker', () => {
  it.each([
    ['1990-01-05', ['1990', '01', '05']],
    ['1990-1-5', undefined],
    ['', undefined],
  ])('reads "%s" as %o', (text, parts) => {
    expect(dateParts(text)).toEqual(parts)
  })

  it('starts on the given day and answers it as "yyyy-MM-dd" on the confirming button', async () => {
    const overlays = createOverlayStack()
    const answer = showDatePicker({ title: '生日', value: '1990-01-05' }, overlays, document, TODAY)
    await settle()
    expect(openPicker().textContent).toContain('生日')
    expect(overlays.size).toBe(1)
    press('确定')
    await expect(answer).resolves.toBe('1990-01-05')
    expect(overlays.size).toBe(0)
  })

  it('a day after the latest one starts on the latest (today)', async () => {
    const answer = showDatePicker({ value: '2030-01-01' }, createOverlayStack(), document, TODAY)
    await settle()
    press('确定')
    await expect(answer).resolves.toBe('2026-12-24')
  })

  it('answers null on the cancelling button', async () => {
    const answer = showDatePicker({ value: '1990-01-05' }, createOverlayStack(), document, TODAY)
    await settle()
    press('取消')
    await expect(answer).resolves.toBeNull()
  })

  it('is closed by back and leaves the overlay stack', async () => {
    const overlays = createOverlayStack()
    const answer = showDatePicker({}, overlays, document, TODAY)
    await settle()
    // Back closes the picker through the stack, without touching its buttons.
    expect(overlays.closeTop()).toBe(true)
    await expect(answer).resolves.toBeNull()
    expect(overlays.size).toBe(0)
  })
})
