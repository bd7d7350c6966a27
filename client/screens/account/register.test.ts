/*
 * Covers registration on three levels: the pure form checks, the screen with its code request and
 * sending, and the numbering of the agreement text. The checks are called directly on a form
 * literal, while the screen runs in a harness above a login screen, so that closing it can be seen
 * to uncover the login. Scripted answers arrive as the fake clock advances, and the recorded
 * requests show what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/service/md5'
import { createFakePlatform } from '@/testing/platform'
import { agreementText } from '@/screens/account/agreement'
import * as register from '@/screens/account/register'
import { registerChecks, type RegisterForm } from '@/screens/account/register'
import { firstProblem } from '@/screens/account/accountSubmit'
import { advance, fakeSales, screenHarness, type SalesScripts } from '@/testing/harness'

type Register = ReturnType<typeof register.setup>

/**
 * Passes every registration check as it stands, so the outcome of a row comes from the fields that
 * row changes.
 */
const FILLED: RegisterForm = {
  phone: '13700000001',
  code: '123456',
  password: 'abc123',
  confirmation: 'abc123',
  agreed: true,
  codeRow: 'shown',
}

/**
 * No stored user is set up here, which lets a test expect the storage to be still empty after
 * registering.
 */
async function openRegister(scripts: SalesScripts = {}) {
  const sales = fakeSales({ sendcode: { text: null }, register: { text: null }, ...scripts })
  let screen: Register | undefined
  const harness = screenHarness(
    { register: { setup: (ctx) => (screen = register.setup(ctx as Parameters<typeof register.setup>[0])) } },
    createFakePlatform({ fetch: sales.fetch }),
  )
  harness.host.open('login', {}, 'none')
  harness.host.open('register', {}, 'pop-in')
  await advance(10)
  if (!screen) throw new Error('register did not start')
  return { ...harness, screen, sales }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the registration checks', () => {
  // Several rows break later checks on purpose to pin the order. With the code row hidden, the
  // code empty and the password '1', four checks fail at once, the mismatch with the confirmation
  // included, and the missing code request must be the one reported. The last row expects
  // undefined, meaning that no check failed.
  it.each<[string, Partial<RegisterForm>, string | undefined]>([
    ['an empty phone, whatever else', { phone: '', codeRow: 'hidden', agreed: false }, '请输入手机号'],
    ['ten digits', { phone: '1370000000' }, '请输入正确的手机号码'],
    ['twelve digits', { phone: '137000000011' }, '请输入正确的手机号码'],
    ['another first digit', { phone: '23700000001' }, '请输入正确的手机号码'],
    ['no code obtained, whatever else', { codeRow: 'hidden', code: '', password: '1' }, '请获取验证码'],
    ['an empty code', { code: '', password: '1' }, '请输入验证码'],
    ['a five-character password', { password: 'abc12', confirmation: 'x' }, '密码至少6位'],
    ['a different confirmation', { confirmation: 'abc124', agreed: false }, '两次输入的密码不一致'],
    ['the agreement unticked', { agreed: false }, '必须同意《用户协议》才能注册'],
    ['a six-character password and any second digit', { phone: '10000000000' }, undefined],
  ])('%s gives %s', (_name, change, text) => {
    expect(firstProblem(registerChecks({ ...FILLED, ...change }))).toBe(text)
  })
})

describe('the registration screen', () => {
  it('preloads the agreement and brings it up with a pop-in', async () => {
    const { screen, host } = await openRegister()
    // The screen's own setup preloaded the agreement, so it exists, still hidden, before anyone
    // asks to read it.
    expect(host.find('agreement')).toMatchObject({ kind: 'preloaded', visible: false })
    screen.openAgreement()
    expect(host.front()).toMatchObject({ id: 'agreement', animation: 'pop-in' })
  })

  it('asks for a code before a code was sent, then shows the code row', async () => {
    const { screen, platform } = await openRegister()
    // The code field is filled but the row is hidden: typing a code does not replace having
    // requested one on this visit.
    Object.assign(screen.form, { ...FILLED, codeRow: 'hidden' })
    screen.register()
    expect(platform.toasts).toEqual(['请获取验证码'])
    screen.code.request()
    // The row appears through onSent, so it needs the answer to the code request, not just the
    // tap.
    await advance(10)
    expect(screen.form.codeRow).toBe('shown')
  })

  it('keeps the code row hidden after a failed code request', async () => {
    const { screen, platform } = await openRegister({
      sendcode: { refuse: '验证码发送过于频繁，请稍后再试' },
    })
    screen.form.phone = FILLED.phone
    screen.code.request()
    await advance(10)
    // onSent did not run for the refused request, so registering would still ask for a code.
    expect(screen.form.codeRow).toBe('hidden')
    expect(platform.toasts).toEqual(['获取验证码失败：0,验证码发送过于频繁，请稍后再试'])
    expect(screen.code.state.status).toBe('ready')
  })

  it('sends one register for a double tap, with the digest and the code as typed, then closes', async () => {
    const { screen, platform, sales, host } = await openRegister({ register: { text: null, delayMs: 200 } })
    // The leading zeros would be lost if the code were turned into a number on its way: '0042'
    // would go out as 42.
    Object.assign(screen.form, { ...FILLED, code: '0042' })
    screen.register()
    screen.register()
    expect(screen.sending.busy).toBe(true)
    await advance(200)
    // Comparing with a list of one also proves that the second tap sent nothing.
    expect(sales.sent('register')).toEqual([
      expect.objectContaining({ LoginName: FILLED.phone, Pwd: md5('abc123'), vcode: '0042' }),
    ])
    expect(sales.sent('register')[0]).not.toHaveProperty('CustomerID')
    expect(platform.toasts).toEqual(['注册成功!'])
    expect(host.find('register')).toBeUndefined()
    expect(host.front()?.id).toBe('login')
    // Registering does not log the diner in: nothing is stored, and the login screen in front has
    // to be used next.
    expect(platform.appStorage.entries.size).toBe(0)
  })

  it('toasts a refusal with its code, enables the button and keeps the fields', async () => {
    const { screen, platform, host } = await openRegister({ register: { refuse: '该手机号已注册' } })
    Object.assign(screen.form, FILLED)
    screen.register()
    await advance(10)
    expect(platform.toasts).toEqual(['注册失败：0,该手机号已注册'])
    expect(screen.sending.busy).toBe(false)
    // Unlike the pay-password screen, which empties its password on sending, this one keeps all
    // fields so that the diner can correct and retry.
    expect(screen.form).toMatchObject(FILLED)
    expect(host.front()?.id).toBe('register')
  })
})

describe('the user agreement', () => {
  it('names the operator and has six sections 一 to 六 of numbered paragraphs', () => {
    const text = agreementText('某某餐饮有限公司')
    expect(text.opening).toContain('某某餐饮有限公司')
    // The first character of a title is its section numeral, so this checks both the number of
    // sections and their order.
    expect(text.sections.map((s) => s.title[0])).toEqual(['一', '二', '三', '四', '五', '六'])
    for (const section of text.sections) {
      // The part before the first dot must be the paragraph's position counted from 1, starting
      // afresh in each section: the third paragraph, at index 2, has to begin with '3.'.
      expect(section.paragraphs.map((p) => p.split('.')[0])).toEqual(
        section.paragraphs.map((_, i) => String(i + 1)),
      )
    }
  })
})
