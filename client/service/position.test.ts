import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { POSITION_OPTIONS } from '@/platform/coords'
import { getCurrentPosition } from '@/service/position'

async function ask(platform = createFakePlatform()) {
  const onSuccess = vi.fn()
  const onError = vi.fn()
  getCurrentPosition(platform, onSuccess, onError)
  await new Promise((done) => setTimeout(done, 5))
  return { onSuccess, onError, platform }
}

describe('position request', () => {
  it('asks with the shared options', async () => {
    const { onSuccess, platform } = await ask()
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
    platform.getCurrentPosition = () => {
      throw new Error('no position service')
    }
    const { onError } = await ask(platform)
    expect(onError).toHaveBeenCalledWith(400, '获取不到位置信息')
  })
})
