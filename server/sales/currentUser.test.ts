/*
 * Checks that the instant birthdayText writes falls on the stored day from UTC-11 to UTC+11, and
 * that unusable birthdays give empty text.
 */
import { describe, expect, it } from 'vitest'
import { birthdayText } from './currentUser'

function dayIn(timeZone: string, text: string): string {
  const ms = Number(/^\/Date\((-?\d+)\)\/$/.exec(text)?.[1])
  // The en-CA locale writes dates as yyyy-MM-dd, the form birthdays are stored in.
  return new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date(ms))
}

describe('birthdayText', () => {
  it.each(['Asia/Shanghai', 'UTC', 'Pacific/Pago_Pago', 'Pacific/Guadalcanal'])(
    'shows the stored day in %s',
    (timeZone) => {
      expect(dayIn(timeZone, birthdayText('1995-06-18'))).toBe('1995-06-18')
      expect(dayIn(timeZone, birthdayText('1960-02-29'))).toBe('1960-02-29')
    },
  )

  it.each([null, '', '1995-6-18', '18.06.1995'])('is empty for %j', (stored) => {
    expect(birthdayText(stored)).toBe('')
  })
})
