/*
 * The cases build selections as maps from a record's JSON text to a count, read them, and check
 * the totals, the order lines and their text, the refused readings and the payment note.
 * `fromMerchant` builds the input and `entriesOf` narrows the reading, so a case that needs
 * entries fails with the reading's kind when it gets none. Expected amounts are in yuan, while the
 * code under test adds in whole fen.
 */
import { describe, expect, it } from 'vitest'
import {
  orderLines,
  paymentNote,
  readSelection,
  selectionTotals,
  type SelectedEntry,
} from '@/screens/orders/submitSelection'
import { orderLinesText } from '@/service/orderLines'
import { commodity } from '@/testing/harness'

/** A selection as the merchant screen hands it on: `SalePrice` as two-decimal text. */
function fromMerchant(...entries: [Record<string, unknown>, number | string][]) {
  // The record's JSON text is the key, so two entries with identical fields would collapse into
  // one with the last count; the case with two dishes therefore gives each its own WineID.
  return Object.fromEntries(entries.map(([fields, count]) => [JSON.stringify(commodity(fields)), count]))
}

function entriesOf(selection: unknown): SelectedEntry[] {
  const reading = readSelection(selection)
  if (reading.kind !== 'entries') throw new Error(`the selection reads as ${reading.kind}`)
  return reading.entries
}

describe('the totals of a selection', () => {
  it('charges 2 × 10.00 at a promotion price of 8 as 16 with 4 off, the line at the list price', () => {
    const entries = entriesOf(
      fromMerchant([{ SalePrice: '10.00', PromotionPrice: 8, WineName: '红烧肉' }, 2]),
    )
    // 2 × 800 fen gives 1600, and the discount is 2 × (1000 − 800) = 400 fen.
    expect(selectionTotals(entries)).toEqual({ countPrice: 16, lessPrice: 4, body: '红烧肉...' })
    // ProductID carries the record's WineID, not its own ProductID field.
    expect(orderLines(entries, 'H1', 1)).toEqual([
      { HotelID: 'H1', ProductID: 'W1', SaleCount: 2, Status: 1, SalePrice: '10.00', SaleTotal: 20 },
    ])
  })

  it.each([
    ['0', 0],
    ['null', null],
    ['an empty text', ''],
  ])(
    'counts a promotion price of %s as no promotion, as the cart and the service charge',
    (_name, promotion) => {
      const entries = entriesOf(fromMerchant([{ SalePrice: '10.00', PromotionPrice: promotion }, 2]))
      expect(selectionTotals(entries)).toMatchObject({ countPrice: 20, lessPrice: 0 })
    },
  )

  it('sums exactly, in selection order, with the first dish naming the body', () => {
    const entries = entriesOf(
      fromMerchant(
        [{ WineID: 'W1', WineName: '绿豆汤', SalePrice: '0.10' }, 3],
        [{ WineID: 'W2', WineName: '凉面', SalePrice: '0.20', PromotionPrice: 0.15 }, 1],
      ),
    )
    // 3 × 10 + 1 × 15 = 45 fen to pay and 20 − 15 = 5 fen off. Multiplied in yuan, 3 × 0.1 would
    // give 0.30000000000000004 and fail the comparison.
    expect(selectionTotals(entries)).toEqual({ countPrice: 0.45, lessPrice: 0.05, body: '绿豆汤...' })
    expect(orderLines(entries, 'H1', 4).map((line) => [line.ProductID, line.SaleTotal])).toEqual([
      ['W1', 0.3],
      ['W2', 0.2],
    ])
  })
})

describe('the order lines text of a selection', () => {
  it("keeps the merchant screen's two-decimal text and writes the detail's number in its shortest form", () => {
    const merchant = fromMerchant([{ WineID: 'W1', SalePrice: '10.00' }, 2])
    // The commodity detail hands on the decoded record (a number) and its count as text.
    const detail = { [JSON.stringify(commodity({ WineID: 'W2', SalePrice: 12.5 }))]: '3' }
    expect(orderLinesText(orderLines(entriesOf(merchant), 'H1', 4))).toBe(
      '[{"HotelID":"H1","ProductID":"W1","SaleCount":"2","Status":"4","SalePrice":"10.00","SaleTotal":"20"}]',
    )
    // The total is a number, 3 × 1250 / 100 = 37.5, so its text has no trailing zero.
    expect(orderLinesText(orderLines(entriesOf(detail), 'H1', 1))).toBe(
      '[{"HotelID":"H1","ProductID":"W2","SaleCount":"3","Status":"1","SalePrice":"12.5","SaleTotal":"37.5"}]',
    )
  })

  it('takes the whole-number part of a count', () => {
    // Rounding would give 3 here; truncation keeps 2.
    expect(entriesOf(fromMerchant([{}, '2.9']))[0]?.count).toBe(2)
  })
})

describe('reading a selection', () => {
  const good = JSON.stringify(commodity())
  // In the mixed row the good entry comes first, which shows that entries already accepted are
  // dropped too. A count of '0.5' truncates to 0 and so falls below the minimum of 1.
  it.each([
    ['no selection', undefined, 'empty'],
    ['an empty selection', {}, 'empty'],
    ['a list instead of a map', [good], 'invalid'],
    ['a record that does not parse', { '{"WineID":': 1 }, 'invalid'],
    ['a record that is no object', { '"W1"': 1 }, 'invalid'],
    ['a record without WineID', { [JSON.stringify(commodity({ WineID: '' }))]: 1 }, 'invalid'],
    ['a record without a price', { [JSON.stringify(commodity({ SalePrice: 'abc' }))]: 1 }, 'invalid'],
    ['a count of 0', { [good]: 0 }, 'invalid'],
    ['a negative count', { [good]: -2 }, 'invalid'],
    ['a count below one', { [good]: '0.5' }, 'invalid'],
    ['a count that is no number', { [good]: 'zwei' }, 'invalid'],
    [
      'one bad entry among good ones',
      { [good]: 1, [JSON.stringify(commodity({ WineID: 'W2' }))]: -1 },
      'invalid',
    ],
    ['a good entry', { [good]: 1 }, 'entries'],
  ])('reads %s as %s', (_name, selection, kind) => {
    expect(readSelection(selection).kind).toBe(kind)
  })
})

describe('the payment note', () => {
  it.each([
    [
      'online' as const,
      ['在线支付可使用积分以及优惠券！', '您有积分0分，优惠券0张，线上支付可 优惠0元，实付16.00元。'],
    ],
    ['outline' as const, ['在线支付不可使用积分以及优惠券！', '您需支付16.00元。']],
  ])('reads for %s payment', (type, lines) => {
    expect(paymentNote(type, 16)).toEqual(lines)
  })
})
