/*
 * Pins the text forms an order is sent in: the escaping of single values, the JSON text of the
 * order lines, the order code and the creation time. Exact strings are compared where the order of
 * fields matters. The code generator runs once on scripted bytes, to trace which are used, and
 * once on the real source, to count digits.
 */
import { describe, expect, it } from 'vitest'
import { legacyEscape, makeOrderCode, orderCreationTime, orderLinesText } from '@/service/orderLines'

describe('legacy percent-encoding', () => {
  it.each([
    ['AZaz09@*_+-./', 'AZaz09@*_+-./'],
    ['宫保鸡丁', '%u5BAB%u4FDD%u9E21%u4E01'],
    ['a b&c=d', 'a%20b%26c%3Dd'],
    ['é~', '%E9%7E'],
    ['😀', '%uD83D%uDE00'],
  ])('escapes %s', (value, escaped) => {
    expect(legacyEscape(value)).toBe(escaped)
  })
})

describe('order lines text', () => {
  it('writes each line with its fields in order, every value an escaped JSON string', () => {
    const text = orderLinesText([
      { HotelID: 'H-1', ProductID: '宫保', SaleCount: 2, Status: 1, SalePrice: 12.5, SaleTotal: 25 },
    ])
    // Compared as raw text because an object comparison would ignore the order of the keys.
    expect(text).toBe(
      '[{"HotelID":"H-1","ProductID":"%u5BAB%u4FDD","SaleCount":"2","Status":"1","SalePrice":"12.5","SaleTotal":"25"}]',
    )
  })

  it('writes an empty value, 0 or false as the empty string', () => {
    const [line] = JSON.parse(
      orderLinesText([
        { HotelID: '', ProductID: false, SaleCount: 3, Status: 4, SalePrice: 0, SaleTotal: 0 },
      ]),
    ) as Record<string, string>[]
    expect(line).toEqual({
      HotelID: '',
      ProductID: '',
      SaleCount: '3',
      Status: '4',
      SalePrice: '',
      SaleTotal: '',
    })
  })

  it('is the empty list for no lines', () => {
    expect(orderLinesText([])).toBe('[]')
  })
})

describe('order code', () => {
  it('is 20 decimal digits', () => {
    expect(makeOrderCode()).toMatch(/^\d{20}$/)
  })

  it('keeps leading zeros and skips bytes that would bias the digits', () => {
    // 255, 250 and 251 are rejected, so the digits are the lone 0 followed by 0 to 18 modulo 10;
    // the first fill of 32 bytes already yields all 20.
    const source = [255, 250, 0, 251, ...Array.from({ length: 40 }, (_v, i) => i)]
    const fake = {
      getRandomValues: (bytes: Uint8Array) => {
        // Zeros pad a script that has run out, and the slice keeps set() from overrunning the
        // array.
        bytes.set(source.splice(0, bytes.length).concat(Array(bytes.length).fill(0)).slice(0, bytes.length))
        return bytes
      },
    } as unknown as Crypto
    expect(makeOrderCode(fake)).toBe('00123456789012345678')
  })

  it('draws each digit about equally often', () => {
    const counts = Array(10).fill(0) as number[]
    // 2000 codes of 20 digits make 40000 draws, about 4000 per digit; the standard deviation is
    // near 60, so a margin of 400 practically never fails by chance.
    for (let i = 0; i < 2000; i++) for (const digit of makeOrderCode()) counts[Number(digit)]! += 1
    for (const count of counts) expect(Math.abs(count - 4000)).toBeLessThan(400)
  })

  it('dates an order as yyyy-MM-dd HH:mm:ss', () => {
    // Months count from 0, so 0 is January.
    expect(orderCreationTime(new Date(2024, 0, 5, 7, 8, 9))).toBe('2024-01-05 07:08:09')
  })
})
