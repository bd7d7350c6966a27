/*
 * Drives the pay-password screen against a fake host, a fake platform and a scripted sales
 * service, and checks what is refused, what goes out and how the screen leaves. The opener starts
 * the screen in one of two ways and returns it with the harness and the recorded requests. Tests
 * of saving fill the form, call save and move the fake clock, since the scripted answer arrives
 * only as that clock advances; assertions placed before the advance see the state while the
 * request is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/service/md5'
import { createFakePlatform } from '@/testing/platform'
import * as payPassword from '@/screens/account/payPassword'
import type { NewPasswordForm } from '@/screens/account/resetpwd'
import { advance, fakeSales, loggedIn, screenHarness, user, type SalesScripts } from '@/testing/harness'

type PayPassword = ReturnType<typeof payPassword.setup>

const FILLED: NewPasswordForm = { phone: '13700000009', code: '123456', password: 'abcdef' }
/**
 * The stored account has another phone than FILLED, so a request shows which of the two it was
 * built from.
 */
const DINER = user({ LoginName: '13800138000', Pwd: md5('123456') })

/** The pay-password screen as the wallet has it (preloaded, then shown) or as the settings open it. */
async function openPayPassword(how: 'preloaded' | 'opened', scripts: SalesScripts = {}, extras = {}) {
  // The caller's scripts are spread last and so replace the default success answers.
  const sales = fakeSales({ sendcode: { text: null }, setpaypwd: { text: null }, ...scripts })
  let screen: PayPassword | undefined
  const harness = screenHarness(
    {
      user_paypwd: {
        setup: (ctx) => (screen = payPassword.setup(ctx as Parameters<typeof payPassword.setup>[0])),
      },
    },
    createFakePlatform({ appStorage: loggedIn(DINER), fetch: sales.fetch }),
  )
  harness.host.open('user_set', {}, 'none')
  // The kind chosen here decides which branch of leave runs after a success: an opened screen
  // closes, a preloaded one hides.
  if (how === 'opened') harness.host.open('user_paypwd', extras)
  else harness.host.show(harness.host.preload('user_paypwd', 'full', extras))
  await advance(10)
  if (!screen) throw new Error('user_paypwd did not start')
  return { ...harness, screen, sales }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the pay password screen', () => {
  // The first two rows leave later fields empty as well, which pins the order of the checks: with
  // phone, code and password all empty, the phone text wins.
  it.each<[string, Partial<NewPasswordForm>, string]>([
    ['an empty phone, whatever else', { phone: '', code: '', password: '' }, '请输入手机号码'],
    ['an empty code', { code: '', password: '' }, '请输入验证码'],
    ['an empty pay password', { password: '' }, '请输入新密码'],
    ['a five-character pay password', { password: 'abcde' }, '新密码长度不能小于6位'],
  ])('refuses %s with "%s", sending nothing', async (_name, change, text) => {
    const { screen, platform, sales } = await openPayPassword('opened')
    Object.assign(screen.form, FILLED, change)
    screen.save()
    await advance(10)
    expect(platform.toasts).toEqual([text])
    expect(sales.sent('setpaypwd')).toHaveLength(0)
  })

  // '138' is a string but no valid phone number, so phoneExtra drops it and the field starts
  // empty.
  it.each([
    [{ phone: '13800138000' }, '13800138000'],
    [{ phone: '138' }, ''],
    [{}, ''],
  ])('opened with %o shows the phone "%s"', async (extras, phone) => {
    const { screen } = await openPayPassword('opened', {}, extras)
    expect(screen.form.phone).toBe(phone)
  })

  it('sends only the digest of a letters-only pay password, with the stored credentials, once per double tap', async () => {
    const { screen, sales, platform, host } = await openPayPassword('opened', {
      setpaypwd: { text: null, delayMs: 200 },
    })
    // The phone '1' passes because save tests it for emptiness alone; the request below must still
    // name the stored diner.
    Object.assign(screen.form, { ...FILLED, phone: '1', code: 'typed without a request' })
    screen.save()
    screen.save()
    // The field is emptied as the first tap sends, so the second tap meets an empty password. The
    // single toast expected below shows that it is stopped before the checks could complain.
    expect(screen.form.password).toBe('')
    await advance(200)
    const sent = sales.sent('setpaypwd')
    expect(sent).toEqual([
      expect.objectContaining({
        PayPwd: md5('abcdef'),
        vcode: 'typed without a request',
        UserName: DINER.LoginName,
        PassWord: DINER.Pwd,
      }),
    ])
    expect(JSON.stringify(sales.requests)).not.toContain('abcdef')
    expect(JSON.stringify([...platform.appStorage.entries])).not.toContain('abcdef')
    expect(platform.toasts).toEqual(['设置支付密码成功!'])
    expect(host.find('user_paypwd')).toBeUndefined()
    expect(host.front()?.id).toBe('user_set')
  })

  it('hides the wallet’s preloaded screen after success, keeping the phone and a running countdown', async () => {
    const { screen, host } = await openPayPassword('preloaded')
    Object.assign(screen.form, FILLED)
    screen.code.request()
    await advance(10)
    screen.save()
    await advance(3000)
    expect(host.find('user_paypwd')).toMatchObject({ visible: false })
    // The password went when it was sent and the code in done; the phone stays because hiding
    // keeps the form alive.
    expect(screen.form).toEqual({ phone: FILLED.phone, code: '', password: '' })
    // A countdown reads 60s after its first second, so about three seconds in it reads 58s:
    // neither saving nor hiding stopped it.
    expect(screen.code.state).toMatchObject({ status: 'counting', text: '58s' })
  })

  it('toasts a refusal with its code, enables the button and drops the pay password but not the code', async () => {
    const { screen, platform, host } = await openPayPassword('opened', {
      setpaypwd: { refuse: '验证码错误或已过期' },
    })
    Object.assign(screen.form, FILLED)
    screen.save()
    await advance(10)
    expect(platform.toasts).toEqual(['设置密码失败：0,验证码错误或已过期'])
    expect(screen.sending.busy).toBe(false)
    // The password was cleared before the answer came, so a refusal cannot bring it back; the code
    // survives because done runs on success.
    expect(screen.form).toEqual({ ...FILLED, password: '' })
    expect(host.front()?.id).toBe('user_paypwd')
  })
})
