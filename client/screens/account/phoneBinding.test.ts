/*
 * Checks that binding a phone validates the form, sends one request and replaces the stored user
 * only when the reply holds a user record. The opener starts the screen for a logged-in diner with
 * scripted answers; the tests then confirm and advance the fake clock to let the answer in.
 * Success and failure are told apart by the toast, the stored user and whether the screen was
 * closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import * as phoneBinding from '@/screens/account/phoneBinding'
import { storedUserFromText } from '@/service/session'
import { advance, fakeSales, loggedIn, screenHarness, user, type SalesScripts } from '@/testing/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The reply to a binding is the text of a whole user record, not a bare acknowledgement, because
 * confirm stores it.
 */
const BOUND = JSON.stringify(user({ Phone: '13700137000' }))

async function openBinding(scripts: SalesScripts = {}) {
  let screen: ReturnType<typeof phoneBinding.setup> | undefined
  const sales = fakeSales(scripts)
  const harness = screenHarness(
    {
      user_shouji: {
        setup: (ctx) => (screen = phoneBinding.setup(ctx as Parameters<typeof phoneBinding.setup>[0])),
      },
    },
    createFakePlatform({ appStorage: loggedIn(), fetch: sales.fetch }),
  )
  const self = harness.host.open('user_shouji', {}, 'slide-in-right')
  await advance(10)
  if (!screen) throw new Error('phone binding did not start')
  return { ...harness, screen, self, sales }
}

describe('phone binding', () => {
  // The middle row has a code but no phone, so the phone text depends on the phone field alone;
  // the first row shows it also comes before the code text.
  it.each([
    ['', '', '请输入手机号码'],
    ['', '1234', '请输入手机号码'],
    ['13700137000', '', '请输入验证码'],
  ])('refuses phone "%s" and code "%s" with "%s", sending nothing', async (phone, code, text) => {
    const { screen, platform, sales } = await openBinding()
    Object.assign(screen.form, { phone, code })
    screen.confirm()
    await advance(10)
    expect(platform.toasts).toEqual([text])
    expect(sales.requests).toHaveLength(0)
  })

  it('leaves the phone rule to the code button: a short number is sent as typed', async () => {
    // '137' would fail the phone rule of the code button, but confirm tests for an empty phone
    // only, so the request must go out.
    const { screen, sales } = await openBinding({ replace: { refuse: '验证码错误' } })
    Object.assign(screen.form, { phone: '137', code: '1234' })
    screen.confirm()
    await advance(10)
    expect(sales.sent('replace')).toEqual([expect.objectContaining({ phone: '137', vcode: '1234' })])
  })

  it('a double tap sends once; success stores the new user and closes the screen', async () => {
    // The 300 ms delay keeps the first request unanswered while the second tap arrives.
    const { screen, platform, self, sales } = await openBinding({ replace: { text: BOUND, delayMs: 300 } })
    Object.assign(screen.form, { phone: '13700137000', code: '1234' })
    screen.confirm()
    screen.confirm()
    expect(screen.sending.busy).toBe(true)
    await advance(400)
    expect(sales.sent('replace')).toHaveLength(1)
    expect(platform.toasts).toEqual(['设置手机号成功!'])
    // The expected value passes through the session's own conversion, so the test does not depend
    // on the reply being stored letter for letter.
    expect(platform.appStorage.getItem('user')).toBe(storedUserFromText(BOUND))
    expect(self.status).toBe('closed')
  })

  // The number in the toast is the code given to onFail: 0 for a refusal, 400 for the other two,
  // even where the HTTP status was 500. The text 'null' is not empty, yet it holds no user, so it
  // must end as a failure before anything is stored.
  it.each([
    ['a refusal', { refuse: '验证码错误' }, '设置手机号失败：0,验证码错误'],
    ['an HTTP error', { httpError: 500 }, '设置手机号失败：400,error'],
    ['a reply without a user', { text: 'null' }, '设置手机号失败：400,parsererror'],
  ])('%s: the code and message, the button enabled, the stored user kept', async (_name, answer, text) => {
    const { screen, platform, self } = await openBinding({ replace: answer })
    const before = platform.appStorage.getItem('user')
    Object.assign(screen.form, { phone: '13700137000', code: '1234' })
    screen.confirm()
    await advance(10)
    expect(platform.toasts).toEqual([text])
    expect(screen.sending.busy).toBe(false)
    expect(platform.appStorage.getItem('user')).toBe(before)
    expect(self.status).not.toBe('closed')
  })

  it('the code button reads "重新获取" once its countdown has ended', async () => {
    const { screen } = await openBinding({ sendcode: { text: null } })
    screen.form.phone = '13700137000'
    screen.code.request()
    await advance(1000)
    expect(screen.code.state.text).toBe('60s')
    // One second has already passed, so this brings the total to the sixty seconds after which the
    // button is ready again.
    await advance(59000)
    expect(screen.code.state).toEqual({ status: 'ready', text: '重新获取' })
  })
})
