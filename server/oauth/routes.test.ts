/*
 * Tests the simulated login providers over injected requests: a device is authorized, the token
 * and openid from that answer fetch the user's profile, and the avatar route serves the picture
 * the profile points to. Each case builds its own app, so tokens do not carry over between cases.
 * Time is moved by hand where expiry matters.
 */
import { describe, expect, it } from 'vitest'
import { authorizeDevice, buildTestApp, type ProviderLogin } from '../testing/helpers'

type App = Awaited<ReturnType<typeof buildTestApp>>['app']

async function userinfo(app: App, provider: string, login: Pick<ProviderLogin, 'access_token' | 'openid'>) {
  const query = new URLSearchParams({ access_token: login.access_token, openid: login.openid })
  return app.inject({ method: 'GET', url: `/standin/oauth/${provider}/userinfo?${query}` })
}

describe('POST /standin/oauth/:provider/authorize', () => {
  it('issues a fresh token with a lifetime of "7200" and an openid that stays the same for the device', async () => {
    const { app } = await buildTestApp()
    const first = await authorizeDevice(app, 'weixin', 'phone-A-0001')
    const again = (await authorizeDevice(app, 'weixin', 'phone-A-0001')).json<ProviderLogin>()
    expect(first.statusCode).toBe(200)
    const login = first.json<ProviderLogin>()
    expect(Object.keys(login).sort()).toEqual(['access_token', 'expires_in', 'openid'])
    expect(login.expires_in).toBe('7200')
    expect(again.openid).toBe(login.openid)
    // The token comes from random bytes and differs per call, while the openid is a hash of
    // provider and device.
    expect(again.access_token).not.toBe(login.access_token)
    const otherDevice = (await authorizeDevice(app, 'weixin', 'phone-B-0001')).json<ProviderLogin>()
    const otherProvider = (await authorizeDevice(app, 'qq', 'phone-A-0001')).json<ProviderLogin>()
    // A change of device or of provider alone must give a new openid, so the set keeps all three.
    expect(new Set([login.openid, otherDevice.openid, otherProvider.openid]).size).toBe(3)
  })

  // A device is 8 to 64 letters, digits or hyphens. The rows miss that by length (5 and 65), by a
  // space, by dots and slashes, or by Chinese characters at a valid length of 8. The number and
  // null are not strings, so they are read as empty text and fail the same pattern.
  it.each([
    ['short'],
    ['x'.repeat(65)],
    ['has space1'],
    ['../../etc/x'],
    ['设备编号一二三四'],
    [''],
    [12345678],
    [null],
  ])('refuses the device %j with 400', async (device) => {
    const { app } = await buildTestApp()
    const response = await app.inject({
      method: 'POST',
      url: '/standin/oauth/qq/authorize',
      payload: { device },
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toMatchObject({ code: 400, message: expect.any(String) })
  })

  it('answers an unknown provider with 404', async () => {
    const { app } = await buildTestApp()
    // The device is valid, so the 404 comes from the provider check.
    const response = await authorizeDevice(app, 'phone', 'device-0001')
    expect(response.statusCode).toBe(404)
  })
})

describe('GET /standin/oauth/:provider/userinfo', () => {
  it('answers WeChat fields, with the avatar under the origin the caller used', async () => {
    const { app } = await buildTestApp()
    const login = (
      await authorizeDevice(app, 'weixin', 'device-0001', '192.168.1.20:8080')
    ).json<ProviderLogin>()
    // The avatar address was fixed when the token was issued, from the Host of the authorize call,
    // so this call needs no matching Host of its own.
    const info = (await userinfo(app, 'weixin', login)).json()
    expect(info).toEqual({
      nickname: expect.stringMatching(/^微信用户\d{4}$/),
      headimgurl: 'http://192.168.1.20:8080/standin/avatar/weixin.svg',
      sex: '1',
    })
  })

  it('answers QQ fields', async () => {
    const { app } = await buildTestApp()
    const login = (await authorizeDevice(app, 'qq', 'device-0001')).json<ProviderLogin>()
    expect((await userinfo(app, 'qq', login)).json()).toEqual({
      nickname: expect.stringMatching(/^QQ用户\d{4}$/),
      figureurl_qq_2: 'http://127.0.0.1:8080/standin/avatar/qq.svg',
      gender: '男',
    })
  })

  it('falls back to the configured origin when the Host header is not a host', async () => {
    // The slash, quote and angle brackets in the Host below fail the host pattern; the unusual
    // port shows that the address then comes from the settings.
    const { app } = await buildTestApp({ settings: { port: 9123 } })
    const login = (
      await authorizeDevice(app, 'weixin', 'device-0001', 'evil.example/"><script>')
    ).json<ProviderLogin>()
    expect((await userinfo(app, 'weixin', login)).json()).toMatchObject({
      headimgurl: 'http://127.0.0.1:9123/standin/avatar/weixin.svg',
    })
  })

  // Each change spoils one part of a valid login. The made-up values have the genuine length of 32
  // characters, so the lookup itself has to miss; an empty token is refused before the database is
  // asked.
  it.each([
    ['a made-up token', (login: ProviderLogin) => ({ ...login, access_token: 'F'.repeat(32) })],
    ['another openid', (login: ProviderLogin) => ({ ...login, openid: 'F'.repeat(32) })],
    ['no token', (login: ProviderLogin) => ({ ...login, access_token: '' })],
  ])('answers %s with 401', async (_case, change) => {
    const { app } = await buildTestApp()
    const login = (await authorizeDevice(app, 'weixin', 'device-0001')).json<ProviderLogin>()
    const response = await userinfo(app, 'weixin', change(login))
    expect(response.statusCode).toBe(401)
    expect(response.json()).toMatchObject({ code: 401, message: expect.any(String) })
  })

  it('answers 401 for a token of the other provider and for an expired token', async () => {
    const { app, clock } = await buildTestApp()
    const login = (await authorizeDevice(app, 'weixin', 'device-0001')).json<ProviderLogin>()
    expect((await userinfo(app, 'qq', login)).statusCode).toBe(401)
    // Exactly the lifetime: a token counts as live while its expiry is later than now, so at
    // equality it has already expired.
    clock.advance(7200 * 1000)
    expect((await userinfo(app, 'weixin', login)).statusCode).toBe(401)
  })
})

describe('GET /standin/avatar/:file', () => {
  it.each(['weixin.svg', 'qq.svg'])('serves %s as an SVG picture', async (file) => {
    const { app } = await buildTestApp()
    const response = await app.inject({ method: 'GET', url: `/standin/avatar/${file}` })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(response.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"[\s\S]*<\/svg>$/)
  })

  // One row fails by provider name, the other two by the missing .svg ending, although "weixin"
  // alone is a known provider.
  it.each(['phone.svg', 'weixin.png', 'weixin'])('answers %s with 404', async (file) => {
    const { app } = await buildTestApp()
    expect((await app.inject({ method: 'GET', url: `/standin/avatar/${file}` })).statusCode).toBe(404)
  })
})
