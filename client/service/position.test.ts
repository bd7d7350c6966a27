import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import { POSITION_OPTIONS } from '@/platform/coords'
import { getCurrentPosition, metresBetween, recordPosition } from '@/service/position'

async function ask(platform = createFakePlatform()) {
  const onSuccess = vi.fn()
  const onError = vi.fn()
  getCurrentPosition(platform, onSuccess, onError)
  // Callbacks may come after the call has returned; the failure of a throwing platform, for one,
  // is queued as a microtask.
  await new Promise((done) => setTimeout(done, 5))
  return { onSuccess, onError, platform }
}

describe('position request', () => {
  it('asks with the shared options', async () => {
    const { onSuccess, platform } = await ask()
    // Comparing the whole list also proves that exactly one request was made.
    expect(platform.positionRequests).toEqual([
      {
        enableHighAccuracy: true,
        timeout: 5000,
        maximumAge: 30000,
        provider: 'map-service',
        coordsType: 'bd09ll',
        geocode: true,
      },
    ])
    expect(onSuccess).toHaveBeenCalledWith({ longitude: 116.332782, latitude: 40.007978 })
    expect(POSITION_OPTIONS.coordsType).toBe('bd09ll')
  })

  // An error without a code is reported as 400, which has no text of its own and falls back to
  // that of code 2.
  it.each([
    [{ code: 1, message: 'denied' }, 1, '位置服务被拒绝'],
    [{ code: 2, message: 'x' }, 2, '获取不到位置信息'],
    [{ code: 3, message: 'x' }, 3, '获取信息超时'],
    [{ message: 'no code' }, 400, '获取不到位置信息'],
  ])('reports the failure %o as code %s with its text', async (error, code, text) => {
    const { onError } = await ask(createFakePlatform({ position: { error } }))
    expect(onError).toHaveBeenCalledWith(code, text)
  })

  it('reports code 400 when the request cannot even be made', async () => {
    const platform = createFakePlatform()
    // Throws synchronously instead of calling the error callback, which takes the catch branch of
    // getCurrentPosition.
    platform.getCurrentPosition = () => {
      throw new Error('no position service')
    }
    const { onError } = await ask(platform)
    expect(onError).toHaveBeenCalledWith(400, '获取不到位置信息')
  })
})

describe('the position of a record', () => {
  // Number('') and Number(null) are both 0, so blank and null values are sorted out before
  // conversion. A single bad coordinate discards the whole position.
  it.each([
    ['numbers', { Longitude: 116.3, Latitude: 40.01 }, { longitude: 116.3, latitude: 40.01 }],
    ['numeric texts', { Longitude: '116.3', Latitude: ' 40.01 ' }, { longitude: 116.3, latitude: 40.01 }],
    ['no position', {}, undefined],
    ['a missing longitude', { Latitude: 40.01 }, undefined],
    ['null', { Longitude: null, Latitude: null }, undefined],
    ['text', { Longitude: 'east', Latitude: 40.01 }, undefined],
    ['empty texts', { Longitude: '', Latitude: '' }, undefined],
    ['0,0', { Longitude: 0, Latitude: 0 }, undefined],
    ['a latitude beyond the pole', { Longitude: 116.3, Latitude: 91 }, undefined],
    ['infinity', { Longitude: Infinity, Latitude: 40 }, undefined],
  ])('is read from %s', (_name, raw, position) => {
    expect(recordPosition(raw)).toEqual(position)
  })

  it('measures whole metres rounded up, and nothing without either point', () => {
    const here = { longitude: 116.332782, latitude: 40.007978 }
    // Moves only the latitude; a degree of it is roughly 111 km, so the step is about 350 m. A
    // result of 351 means a raw distance above 350 and at most 351.
    const north = { longitude: here.longitude, latitude: here.latitude + 0.00315 }
    expect(metresBetween(here, north)).toBe(351)
    expect(metresBetween(here, undefined)).toBeUndefined()
    expect(metresBetween(undefined, north)).toBeUndefined()
  })
})
