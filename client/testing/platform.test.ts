import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakeLoginService, sampleAuthResult } from '@/testing/platform'
import type { PlatformError, Position, PositionOptions } from '@/platform/types'

const options: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 5000,
  maximumAge: 30000,
  provider: 'map-service',
  coordsType: 'bd09ll',
  geocode: true,
}

describe('fake platform', () => {
  // Faking the timers does not hold back native promises, so the tests here that only await an
  // answer still finish without advancing the clock.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('answers a position only when the timers reach its delay', () => {
    const platform = createFakePlatform({
      position: { position: { longitude: 1, latitude: 2 }, delayMs: 800 },
    })
    const answers: Position[] = []
    platform.getCurrentPosition(options, (p) => answers.push(p), vi.fn())
    // The delay is 800, so 799 must leave the list empty and one more millisecond must fill it.
    vi.advanceTimersByTime(799)
    expect(answers).toEqual([])
    vi.advanceTimersByTime(1)
    expect(answers).toEqual([{ longitude: 1, latitude: 2 }])
    expect(platform.positionRequests).toEqual([options])
  })

  it('fails a position as scripted, or never answers', () => {
    const platform = createFakePlatform({ position: { error: { code: 1, message: 'denied' } } })
    const errors: Partial<PlatformError>[] = []
    platform.getCurrentPosition(options, vi.fn(), (e) => errors.push(e))
    // The script is read at the moment of each request. The first request has already copied its
    // error and set its timer, so this change silences only the second, and one error is expected
    // in the end.
    platform.position = 'never'
    platform.getCurrentPosition(options, vi.fn(), (e) => errors.push(e))
    vi.runAllTimers()
    expect(errors).toEqual([{ code: 1, message: 'denied' }])
  })

  it('takes the scripted confirm answers in order, then the default', async () => {
    // The default is set to false because the fake's own default is true; the third answer
    // therefore proves that the option is used once the queue is empty.
    const platform = createFakePlatform({ confirmAnswers: [false, true], defaultConfirmAnswer: false })
    const answers = [await platform.confirm('a'), await platform.confirm('b'), await platform.confirm('c')]
    expect(answers).toEqual([false, true, false])
    expect(platform.confirms.map((c) => c.message)).toEqual(['a', 'b', 'c'])
  })

  it('records feedback in the order the diner would see it', () => {
    const platform = createFakePlatform()
    platform.showWaiting()
    platform.toast('请输入手机号')
    platform.closeWaiting()
    expect(platform.log).toEqual(['showWaiting', 'toast:请输入手机号', 'closeWaiting'])
    expect(platform.waiting).toEqual({ shown: false, title: undefined, opens: 1, closes: 1 })
  })

  it('rejects requests until a test sets a fetch handler, recording each', async () => {
    const platform = createFakePlatform()
    // The call is recorded before the handler runs, which is why this rejected request still
    // appears in the list below.
    await expect(platform.fetch('http://127.0.0.1/x')).rejects.toBeInstanceOf(TypeError)
    platform.fetchHandler = () => Promise.resolve(new Response('ok'))
    await expect((await platform.fetch('http://127.0.0.1/y')).text()).resolves.toBe('ok')
    expect(platform.fetchCalls.map((c) => String(c.input))).toEqual([
      'http://127.0.0.1/x',
      'http://127.0.0.1/y',
    ])
  })

  it('rejects the login services with a scripted error', async () => {
    const platform = createFakePlatform({ loginServices: { code: 9, message: '服务不可用' } })
    await expect(platform.getLoginServices()).rejects.toEqual({ code: 9, message: '服务不可用' })
  })
})

describe('fakeLoginService', () => {
  it('holds its results after successful calls, like the phone’s services', async () => {
    const service = fakeLoginService('weixin')
    expect(service.authResult).toBeUndefined()
    await service.authorize()
    await service.getUserInfo()
    expect(service.authResult).toEqual(sampleAuthResult('weixin'))
    expect(service.userInfo?.nickname).toBeTruthy()
    expect([service.authorizeCalls, service.userInfoCalls]).toEqual([1, 1])
  })

  it('rejects as scripted, after the scripted delay', async () => {
    vi.useFakeTimers()
    const service = fakeLoginService('qq', {
      authorize: { fail: { code: -2, message: '用户取消授权' } },
      delayMs: 300,
    })
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the timer fires; it also turns the error into a plain value to compare.
    const answer = service.authorize().catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(300)
    await expect(answer).resolves.toEqual({ code: -2, message: '用户取消授权' })
    // A result is stored only after the answer succeeds, so a refusal leaves the field unset.
    expect(service.authResult).toBeUndefined()
    vi.useRealTimers()
  })

  it('starts with an earlier authorisation when told it holds one', () => {
    const held = { authResult: sampleAuthResult('qq'), userInfo: { nickname: '小红', gender: '女' } }
    // Held results are readable at once, without calling either method first.
    const service = fakeLoginService('qq', { held })
    expect([service.authResult, service.userInfo]).toEqual([held.authResult, held.userInfo])
  })
})
