/*
 * Checks the picture and stored-file routes by injecting requests into an app. The first group
 * mostly asks the sales operations for records and fetches the paths they carry, so records and
 * routes that disagree on a path fail here. The second writes files through storeFile and checks
 * which paths answer with bytes and which with HTTP errors.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../../testing/helpers'
import { ask, buildCatalogueApp, rowsOf } from '../../testing/catalogue'
import { DEMO_CENTRE, DEMO_MERCHANTS } from '../catalogue/demoMerchants'
import { storeFile } from './storedFiles'
import { initialOf, logoSvg } from './svg'
import type { AppraiseRecord, CommodityRecord, FileRecord, HotelRecord } from '#wire/records'

const FIRST = DEMO_MERCHANTS[0]?.hotel_id as string

async function fetchPicture(app: FastifyInstance, path: string) {
  const response = await app.inject({ method: 'GET', url: path })
  return { status: response.statusCode, type: response.headers['content-type'], body: response.body }
}

function expectSvg(picture: Awaited<ReturnType<typeof fetchPicture>>) {
  expect(picture.status).toBe(200)
  expect(picture.type).toBe('image/svg+xml; charset=utf-8')
  // The s flag lets the dot cross line breaks, and the anchors allow nothing before or after the
  // svg element.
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
    // Exactly two of the listed merchants carry an empty LogoUrl, so changing how many demo
    // merchants lack a logo breaks this count.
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
    // An evaluation's files (a JSON array held in a string) and its HeadImgUrl come without a
    // leading slash, unlike the dish and photo paths, so one is added.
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
    // Keeps the loop from passing over an empty list.
    expect(paths.length).toBeGreaterThan(10)
    for (const path of paths) expectSvg(await fetchPicture(app, path))
  })

  it('draws the same picture for the same name and differs between names', async () => {
    const { app } = await buildTestApp()
    const path = `/upload/logo/${FIRST}.svg`
    expect((await fetchPicture(app, path)).body).toBe((await fetchPicture(app, path)).body)
    expect(logoSvg('川香阁')).not.toBe(logoSvg('粤式茶点铺'))
  })

  // The unknown ids fit FILE_PATTERN but find no row; the .png name and the two encoded names,
  // once decoded, fail the pattern; /upload/other has no route.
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
    // Trimming drops the space, and Array.from keeps the emoji's two UTF-16 units together, where
    // indexing the string would give half of it.
    expect(initialOf(' 🍜面馆')).toBe('🍜')
  })
})

describe('stored files', () => {
  // The PNG signature and four zeros, not a full image: storeFile takes the declared type without
  // looking at the bytes.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])
  const store = (db: Parameters<typeof storeFile>[0], isPublic: boolean) =>
    storeFile(db, {
      kind: 'test',
      ownerId: null,
      contentType: 'image/png',
      content: png,
      public: isPublic,
      now: 0,
    })

  it('serves a public file by its path and nothing else under the files path', async () => {
    const { app, db } = await buildCatalogueApp()
    const path = await store(db, true)
    const hidden = await store(db, false)
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)
    // In turn: a row whose public column is 0, a real id with an extension that does not fit its
    // content type, and an id without a row. All get the same reply, so a hidden file looks like
    // an absent one.
    for (const url of [hidden, path.replace(/\.png$/, '.jpg'), '/upload/files/nothere.png']) {
      const missing = await app.inject({ method: 'GET', url })
      expect([url, missing.statusCode, missing.json()]).toEqual([url, 404, { code: 404, message: '未找到' }])
    }
  })

  // The second name is broken percent-encoding, x.exe fits STORED_FILE but has no row, and ninety
  // letters exceed its limit of 64 for an id.
  it.each(['..%2F..%2Fetc%2Fpasswd', '%E0%A4%A', 'x.exe', '%3Cscript%3E.png', `${'a'.repeat(90)}.png`])(
    'answers a malformed name %s as an HTTP error, not as a sales envelope',
    async (name) => {
      const { app } = await buildTestApp()
      const response = await app.inject({ method: 'GET', url: `/upload/files/${name}` })
      expect([400, 404, 414]).toContain(response.statusCode)
      expect(response.json()).not.toHaveProperty('success')
    },
  )

  it('answers a storage failure with 500 and a safe message', async () => {
    const { app, db } = await buildCatalogueApp()
    await sql`alter table stored_files rename to stored_files_gone`.execute(db)
    // This name fits STORED_FILE, so the query runs and throws on the renamed table; a malformed
    // name would end in 404 before reaching it.
    const response = await app.inject({ method: 'GET', url: '/upload/files/nothere.png' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 500, message: '服务器内部错误' })
  })
})
