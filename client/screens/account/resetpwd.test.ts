/*
 * Checks the password reset from the pure form checks to the finished screen. The opener puts the
 * screen above a login screen and passes on the extras from which the phone is prefilled. The
 * tests fill the form, confirm and advance the fake clock, then read toasts, requests and the
 * front screen. A recurring point is that the phone format matters to the extras and the code
 * button, but not to confirming.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/service/md5'
import { createFakePlatform } from '@/testing/platform'
import { firstProblem } from '@/screens/account/accountSubmit'
import * as resetpwd from '@/screens/account/resetpwd'
import { newPasswordChecks, type NewPasswordForm } from '@/screens/account/resetpwd'
import { advance, fakeSales, screenHarness, type SalesScripts } from '@/testing/harness'

type Reset = ReturnType<typeof resetpwd.setup>

/**
 * Passes all the new-password checks, so a row fails only through the fields it changes.
 */
const FILLED: NewPasswordForm = { phone: '13700000001', code: '123456', password: 'abc123' }

async function openReset(extras: Record<string, unknown>, scripts: SalesScripts = {}) {
  const sales = fakeSales({ sendcode: { text: null }, resetpwd: { text: null }, ...scripts })
  let screen: Reset | undefined
  const harness = screenHarness(
    { resetpwd: { setup: (ctx) => (screen = resetpwd.setup(ctx as Parameters<typeof resetpwd.setup>[0])) } },
    createFakePlatform({ fetch: sales.fetch }),
  )
  harness.host.open('login', {}, 'none')
  harness.host.open('resetpwd', extras, 'pop-in')
  await advance(10)
  if (!screen) throw new Error('resetpwd did not start')
  return { ...harness, screen, sales }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the new password checks', () => {
  // The first row fails all four checks and must report the phone. An empty password is also
  // shorter than six characters, so the third row proves that the emptiness check comes before the
  // length check.
  it.each<[string, Partial<NewPasswordForm>, string | undefined]>([
    ['an empty phone, whatever else', { phone: '', code: '', password: '' }, '请输入手机号码'],
    ['an empty code', { code: '', password: '' }, '请输入验证码'],
    ['an empty password', { password: '' }, '请输入新密码'],
    ['a five-character password', { password: 'abc12' }, '新密码长度不能小于6位'],
    ['six characters', { password: 'abcdef' }, undefined],
    ['a malformed phone, sent as typed', { phone: '12345' }, undefined],
  ])('%s gives %s', (_name, change, text) => {
    expect(firstProblem(newPasswordChecks({ ...FILLED, ...change }))).toBe(text)
  })
})

describe('the password reset screen', () => {
  // '1380013800' has ten digits, one short of a valid phone, so it is dropped rather than shown
  // for correction.
  it.each([
    [{ phone: '13800138000' }, '13800138000'],
    [{ phone: '1380013800' }, ''],
    [{ phone: '' }, ''],
    [{}, ''],
  ])('opened with %o shows the phone "%s"', async (extras, phone) => {
    const { screen } = await openReset(extras)
    expect(screen.form.phone).toBe(phone)
  })

  it('refuses a malformed phone at the code button but sends it from "确认"', async () => {
    const { screen, sales, platform } = await openReset({})
    Object.assign(screen.form, { ...FILLED, phone: '12345' })
    // Refused on the spot, before any request, so its toast comes first in the list below.
    screen.code.request()
    screen.confirm()
    // A double tap: the expected single request and single success toast show that the second
    // confirm was ignored while the first was pending.
    screen.confirm()
    await advance(10)
    expect(platform.toasts).toEqual(['请输入正确的手机号码', '找回密码成功!'])
    expect(sales.sent('sendcode')).toHaveLength(0)
    expect(sales.sent('resetpwd')).toEqual([
      expect.objectContaining({ UserName: '12345', Pwd: md5('abc123'), vcode: '123456' }),
    ])
  })

  it('closes after a reset, leaving the login screen in front', async () => {
    const { screen, host } = await openReset({ phone: FILLED.phone })
    Object.assign(screen.form, FILLED)
    screen.confirm()
    await advance(10)
    // The screen was opened, not preloaded, and done closes it, so the host no longer finds it at
    // all.
    expect(host.find('resetpwd')).toBeUndefined()
    expect(host.front()?.id).toBe('login')
  })

  it('toasts a refusal with its code and stays with its fields and the button enabled', async () => {
    const { screen, platform, host } = await openReset({}, { resetpwd: { refuse: '验证码错误或已过期' } })
    Object.assign(screen.form, FILLED)
    screen.confirm()
    await advance(10)
    expect(platform.toasts).toEqual(['找回密码失败：0,验证码错误或已过期'])
    expect(screen.sending.busy).toBe(false)
    // The password stays too, because confirm reads the fields without clearing them; only the
    // code may need changing before a retry.
    expect(screen.form).toEqual(FILLED)
    expect(host.front()?.id).toBe('resetpwd')
  })
})
