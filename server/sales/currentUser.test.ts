/*
 * Checks the conversions behind the user record: birthdays must survive a round trip through a
 * phone's time zone, and fen must become yuan.
 */
import { describe, expect, it } from 'vitest'
import { birthdayText, fenToYuan } from './currentUser'

function dayIn(timeZone: string, text: string): string {
  const ms = Number(/^\/Date\((-?\d+)\)\/$/.exec(text)?.[1])
  return new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date(ms))
}

describe('birthdayText', () => {
  // The outer zones are the limits: noon UTC is 01:00 in Pago Pago and 23:00 in Guadalcanal, still
  // the same day.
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

describe('fenToYuan', () => {
  it.each([
    [20000, 200],
    [20050, 200.5],
    [1, 0.01],
    [0, 0],
  ])('turns %i fen into %d yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })
})
