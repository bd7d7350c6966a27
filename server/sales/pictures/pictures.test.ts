import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../testing/helpers'
import type { AppraiseRecord, CommodityRecord, FileRecord, HotelRecord } from '../catalogue/records'
import { ask, rowsOf } from '../catalogue/testing'
import { DEMO_CENTRE, DEMO_MERCHANTS } from '../catalogue/demoMerchants'
import { initialOf, logoSvg } from './svg'

const FIRST = DEMO_MERCHANTS[0]?.hotel_id as string

async function fetchPicture(app: FastifyInstance, path: string) {
  const response = await app.inject({ method: 'GET', url: path })
  return { status: response.statusCode, type: response.headers['content-type'], body: response.body }
}

function expectSvg(picture: Awaited<ReturnType<typeof fetchPicture>>) {
  expect(picture.status).toBe(200)
  expect(picture.type).toBe('image/svg+xml; charset=utf-8')
  expect(picture.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s)
}

describe('generated pictures', () => {
  it('serves every logo the merchant records name, with the initial of the name', async () => {
    const { app } = await buildTestApp()
    const hotels = rowsOf<HotelRecord>(
      await ask(app, 'getHotelList', {
        Longitude: String(DEMO_CENTRE.longitude),
        Latitude: String(DEMO_CENTRE.latitude),
      }),
    )
    const withLogo = hotels.filter((hotel) => hotel.LogoUrl !== '')
    expect(withLogo.length).toBe(hotels.length - 2)
    for (const hotel of withLogo) {
      const logo = await fetchPicture(app, hotel.LogoUrl)
      expectSvg(logo)
      expect(logo.body).toContain(`>${initialOf(hotel.HotelName)}</text>`)
    }
  })

  it('serves the dish, photo and evaluation pictures the records name', async () => {
    const { app } = await buildTestApp()
    const dishes = rowsOf<CommodityRecord>(await ask(app, 'getProductList', { HotelID: FIRST, pType: '0' }))
    const photos = rowsOf<FileRecord>(
      await ask(app, 'getFileList', { Data_ID: FIRST, Data_Table: 'HotelInfos' }),
    )
    const evaluations = rowsOf<AppraiseRecord>(await ask(app, 'getAppraiseList', { HotelID: FIRST }))
    const paths = [
      ...dishes.map((dish) => dish.PictureUrl).filter((path) => path !== ''),
      ...photos.map((photo) => photo.Url),
      ...evaluations.flatMap((evaluation) =>
        (JSON.parse(evaluation.files) as string[]).map((path) => `/${path}`),
      ),
      ...evaluations
        .map((evaluation) => evaluation.HeadImgUrl)
        .filter((path) => path !== '')
        .map((path) => `/${path}`),
    ]
    expect(paths.length).toBeGreaterThan(10)
    for (const path of paths) expectSvg(await fetchPicture(app, path))
  })

  it('draws the same picture for the same name and differs between names', async () => {
    const { app } = await buildTestApp()
    const path = `/upload/logo/${FIRST}.svg`
    expect((await fetchPicture(app, path)).body).toBe((await fetchPicture(app, path)).body)
    expect(logoSvg('川香阁')).not.toBe(logoSvg('粤式茶点铺'))
  })

  it.each([
    '/upload/logo/unknown-merchant.svg',
    '/upload/dish/unknown-dish.svg',
    `/upload/logo/${FIRST}.png`,
    '/upload/photo/..%2F..%2Fetc%2Fpasswd.svg',
    '/upload/photo/%3Cscript%3E.svg',
    '/upload/other/x.svg',
  ])('answers 404 for %s', async (path) => {
    const { app } = await buildTestApp()
    expect((await fetchPicture(app, path)).status).toBe(404)
  })

  it('writes a name taken from the database as text, never as markup', () => {
    expect(logoSvg('<b>')).toContain('>&#60;</text>')
    expect(logoSvg('&')).toContain('>&#38;</text>')
    expect(initialOf(' 🍜面馆')).toBe('🍜')
  })
})
