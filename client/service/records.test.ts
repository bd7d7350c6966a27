/*
 * Pins how service payloads become records and how stored picture paths become addresses. Parsing
 * takes JSON text, checks its outer shape and passes each record to a decoder; unusable input ends
 * as an empty list or undefined, not as an exception. The decoders then replace wrong field types
 * with empty values, so screens can rely on the types. Picture paths are joined to a base address,
 * or give the empty text when the result would point elsewhere.
 */
import { describe, expect, it } from 'vitest'
import {
  appraisePictureUrl,
  decodeAppraise,
  decodeCommodity,
  decodeHotel,
  decodeList,
  decodeOrder,
  decodeScoreSummary,
  decodeWalletDetail,
  parseList,
  parseRecord,
  parseValue,
  pictureUrl,
  storedScore,
  userAvatarUrl,
} from '@/service/records'

const BASE = 'http://svc.test'

describe('payload decoding', () => {
  it.each([
    ['text that is not JSON', '<html>'],
    ['a record where a list is expected', '{"HotelID":"1"}'],
    ['nothing', undefined],
    ['the empty text', ''],
    ['null', 'null'],
  ])('gives the empty list for %s', (_name, payload) => {
    // A caller cannot tell a broken payload from a list that is really empty.
    expect(parseList(payload, decodeHotel)).toEqual([])
  })

  it.each([
    ['a list where a record is expected', '[{"HotelID":"1"}]'],
    ['a plain value', 'true'],
    ['text that is not JSON', '{"HotelID":'],
  ])('gives no record for %s', (_name, payload) => {
    expect(parseRecord(payload, decodeHotel)).toBeUndefined()
  })

  it('skips list entries that are no records and keeps unknown fields', () => {
    const list = parseList('[{"HotelID":"1","Extra":7}, 3, null, "x"]', decodeHotel)
    expect(list).toHaveLength(1)
    // Extra survives although the decoder does not know it, and fields absent from the payload are
    // filled in with '' or 0.
    expect(list[0]).toMatchObject({ HotelID: '1', Extra: 7, HotelName: '', Longitude: 0 })
  })

  it('hands each record its place among the records, for a payload and for a list already read', () => {
    // The place counts records, not list positions: the null between "a" and "b" is skipped first,
    // so "b" gets 1 and not 2.
    const place = (raw: Record<string, unknown>, index: number) => `${index}:${String(raw.id)}`
    expect(parseList('[{"id":"a"}, null, {"id":"b"}]', place)).toEqual(['0:a', '1:b'])
    expect(decodeList([7, { id: 'c' }], place)).toEqual(['0:c'])
    expect(decodeList({ id: 'd' }, place)).toEqual([])
  })

  it('leaves out the records its decoder turns down', () => {
    // Returning undefined is how a decoder drops a record; here "b", at place 1, goes.
    const kept = parseList('[{"id":"a"},{"id":"b"},{"id":"c"}]', (raw, index) =>
      index === 1 ? undefined : raw.id,
    )
    expect(kept).toEqual(['a', 'c'])
  })

  it('reads plain JSON values of collections', () => {
    expect(parseValue('true')).toBe(true)
    expect(parseValue('oops')).toBeUndefined()
  })
})

describe('record decoders', () => {
  it('turns wrong types into empty values instead of failing', () => {
    const hotel = decodeHotel({
      HotelID: 12,
      HotelName: null,
      Latitude: '40.1',
      Longitude: 'east',
      DataType: true,
    })
    // Numeric text is converted, but true does not become 1: it counts as a wrong type and gives
    // 0.
    expect(hotel).toMatchObject({ HotelID: '12', HotelName: '', Latitude: 40.1, Longitude: 0, DataType: 0 })
  })

  // Unreadable and empty values become null while a real 0 stays 0; hasPromotion treats both as no
  // promotion.
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['8.5', 8.5],
    [0, 0],
    ['abc', null],
  ])('reads a PromotionPrice of %s as %s', (value, expected) => {
    expect(decodeCommodity({ PromotionPrice: value }).PromotionPrice).toBe(expected)
  })

  it('decodes the nested lines of an order once more, tolerating a broken text', () => {
    // childs arrives as JSON text inside the record, so it needs a parse of its own. The line's
    // ProductID is also given as WineID, and the missing SalePrice becomes 0.
    const order = decodeOrder({
      OrderID: 'O',
      childs: '[{"ProductID":"W1","WineName":"面","SaleCount":"2"}]',
    })
    expect(order.childs).toEqual([
      { ProductID: 'W1', WineID: 'W1', WineName: '面', SaleCount: 2, SalePrice: 0 },
    ])
    // A broken childs text costs only the lines; the order itself is still decoded.
    expect(decodeOrder({ childs: '[broken' }).childs).toEqual([])
    expect(decodeOrder({ WX_OrderId: '' }).WX_OrderId).toBeNull()
  })

  it('decodes evaluation pictures and caps scores at 5', () => {
    expect(decodeAppraise({ files: '[]', GoodsScore: '7' })).toMatchObject({ files: [], GoodsScore: 5 })
    // The empty file name is dropped, and 3.9 is cut to 3 rather than rounded to 4.
    expect(decodeAppraise({ files: '["a.png",""]', GoodsScore: 3.9 })).toMatchObject({
      files: ['a.png'],
      GoodsScore: 3,
    })
    expect(decodeAppraise({ files: 'not json' }).files).toEqual([])
  })

  // A readable score is cut to a whole number and held between 1 and 5, so 0 shows as 1. A missing
  // or unreadable score stays undefined, which keeps "not rated" apart from the lowest rating.
  it.each([
    [7, 5],
    [3.9, 3],
    ['4.5', 4],
    [1, 1],
    [0, 1],
    ['x', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads a stored score of %o on a star row as %o', (stored, shown) => {
    expect(storedScore(stored)).toBe(shown)
  })

  it('shows a score summary of 0 or below as 0', () => {
    // Averages keep their fraction, unlike the score of a single evaluation.
    expect(decodeScoreSummary({ avgServeScore: -1, avgGoodsScore: '4.5' })).toMatchObject({
      avgServeScore: 0,
      avgGoodsScore: 4.5,
    })
  })

  it('reads both spellings of a wallet movement', () => {
    // Either spelling ends up under the capitalised names, so readers need to know only those.
    expect(decodeWalletDetail({ orderCode: '1', body: '拾味盒充值' })).toMatchObject({
      OrderCode: '1',
      Body: '拾味盒充值',
    })
    expect(decodeWalletDetail({ OrderCode: '2', Body: '消费' })).toMatchObject({
      OrderCode: '2',
      Body: '消费',
    })
  })
})

describe('picture locations', () => {
  it('prefixes logos and file records directly', () => {
    // The path brings its own leading "/"; nothing is inserted.
    expect(pictureUrl('/upload/a.svg', BASE)).toBe('http://svc.test/upload/a.svg')
  })

  it('puts a "/" between the base and evaluation pictures', () => {
    expect(appraisePictureUrl('upload/e.svg', BASE)).toBe('http://svc.test/upload/e.svg')
  })

  it('keeps a user avatar that contains "http"', () => {
    expect(userAvatarUrl('https://cdn/a.png', BASE)).toBe('https://cdn/a.png')
    expect(userAvatarUrl('/head/a.png', BASE)).toBe('http://svc.test/head/a.png')
  })

  // Glued behind the base, a full address would name another host ("http://svc.testhttp://x"); a scheme of
  // its own could run script or carry any picture; "//host" is a host of its own to the browser.
  it.each([
    'http://x/a.svg',
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    '//evil.test/a.png',
    '\\\\evil.test/a.png',
    '/\\evil.test/a.png',
  ])('gives no service picture address for %j, so the app shows its own picture', (path) => {
    // The blank in front, the mixed case and the backslashes matter because browsers trim, ignore
    // case and read "\" as "/" when they parse such an address.
    expect(pictureUrl(path, BASE)).toBe('')
    expect(appraisePictureUrl(path, BASE)).toBe('')
  })

  it.each(['@evil.test/a.png', ':8080/a.png', '.evil.test/a.png'])(
    'gives no address for %j, which glued behind the base would leave its origin',
    (path) => {
      // Glued on directly, "@" would turn svc.test into user information, ":8080" would change the
      // port and ".evil.test" would lengthen the host name.
      expect(pictureUrl(path, BASE)).toBe('')
      // The inserted "/" ends the host part first, so the same text is merely a path here.
      expect(appraisePictureUrl(path, BASE)).toBe(`${BASE}/${path}`)
    },
  )

  it.each([
    "javascript:alert('http')",
    'data:image/png;base64,http',
    '//evil.test/http.png',
    'ftp://evil.test/http.png',
    ' javascript:void("http")',
  ])('keeps no avatar address %j', (path) => {
    // Each of these contains "http" somewhere, which is not enough: only an address that starts
    // with it as its scheme is kept.
    expect(userAvatarUrl(path, BASE)).toBe('')
  })
})
