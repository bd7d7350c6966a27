/*
 * Pins the conversions between whole fen and yuan, as numbers and as text, with 100 fen to the
 * yuan.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanText, yuanTextToFen, yuanToFen } from '#wire/amounts'

describe('fen and yuan', () => {
  it.each([
    [20000, 200],
    [20050, 200.5],
    [1, 0.01],
    [0, 0],
    [999_999_999_99, 999_999_999.99],
  ])('%i fen are %d yuan and back', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
    expect(yuanToFen(yuan)).toBe(fen)
  })

  // 0.29 and 1.15 catch a careless multiplication: in floating point 1.15 * 100 falls just below
  // 115, so cutting off the fraction would give 114.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    [' 0.07 ', 7],
    ['19.90', 1990],
    ['0.29', 29],
    ['1.15', 115],
    ['999999999.99', 99_999_999_999],
  ])('reads the text "%s" as %i fen', (text, fen) => {
    expect(yuanTextToFen(text)).toBe(fen)
  })

  // The last text has ten digits before the point, one more than the largest amount accepted
  // above.
  it.each(['', '-5', '1.005', 'abc', '1e3', '12.', '.5', '1,5', '1234567890'])(
    'reads "%s" as no amount',
    (text) => {
      expect(yuanTextToFen(text)).toBeUndefined()
    },
  )

  it.each([
    [1990, '19.90'],
    [7, '0.07'],
    [0, '0.00'],
    [100000, '1000.00'],
    [99_999_999_999, '999999999.99'],
  ])('shows %i fen as "%s"', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })
})
