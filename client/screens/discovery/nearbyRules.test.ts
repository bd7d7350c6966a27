/*
 * Pins down the pure helpers behind the nearby map's filters, drag searches and bubble names.
 * Range cases run typed text through the parser and then both formatters, so the value sent and
 * the label shown are checked from one parse. The other tables call one helper per row, with no
 * map or screen involved.
 */
import { describe, expect, it } from 'vitest'
import {
  bubbleName,
  commodityTypeFor,
  movedFarEnough,
  parseCustomRange,
  rangeLabel,
  rangeValue,
} from '@/screens/discovery/nearbyRules'

describe('the custom range', () => {
  // "100 99" must order by number: compared as plain text, "100" would come first. The
  // twenty-digit case would lose digits if it passed through a JavaScript number.
  it.each([
    ['8 2', '2,8', '2-8'],
    ['2 8', '2,8', '2-8'],
    ['300', '0,300', '0-300'],
    ['  4   6 ', '4,6', '4-6'],
    ['5 5', '5,5', '5-5'],
    ['10 9', '9,10', '9-10'],
    ['100 99', '99,100', '99-100'],
    ['4\u30008', '4,8', '4-8'],
    ['12345678901234567890 3', '3,12345678901234567890', '3-12345678901234567890'],
  ])('reads "%s" as the value %s', (typed, value, label) => {
    const range = parseCustomRange(typed)
    // A refused input leaves undefined here, so the case fails on the comparison instead of
    // throwing.
    expect(range && rangeValue(range)).toBe(value)
    expect(range && rangeLabel(range, '人')).toBe(`${label}人`)
  })

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['a leading zero', '05'],
    ['a leading zero in the second number', '5 08'],
    ['zero and five', '0 5'],
    ['zero alone', '0'],
    ['three numbers', '2 4 8'],
    ['a letter', '2 a'],
    ['a letter inside a number', '1o0'],
    ['a comma', '2,8'],
    ['a dash', '2-8'],
    ['a decimal', '2.5 8'],
    ['a sign', '-2 8'],
    ['full-width digits', '２ ８'],
  ])('refuses %s', (_name, typed) => {
    expect(parseCustomRange(typed)).toBeUndefined()
  })
})

describe('the drag rule', () => {
  // 1599.999 drops to 1599 and stays under the 1600 m threshold.
  it.each([
    [0, false],
    [1599, false],
    [1599.999, false],
    [1600, true],
    [1600.7, true],
    [2600, true],
  ])('a move of %s m from the last search centre searches again: %s', (metres, searches) => {
    expect(movedFarEnough(metres, 2.6)).toBe(searches)
  })

  it('follows the search distance', () => {
    expect(movedFarEnough(2999, 4)).toBe(false)
    expect(movedFarEnough(3000, 4)).toBe(true)
  })
})

describe('the bubble name', () => {
  // The rare characters each take two UTF-16 units, so six of them have length 12 yet must show
  // whole; cutting by units could split one in half.
  it.each([
    ['粥', '粥'],
    ['拾味小馆', '拾味小馆'],
    ['老城炸酱面馆', '老城炸酱面馆'],
    ['老城炸酱面馆子', '老城炸酱面.'],
    ['西北风味手工拉面大全', '西北风味手.'],
    ['', ''],
    ['𠀀𠀁𠀂𠀃𠀄𠀅', '𠀀𠀁𠀂𠀃𠀄𠀅'],
    ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆', '𠀀𠀁𠀂𠀃𠀄.'],
  ])('shows "%s" as "%s"', (name, shown) => {
    expect(bubbleName(name)).toBe(shown)
  })
})

describe('the commodity type', () => {
  it.each([
    ['-1', '-1', 0],
    ['4,8', '-1', 1],
    ['-1', '1000', 1],
    ['10', '0,50', 1],
  ])('party size %s with price %s opens type %s', (party, price, type) => {
    expect(commodityTypeFor(party, price)).toBe(type)
  })
})
