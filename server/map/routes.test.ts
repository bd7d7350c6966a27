/*
 * Checks the nearest-place lookup directly and then, through requests injected into a test app,
 * the reverse geocoding and the route page. Each HTTP case builds its own app, so no state passes
 * between cases.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../testing/helpers'
import { DEFAULT_SETTINGS } from '../settings'
import { addressOf } from './gazetteer'

describe('map stand-in', () => {
  it('names the nearest place of the gazetteer', () => {
    expect(addressOf({ longitude: 116.332782, latitude: 40.007978 })).toBe('梧桐路银杏广场')
    // About 51 m from 拾味美食街, just past the 50 m limit below which the address carries no distance.
    expect(addressOf({ longitude: 116.3365, latitude: 40.0106 })).toMatch(/^拾味街拾味美食街附近\d+米$/)
  })

  it('answers a reverse geocoding with the access key, latitude first', async () => {
    const { app } = await buildTestApp()
    const query = `location=40.007978,116.332782&ak=${DEFAULT_SETTINGS.mapAccessKey}`
    const ok = await app.inject({ url: `/map/geocoder/reverse?${query}` })
    expect(ok.json()).toEqual({ status: 0, address: '梧桐路银杏广场' })
    // The coordinates are well formed here, so the refusal can come from the key alone.
    const wrongKey = await app.inject({ url: '/map/geocoder/reverse?location=40,116&ak=nope' })
    expect(wrongKey.json()).toMatchObject({ status: 101 })
    const bad = await app.inject({
      url: `/map/geocoder/reverse?location=north&ak=${DEFAULT_SETTINGS.mapAccessKey}`,
    })
    expect(bad.json()).toMatchObject({ status: 2 })
  })

  it('draws the route page with the distance and escapes the names', async () => {
    const { app } = await buildTestApp()
    const origin = encodeURIComponent('latlng:40.007978,116.332782|name:<b>我的位置</b>')
    const destination = encodeURIComponent('latlng:40.0102,116.3362|name:终点位置')
    const page = await app.inject({
      url: `/direction?origin=${origin}&destination=${destination}&mode=driving`,
    })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('&lt;b&gt;我的位置&lt;/b&gt;')
    expect(page.body).not.toContain('<b>我的位置')
    // The ends lie about 247 m apart north to south and 291 m east to west, roughly 382 m in a
    // straight line, which rounds to 0.4 km.
    expect(page.body).toMatch(/约 0\.4 公里/)
  })

  it('says so when an end of the route is missing or malformed', async () => {
    const { app } = await buildTestApp()
    // Latitude 91 is beyond the pole and "x" holds no coordinates, so neither end is usable.
    const page = await app.inject({ url: '/direction?origin=latlng:91,0&destination=x' })
    expect(page.body).toContain('无法规划路线')
  })
})
