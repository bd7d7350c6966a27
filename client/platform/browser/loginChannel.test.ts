/*
 * Runs the login services against a fake fetch and in-memory storage, following the path from
 * consent through authorisation to user info. The `provider` helper records each request and
 * answers it, and `channel` builds a service from default dependencies that a case can override.
 * Cases that need continuity pass the same storage or vault to several services, since what is
 * remembered lives there and not in the service object. Failures are compared as plain code and
 * message objects, and most of those cases also check that nothing was remembered.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  createStandInLoginService,
  createStandInLoginServices,
  DEVICE_KEY,
  type ConsentAnswer,
  type LoginChannelDeps,
} from '@/platform/browser/loginChannel'
import { memoryStorage, rememberedAuthKey, type LoginProviderId } from '@/platform/browser/storage'

interface Call {
  url: string
  method: string
  body: unknown
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

/**
 * `expires_in` is a number here although the service hands it out as text, so the expected results
 * read '7200'.
 */
const token = { access_token: 'AT-1', expires_in: 7200, openid: 'OPEN-1' }
/**
 * `unionid` and `ret` are extra fields that the decoder drops; the expected profiles below
 * therefore lack them.
 */
const profiles = {
  weixin: { nickname: '小明', headimgurl: 'http://127.0.0.1:8080/head.png', sex: 1, unionid: 'u1' },
  qq: { ret: 0, nickname: '小红', figureurl_qq_2: 'http://127.0.0.1:8080/qq.png', gender: '女' },
}

/** A stand-in provider over a fake fetch; `reply` replaces its answers. */
function provider(reply?: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = []
  // The call is recorded before `reply` runs, so a request counts even when its answer is a
  // rejection.
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const call: Call = {
      url: String(input),
      method: init?.method ?? 'GET',
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    calls.push(call)
    if (reply) return reply(call)
    if (call.url.includes('/authorize')) return json(token)
    return json(call.url.includes('/weixin/') ? profiles.weixin : profiles.qq)
  })
  return { calls, fetch: fetch as typeof globalThis.fetch }
}

function channel(id: LoginProviderId, overrides: Partial<LoginChannelDeps> = {}) {
  // The trailing slash in `serviceBase` is deliberate: the service strips it, and the exact URLs
  // expected below would otherwise contain a double slash.
  const deps: LoginChannelDeps = {
    serviceBase: 'http://127.0.0.1:8080/',
    fetch: provider().fetch,
    storage: memoryStorage(),
    vault: memoryStorage(),
    askConsent: vi.fn((): Promise<ConsentAnswer> => Promise.resolve('authorise')),
    ...overrides,
  }
  return { service: createStandInLoginService(id, deps), deps }
}

describe('stand-in login channel', () => {
  it('offers QQ and WeChat, holding nothing at first', () => {
    // Only the dependencies are taken from `channel`; both services then share one empty vault.
    const services = createStandInLoginServices(channel('qq').deps)
    expect(services.map((service) => service.id)).toEqual(['qq', 'weixin'])
    expect(services.every((service) => !service.authResult && !service.userInfo)).toBe(true)
  })

  it('authorises with the device identifier and reads the WeChat profile with the token', async () => {
    const { calls, fetch } = provider()
    const storage = memoryStorage()
    const { service } = channel('weixin', { fetch, storage })

    await expect(service.authorize()).resolves.toEqual({
      access_token: 'AT-1',
      expires_in: '7200',
      openid: 'OPEN-1',
    })
    await expect(service.getUserInfo()).resolves.toEqual({
      nickname: '小明',
      headimgurl: 'http://127.0.0.1:8080/head.png',
      sex: '1',
    })

    // The identifier is created during authorize() and stored under DEVICE_KEY, so it can be read
    // back here and matched with the request body.
    const device = storage.getItem(DEVICE_KEY)
    expect(device).toMatch(/^[0-9a-f]{32}$/)
    expect(calls).toEqual([
      { url: 'http://127.0.0.1:8080/standin/oauth/weixin/authorize', method: 'POST', body: { device } },
      {
        url: 'http://127.0.0.1:8080/standin/oauth/weixin/userinfo?access_token=AT-1&openid=OPEN-1',
        method: 'GET',
        body: undefined,
      },
    ])
  })

  it('reads the QQ profile fields', async () => {
    const { service } = channel('qq')
    await service.authorize()
    await expect(service.getUserInfo()).resolves.toEqual({
      nickname: '小红',
      figureurl_qq_2: 'http://127.0.0.1:8080/qq.png',
      gender: '女',
    })
  })

  it('keeps the device identifier from one authorisation to the next', async () => {
    const { calls, fetch } = provider()
    const storage = memoryStorage()
    // The two channels differ in provider but share `storage`. The identifier's key does not
    // depend on the provider, so the second call reuses the stored value instead of drawing a new
    // one.
    await channel('qq', { fetch, storage }).service.authorize()
    await channel('weixin', { fetch, storage }).service.authorize()
    expect(calls[0]?.body).toEqual(calls[1]?.body)
  })

  it.each<[ConsentAnswer, number, string]>([
    ['cancel', -2, '用户取消授权'],
    ['fail', -1, '授权失败'],
  ])('rejects without calling the provider when the diner chooses %s', async (answer, code, message) => {
    // The consent answer is examined before any request is built, hence the empty call list.
    const { calls, fetch } = provider()
    const { service } = channel('qq', { fetch, askConsent: () => Promise.resolve(answer) })
    await expect(service.authorize()).rejects.toEqual({ code, message })
    expect(calls).toEqual([])
    expect(service.authResult).toBeUndefined()
  })

  // The expected code shows which check fires. A failed fetch gives -3, and an error status
  // without a provider statement gives the status itself, 503. A 200 answer that is not JSON or
  // lacks a token falls back to -1. A provider's own `errcode` is read before the status, so 40029
  // wins over 400.
  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), -3],
    ['the provider answers an HTTP error', () => Promise.resolve(new Response('busy', { status: 503 })), 503],
    ['the provider answers no JSON', () => Promise.resolve(new Response('<html>', { status: 200 })), -1],
    ['the provider answers no token', () => Promise.resolve(json({ openid: 'OPEN-1' })), -1],
    [
      'the provider states an error',
      () => Promise.resolve(json({ errcode: 40029, errmsg: '授权码无效' }, 400)),
      40029,
    ],
  ])('rejects the authorisation with a platform error when %s', async (_case, reply, code) => {
    const { fetch } = provider(reply)
    const { service } = channel('weixin', { fetch })
    // Turning the rejection into a value lets the code be compared exactly while the message may
    // be any string. An unexpected success would fail the comparison too.
    const error: unknown = await service.authorize().catch((e: unknown) => e)
    expect(error).toEqual({ code, message: expect.any(String) })
    expect(service.authResult).toBeUndefined()
  })

  // QQ's error arrives with status 200, so only the non-zero `ret` reveals it. The missing
  // nickname yields the fallback code -5, and the bare 500 keeps its status with the fallback
  // message.
  it.each([
    ['QQ states an error', 'qq', json({ ret: 100030, msg: '用户未授权' }), 100030, '用户未授权'],
    ['the profile has no nickname', 'weixin', json({ headimgurl: 'x' }), -5, '获取用户信息失败'],
    ['the provider answers an HTTP error', 'qq', new Response('', { status: 500 }), 500, '获取用户信息失败'],
  ] as const)('rejects the user info when %s', async (_case, id, response, code, message) => {
    // Authorisation has to succeed first, because getUserInfo rejects with -4 when no
    // authorisation is held; only the later request gets the faulty answer.
    const { fetch } = provider((call) => (call.url.includes('/authorize') ? json(token) : response))
    const { service } = channel(id, { fetch })
    await service.authorize()
    await expect(service.getUserInfo()).rejects.toEqual({ code, message })
    expect(service.userInfo).toBeUndefined()
  })

  it('asks for the user info only after an authorisation', async () => {
    const { calls, fetch } = provider()
    const { service } = channel('qq', { fetch })
    await expect(service.getUserInfo()).rejects.toEqual({ code: -4, message: '尚未授权' })
    expect(calls).toEqual([])
  })

  it('remembers an authorisation in protected storage for a later visit, until it expires', async () => {
    let now = 1_000_000
    const vault = memoryStorage()
    const storage = memoryStorage()
    const first = channel('weixin', { vault, storage, now: () => now }).service
    await first.authorize()
    await first.getUserInfo()

    const raw = vault.getItem(rememberedAuthKey('weixin')) ?? ''
    expect(raw).toContain('AT-1')

    // A new service over the same vault stands for a later visit; it reads the record without any
    // request.
    const later = channel('weixin', { vault, storage, now: () => now }).service
    expect(later.authResult).toEqual({ access_token: 'AT-1', expires_in: '7200', openid: 'OPEN-1' })
    expect(later.userInfo?.nickname).toBe('小明')
    // Each provider has its own vault key, so the WeChat record is not visible to QQ.
    expect(channel('qq', { vault, storage }).service.authResult).toBeUndefined()

    // Granted at 1,000,000 ms with 7,200 s to live, the record lapses at 8,200,000 ms. The clock
    // now stands exactly there, and the strict `<` in the expiry check already counts that instant
    // as expired. The user info goes with it, being part of the same record.
    now += 7200 * 1000
    expect(later.authResult).toBeUndefined()
    expect(later.userInfo).toBeUndefined()
  })

  it('forgets the old user info when the diner authorises again', async () => {
    const vault = memoryStorage()
    const { service } = channel('qq', { vault })
    await service.authorize()
    await service.getUserInfo()
    // authorize() writes a whole new record without `userInfo`, replacing the one getUserInfo had
    // extended.
    await service.authorize()
    expect(service.authResult?.access_token).toBe('AT-1')
    expect(service.userInfo).toBeUndefined()
  })

  it('counts a remembered record it cannot read as nothing held', () => {
    const vault = memoryStorage()
    // This parses as JSON but lacks `access_token` and `expires_in`, so decoding rejects it; the
    // next value makes JSON.parse throw, which is caught with the same outcome.
    vault.setItem(rememberedAuthKey('qq'), '{"authResult":{"openid":"o"},"grantedAt":1}')
    expect(channel('qq', { vault }).service.authResult).toBeUndefined()
    vault.setItem(rememberedAuthKey('qq'), 'not json')
    expect(channel('qq', { vault }).service.authResult).toBeUndefined()
  })
})
