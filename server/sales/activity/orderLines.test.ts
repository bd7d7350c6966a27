/*
 * Pins how the client's `OrderDetail` text becomes order lines: first the decoding of one
 * legacy-escaped value, then the JSON parser that uses it and checks the list. Both are plain
 * functions, so no app or database is built. Accepted input is compared with its exact result,
 * refused input by its message.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../envelope'
import { parseOrderLines, unescapeLegacy } from './orderLines'
import { orderDetailText } from '../../testing/activity'

describe('unescapeLegacy', () => {
  it.each(['宫保鸡丁', 'A-Za-z0-9@*_+-./', '100% 真的 & "quoted" <b>', '😀 emoji', "' OR 1=1 --", 'ÿ\u0100'])(
    'undoes the legacy escape of %j',
    (text) => {
      // The last sample sits on the border between the two escape forms: "ÿ" is written as %FF,
      // while U+0100 needs %u0100. The emoji travels as two %u escapes, one for each surrogate
      // half.
      expect(unescapeLegacy(escape(text))).toBe(text)
    },
  )

  it('keeps a "%" that starts no escape and a "+" as they are', () => {
    // "%zz" has no hex digits and "%u12" only two of the four it needs, so neither matches.
    expect(unescapeLegacy('50%+%zz%u12')).toBe('50%+%zz%u12')
  })
})

describe('parseOrderLines', () => {
  const HOTEL = '3F1A0C52-6B7E-4D21-9A84-0C5E2B7F1001'

  it('reads the lines the client writes, with escaped ids and counts', () => {
    const text = orderDetailText([
      { HotelID: HOTEL, ProductID: 'W-1', SaleCount: 2, SalePrice: '10.00' },
      { HotelID: HOTEL, ProductID: 'W-2', SaleCount: 1, SalePrice: 0 },
    ])
    // Counts come back as numbers, and the prices are dropped.
    expect(parseOrderLines(text)).toEqual([
      { hotelId: HOTEL, wineId: 'W-1', count: 2 },
      { hotelId: HOTEL, wineId: 'W-2', count: 1 },
    ])
  })

  // Each text should break one rule only; the 51 lines share a merchant, so just the limit of 50
  // can fail.
  it.each([
    ['not JSON', '[{"HotelID":', '订单明细格式不正确'],
    ['an object instead of a list', '{"HotelID":"h"}', '订单明细格式不正确'],
    ['an empty list', '[]', '订单中没有商品'],
    ['a line that is not an object', '["x"]', '订单明细格式不正确'],
    ['a line without a commodity', `[{"HotelID":"${HOTEL}","SaleCount":"1"}]`, '订单明细格式不正确'],
    [
      'a count of 0 (sent as "")',
      `[{"HotelID":"${HOTEL}","ProductID":"W","SaleCount":""}]`,
      '商品数量应为1到99的整数',
    ],
    [
      'a negative count',
      `[{"HotelID":"${HOTEL}","ProductID":"W","SaleCount":"-1"}]`,
      '商品数量应为1到99的整数',
    ],
    [
      'a fractional count',
      `[{"HotelID":"${HOTEL}","ProductID":"W","SaleCount":"1.5"}]`,
      '商品数量应为1到99的整数',
    ],
    [
      'a count of 100',
      `[{"HotelID":"${HOTEL}","ProductID":"W","SaleCount":"100"}]`,
      '商品数量应为1到99的整数',
    ],
    [
      'a nested object as a value',
      `[{"HotelID":{"a":1},"ProductID":"W","SaleCount":"1"}]`,
      '订单明细格式不正确',
    ],
    [
      'lines of two merchants',
      orderDetailText([
        { HotelID: HOTEL, ProductID: 'W-1', SaleCount: 1 },
        { HotelID: 'OTHER', ProductID: 'W-2', SaleCount: 1 },
      ]),
      '订单中的商品必须来自同一商家',
    ],
    [
      'more than 50 lines',
      orderDetailText(
        Array.from({ length: 51 }, (_, i) => ({ HotelID: HOTEL, ProductID: `W-${i}`, SaleCount: 1 })),
      ),
      '一个订单最多50种商品',
    ],
  ])('refuses %s', (_case, text, msg) => {
    expect(() => parseOrderLines(text)).toThrow(new Refusal(msg))
  })
})
