/*
 * Pins which characters `freeText` refuses and which it returns untouched. The samples stay under
 * the limit of 50, so the length rule plays no part.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from './envelope'
import { Fields, freeText } from './fields'

const read = (value: string) => freeText(Fields.from({ Remark: value }), 'Remark', '备注', 50)

describe('freeText', () => {
  it.each([
    ['NUL', '\u0000'],
    ['ESC', '\u001b[2J'],
    ['DEL', '\u007f'],
    ['a C1 control (CSI)', '\u009b31m'],
    ['the next line control', '\u0085'],
    ['a right-to-left override', '\u202e'],
    ['a left-to-right embedding', '\u202a'],
    ['a pop directional formatting', '\u202c'],
    ['a first-strong isolate', '\u2068'],
    ['a pop directional isolate', '\u2069'],
    ['the line separator', '\u2028'],
    ['the paragraph separator', '\u2029'],
    ['the byte-order mark', '\ufeff'],
  ])('refuses %s anywhere in the text', (_name, character) => {
    // Alone, last and first: the pattern has no anchors, and nothing may be trimmed away before
    // the test.
    for (const value of [character, `好吃${character}`, `${character}好吃`]) {
      expect(() => read(value)).toThrow(new Refusal('备注包含无效字符'))
    }
  })

  it.each([
    ['Chinese with punctuation', '好吃，下次还来！'],
    ['lines and a tab', '第一行\n第二行\r\n\t缩进'],
    ['an emoji sequence joined by the zero-width joiner', '👨‍👩‍👧 一家人'],
    ['a flag and skin tones', '🇨🇳👍🏽'],
    ['right-to-left letters without controls', 'שלום مرحبا'],
  ])('keeps %s as typed', (_name, value) => {
    // Tab, CR and LF fall in the gaps of the refused ranges, and the value comes back without
    // trimming or normalising.
    expect(read(value)).toBe(value)
  })
})
