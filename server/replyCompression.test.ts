/*
 * Requests the same address twice, without and with Accept-Encoding, and holds the compressed
 * reply against the plain one: headers, size and decoded bytes. A small reply is then checked to
 * stay uncompressed, and the choice of encoding is tested directly through `preferredEncoding`.
 * The tests that send requests each build their own app, so no state passes between them.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { preferredEncoding } from './http'
import { SALES_PATH } from './sales/paths'
import { DEMO_CENTRE } from './sales/catalogue/demoMerchants'
import { DEFAULT_SETTINGS } from './settings'
import { FIRST_HOTEL } from './testing/activity'
import { rowsOf } from './testing/catalogue'
import { buildTestApp } from './testing/helpers'
import type { CommodityRecord } from '#wire/records'

// Replies built per request (JSON, drawn pictures) go compressed to a browser that accepts it, and as they are
// to everyone else.

const salesUrl = (fields: Record<string, string>) =>
  `${SALES_PATH}?${new URLSearchParams({ ...fields, ValidCode: DEFAULT_SETTINGS.validCode })}`

const MERCHANT_EVALUATIONS = salesUrl({
  PostType: 'getAppraiseList',
  OrderID: '',
  HotelID: FIRST_HOTEL,
  WineID: '',
  rows: '0',
  page: '0',
})
const NEARBY_MERCHANTS = salesUrl({
  PostType: 'getHotelList',
  Longitude: String(DEMO_CENTRE.longitude),
  Latitude: String(DEMO_CENTRE.latitude),
})
/** The first picture of the first merchant's dishes, as its record names it. */
async function FIRST_DISH_PICTURE(app: FastifyInstance): Promise<string> {
  const dishes = await app.inject({
    url: salesUrl({ PostType: 'getProductList', HotelID: FIRST_HOTEL, pType: '0' }),
  })
  // Dishes with an empty PictureUrl are passed over, since they give no address to request.
  const drawn = rowsOf<CommodityRecord>(dishes.json()).find((dish) => dish.PictureUrl !== '')
  return drawn?.PictureUrl ?? ''
}
const PHONE_BROWSER = 'gzip, deflate, br, zstd'

/**
 * Keyed by the Content-Encoding a case expects; a case with another encoding needs its decoder
 * here.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
}

describe('compressed replies', () => {
  it.each([
    ['the evaluations, to a phone browser', MERCHANT_EVALUATIONS, PHONE_BROWSER, 'br'],
    ['the evaluations, to a gzip-only client', MERCHANT_EVALUATIONS, 'gzip', 'gzip'],
    ['the nearby merchants, written as bytes', NEARBY_MERCHANTS, PHONE_BROWSER, 'br'],
    ['a drawn dish picture', FIRST_DISH_PICTURE, PHONE_BROWSER, 'br'],
  ])('%s: smaller, and the same once decoded', async (_name, address, acceptEncoding, encoding) => {
    const { app } = await buildTestApp()
    // The picture's address is known only after a running app has listed its dishes, so that row
    // holds a function where the others hold a finished address.
    const url = typeof address === 'string' ? address : await address(app)
    const plain = await app.inject({ url })
    const packed = await app.inject({ url, headers: { 'accept-encoding': acceptEncoding } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // This floor keeps the halving check below meaningful: a plain reply of 2000 bytes, for
    // example, must come back in fewer than 1000.
    expect(plain.rawPayload.length).toBeGreaterThan(1500)
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toBe('Accept-Encoding')
    // The length must count the compressed bytes; one left over from the plain body would have the
    // client wait for bytes that never come.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(decoders[encoding]!(packed.rawPayload).equals(plain.rawPayload)).toBe(true)
  })

  it('leaves a small reply as it is, still naming Accept-Encoding in Vary', async () => {
    const { app } = await buildTestApp()
    const refusal = await app.inject({
      url: `${SALES_PATH}?PostType=none`,
      headers: { 'accept-encoding': PHONE_BROWSER },
    })
    expect(refusal.headers['content-encoding']).toBeUndefined()
    // Vary is needed on the uncompressed reply too, so that a cache does not treat it as
    // independent of the request's Accept-Encoding.
    expect(refusal.headers.vary).toBe('Accept-Encoding')
    expect(refusal.json()).toHaveProperty('success', false)
  })

  // A weight of q=0 rules an encoding out, so "br;q=0, gzip" gives gzip. Names match in any letter
  // case, and with equal weights br wins even when gzip is listed first. Undefined means the reply
  // goes out unencoded.
  it.each([
    [undefined, undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['gzip, br', 'br'],
  ])('Accept-Encoding %s is answered with %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding)
  })
})
