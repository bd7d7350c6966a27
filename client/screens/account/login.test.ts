/*
 * Runs the login screen above a bare launch shell, for phone and password as well as for QQ and
 * WeChat. openLogin puts both screens on the harness and collects the events the shell receives,
 * so a login is judged by its toasts, what it stores, the requests it sends and what it hands
 * over. Phone login waits 600 ms before sending while the provider logins send without that wait,
 * hence the different advances. The building of the authorisation record is checked apart, with no
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/service/md5'
import {
  createFakePlatform,
  fakeLoginService,
  sampleAuthResult,
  type FakePlatformOptions,
} from '@/testing/platform'
import * as login from '@/screens/account/login'
import { buildAuthInfo } from '@/screens/account/authLogin'
import { storedUserFromText } from '@/service/session'
import type { ScreenEvents } from '@/shell/events'
import { advance, envelopeFetch, loggedIn, screenHarness, user } from '@/testing/harness'

type Login = ReturnType<typeof login.setup>

/**
 * Kept as text because the service's row is a JSON string, and the shell is expected to receive
 * that same string unchanged.
 */
const USER_TEXT = JSON.stringify(user())

async function openLogin(options: FakePlatformOptions = {}) {
  let screen: Login | undefined
  const received: { name: string; payload: unknown }[] = []
  // Both events go into one array with their names, so a test that compares the whole array also
  // catches an unwanted event of the other kind.
  const record =
    (name: keyof ScreenEvents) =>
    (payload: unknown): void =>
      void received.push({ name, payload })
  const harness = screenHarness(
    {
      login: { setup: (ctx) => (screen = login.setup(ctx as Parameters<typeof login.setup>[0])) },
      index: {
        setup: (ctx) => {
          ctx.on('reflash', record('reflash'))
          ctx.on('selectTab', record('selectTab'))
          return {}
        },
      },
    },
    createFakePlatform(options),
  )
  harness.host.open('index', {}, 'none')
  // The shell is opened first and login is shown over it, so the shell is already listening when
  // login fires its events.
  harness.host.show(harness.host.preload('login'), 'slide-in-bottom')
  await advance(10)
  if (!screen) throw new Error('login did not start')
  return { ...harness, screen, received }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('phone login', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号码'],
    ['138001380001', '请输入正确的手机号码'],
    ['23800138000', '请输入正确的手机号码'],
    ['1380013800a', '请输入正确的手机号码'],
  ])('refuses the phone "%s" with "%s", closing the indicator', async (phone, toast) => {
    const { screen, platform } = await openLogin()
    screen.state.phone = phone
    void screen.login.run()
    // 1000 ms goes past the 600 ms sending delay, so the missing request means a refusal and not
    // one still waiting.
    await advance(1000)
    // The indicator opens before the phone is checked, so a refused phone has to close it again,
    // after the toast.
    expect(platform.log).toEqual(['showWaiting', `toast:${toast}`, 'closeWaiting'])
    expect(platform.fetchCalls).toHaveLength(0)
  })

  it('sends the digest 600 ms after the tap, also for an empty password, whatever the second digits', async () => {
    const { fetch, requests } = envelopeFetch({ success: true, row: USER_TEXT, rows: null })
    const { screen } = await openLogin({ fetch })
    // Eleven digits starting with 1 are enough: the second digit 0 is accepted here, while
    // 23800138000 is refused above for its first digit.
    screen.state.phone = '10012345678'
    void screen.login.run()
    await advance(590)
    // 590 ms after the tap nothing has gone out; the next 20 ms cross the 600 ms mark.
    expect(requests).toHaveLength(0)
    await advance(20)
    expect(requests[0]).toMatchObject({ PostType: 'login', UserName: '10012345678', PassWord: md5('') })
    expect(requests[0]).not.toHaveProperty('CustomerID')
  })

  it('stores the login, closes the indicator and hands the user to the launch shell', async () => {
    const { fetch } = envelopeFetch({ success: true, row: USER_TEXT, rows: null })
    const { screen, platform, host, received } = await openLogin({ fetch })
    screen.state.phone = '13800138000'
    screen.state.password = '123456'
    void screen.login.run()
    await advance(700)
    expect(platform.appStorage.getItem('loginType')).toBe('phone')
    // Storage gets the form made by storedUserFromText, while the event below carries the
    // service's own text.
    expect(platform.appStorage.getItem('user')).toBe(storedUserFromText(USER_TEXT))
    expect(platform.waiting.shown).toBe(false)
    expect(received).toEqual([{ name: 'reflash', payload: { user: USER_TEXT } }])
    expect(host.front()).toMatchObject({ id: 'index', animation: 'slide-in-right' })
    expect(host.find('login')?.status).toBe('loaded')
    // The screen stays behind the shell: after a logout the next diner finds neither phone nor password.
    expect(screen.state).toMatchObject({ phone: '', password: '' })
  })

  it.each([
    [
      'a refusal',
      { fetch: envelopeFetch({ success: false, row: null, rows: null, msg: '用户名或密码错误' }).fetch },
      ['用户名或密码错误'],
    ],
    ['no network', { connection: 'none' as const }, ['请检查网络连接', '没有网络连接']],
    ['a broken reply', { fetch: async () => new Response('<html>', { status: 200 }) }, ['parsererror']],
  ])('after %s toasts the failure and keeps the fields', async (_name, options, toasts) => {
    const { screen, platform } = await openLogin(options)
    screen.state.phone = '13800138000'
    screen.state.password = 'secret'
    void screen.login.run()
    await advance(700)
    // Without a network two toasts appear, one after the other. The broken reply has status 200,
    // so it fails on parsing `<html>` and not on the HTTP status.
    expect(platform.toasts).toEqual(toasts)
    expect(platform.waiting.shown).toBe(false)
    // A failed login must leave no user and no login type behind, or a later start could take the
    // diner for logged in.
    expect(platform.appStorage.entries.size).toBe(0)
    expect(screen.state).toMatchObject({ phone: '13800138000', password: 'secret' })
  })
})

describe('QQ and WeChat login', () => {
  it.each([
    [
      'qq',
      { nickname: 'Q', figureurl_qq_2: 'http://q/2.png', gender: '女' },
      { headimgurl: 'http://q/2.png', sex: '0' },
    ],
    ['qq', { nickname: 'Q', figureurl_qq_2: 'x', gender: '男' }, { sex: '1' }],
    ['qq', { nickname: 'Q', gender: '' }, { sex: '0', headimgurl: '' }],
    [
      'weixin',
      { nickname: 'W', headimgurl: 'http://w/1.png', sex: '2' },
      { headimgurl: 'http://w/1.png', sex: '2' },
    ],
  ] as const)('builds the %s authorisation record from the provider results', (type, info, expected) => {
    // For QQ only the gender 男 gives "1"; 女 and an empty gender both give "0", and a missing
    // picture becomes an empty string. WeChat's sex is passed on as it came, so "2" stays "2".
    const record = buildAuthInfo(type, sampleAuthResult(type), info)
    expect(record).toMatchObject({
      ...sampleAuthResult(type),
      nickname: info.nickname,
      authType: type,
      ...expected,
    })
  })

  it('authorises, registers with threereg and stores user, login type and authorisation', async () => {
    const { fetch, requests } = envelopeFetch({ success: true, row: USER_TEXT, rows: null })
    const { screen, platform, received } = await openLogin({ fetch })
    screen.weixinLogin()
    // 10 ms is enough because the provider login does not have the phone login's 600 ms delay.
    await advance(10)
    expect(platform.toasts).toEqual(['登陆认证成功'])
    expect(requests[0]).toMatchObject({
      PostType: 'threereg',
      authType: 'weixin',
      openid: 'openid-weixin',
      sex: '1',
    })
    expect(requests[0]).not.toHaveProperty('UserName')
    expect(platform.appStorage.getItem('loginType')).toBe('weixin')
    // The authorisation goes to localStore, apart from the user and login type in appStorage.
    expect(JSON.parse(platform.localStore.getItem('authInfo') ?? '')).toMatchObject({ authType: 'weixin' })
    expect(received).toEqual([{ name: 'reflash', payload: { user: USER_TEXT } }])
    expect(platform.waiting.shown).toBe(false)
  })

  it('skips the authorisation and its toast when the service holds an earlier one', async () => {
    // Both the authorisation and the user info must be held: with either one missing, the code
    // authorises anew and toasts.
    const qq = fakeLoginService('qq', {
      held: {
        authResult: sampleAuthResult('qq'),
        userInfo: { nickname: 'Q', figureurl_qq_2: 'u', gender: '男' },
      },
    })
    const { fetch } = envelopeFetch({ success: true, row: USER_TEXT, rows: null })
    const { screen, platform } = await openLogin({ fetch, loginServices: [qq] })
    screen.qqLogin()
    await advance(10)
    expect(qq.authorizeCalls).toBe(0)
    expect(platform.toasts).toEqual([])
    expect(platform.appStorage.getItem('loginType')).toBe('qq')
  })

  it.each([
    [
      'the login services cannot be had',
      { loginServices: { code: 10, message: '服务列表不可用' } },
      ['服务列表不可用'],
    ],
    ['no service has the identifier', { loginServices: [] }, ['登录服务不可用']],
    [
      'the diner cancels',
      {
        loginServices: [
          fakeLoginService('weixin', { authorize: { fail: { code: -2, message: '用户取消授权' } } }),
        ],
      },
      ['用户取消授权'],
    ],
    [
      'the provider gives no user info',
      { loginServices: [fakeLoginService('weixin', { userInfo: { fail: { code: 5, message: 'x' } } })] },
      ['登陆认证成功', '获取用户信息失败'],
    ],
    [
      'threereg registers nobody',
      { fetch: envelopeFetch({ success: true, row: '', rows: null }).fetch },
      ['登陆认证成功', '授权用户信息注册失败!'],
    ],
    [
      'threereg is refused',
      { fetch: envelopeFetch({ success: false, row: null, rows: null, msg: '授权信息无效' }).fetch },
      ['登陆认证成功', '授权信息无效'],
    ],
  ] as [string, FakePlatformOptions, string[]][])(
    'toasts and stores nothing when %s',
    async (_name, options, toasts) => {
      const { screen, platform } = await openLogin(options)
      screen.weixinLogin()
      await advance(10)
      // The toasts show how far a login got: 登陆认证成功 comes first in the cases that fail after the
      // authorisation. The provider's own message "x" is replaced by 获取用户信息失败, whereas a cancelled
      // authorisation keeps its own text. An empty row counts as a failure although the envelope
      // says success.
      expect(platform.toasts).toEqual(toasts)
      expect(platform.waiting.shown).toBe(false)
      // The stores are written only once the registered user's text has been parsed, so both must
      // still be empty after any of these failures.
      expect(platform.appStorage.entries.size + platform.localStore.entries.size).toBe(0)
    },
  )
})

describe('login screen navigation', () => {
  it('hands a stored user over at once and ignores the controls', async () => {
    const { screen, received, platform } = await openLogin({ appStorage: loggedIn() })
    expect(screen.state.phone).toBe('13800138000')
    expect(received).toHaveLength(1)
    expect(JSON.parse((received[0]?.payload as { user: string }).user)).toMatchObject({
      LoginName: '13800138000',
    })
    // The tap is refused before the indicator opens, so zero opens can be checked without
    // advancing the clock.
    void screen.login.run()
    expect(platform.waiting.opens).toBe(0)
  })

  it('goes to the home tab on back and stays alive behind the shell', async () => {
    const { host, received } = await openLogin()
    host.back()
    await advance(10)
    // Back does not close the login screen; it asks the shell for tab 0 and brings the shell to
    // the front.
    expect(received).toEqual([{ name: 'selectTab', payload: { tabIndex: 0 } }])
    expect(host.front()).toMatchObject({ id: 'index', animation: 'fade-in' })
    expect(host.find('login')?.status).toBe('loaded')
  })

  it('closes the splash screen 600 ms after it is ready', async () => {
    const { platform } = await openLogin()
    expect(platform.splashCloses).toBe(0)
    // openLogin has already spent 10 ms, so the clock stands at about 610 ms here, just past the
    // delay.
    await advance(600)
    expect(platform.splashCloses).toBe(1)
  })

  it('opens registration, and password reset with the typed phone', async () => {
    const { screen, host } = await openLogin()
    // Three digits are no valid phone, yet they are passed to the reset screen as typed; the phone
    // check belongs to logging in.
    screen.state.phone = '139'
    screen.openReset()
    expect(host.find('resetpwd')).toMatchObject({ extras: { phone: '139' }, animation: 'pop-in' })
    screen.openRegister()
    expect(host.front()?.id).toBe('register')
  })
})
