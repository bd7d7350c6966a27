/*
 * Tests the e-mail rule and the tips as plain functions, then the registration form over a fetch
 * that keeps each posted body and gives one fixed reply. The helper opens the form above the mine
 * tab, so a test can see whether the form closes or stays. Sends are started without awaiting, and
 * the fake clock is advanced until the reply has been handled. The tests then compare the
 * multipart body, the platform log and the form's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import * as register from '@/screens/joining/mmecRegister'
import { isValidEmail, tipFor } from '@/screens/joining/mmecRegister'
import { DOUBLE_TAP_MS } from '@/shell/tapGuard'
import { advance, loggedIn, screenHarness, user } from '@/testing/harness'
import { sentRequest } from '@/testing/wire'
import { requestProblem } from '#wire/checks'
import type { PostType } from '#wire/postTypes'

type Register = ReturnType<typeof register.setup>

/**
 * Setup reads LoginName and Pwd as credentials when the form opens; CustomerID is read at submit
 * and goes out as userId.
 */
const DINER = user({ LoginName: '13800138000', Pwd: 'f'.repeat(32), CustomerID: 'C-1' })

type Reply = { success: boolean; msg?: string; desc?: string } | 'offline'

/** The form opened from the mine tab, over a sales service that answers the joining post with `reply`. */
async function openRegister(extras: Record<string, unknown> = {}, reply: Reply = { success: true }) {
  const bodies: FormData[] = []
  const platform = createFakePlatform({
    appStorage: loggedIn(DINER),
    fetch: async (_input, init) => {
      // Recorded before the offline case throws, so a post that fails in transport still counts as
      // one sent.
      bodies.push(init?.body as FormData)
      // A real fetch also rejects with a TypeError on a network failure.
      if (reply === 'offline') throw new TypeError('offline')
      // The reply is spread last and overrides the defaults: msg is empty unless given, and desc
      // is absent unless given.
      return new Response(JSON.stringify({ row: null, rows: null, msg: '', ...reply }))
    },
  })
  let screen: Register | undefined
  const harness = screenHarness(
    {
      mmec_register: {
        setup: (ctx) => (screen = register.setup(ctx as Parameters<typeof register.setup>[0])),
      },
    },
    platform,
  )
  harness.host.open('user', {}, 'none')
  harness.host.open('mmec_register', extras)
  await advance(10)
  if (!screen) throw new Error('mmec_register did not start')
  return { ...harness, screen, bodies }
}

/**
 * The name and the e-mail are what submit checks, so this is enough for a form to go out.
 */
function fill(screen: Register): void {
  Object.assign(screen.form, { SellerName: '成府路小馆', Email: 'boss@example.cn', Mobile: '13700137000' })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the e-mail rule', () => {
  it.each([
    ['a@b.cn', true],
    ['boss@mail.example.info', true],
    ['a@b.c', false],
    ['a@b.abcdef', false],
    ['boss.example.com', false],
    ['@b.cn', false],
    ['a@b.c1', false],
    ['', false],
  ])('%s passes: %s', (email, passes) => {
    expect(isValidEmail(email)).toBe(passes)
    expect(tipFor('Email', email)?.kind).toBe(passes ? 'success' : 'error')
  })

  it('tips the enterprise name only when it is empty', () => {
    expect(tipFor('SellerName', '')).toEqual({ kind: 'error', text: '请输入至少6位的用户名.' })
    expect(tipFor('SellerName', '小')).toEqual({ kind: 'success', text: '输入正确.' })
  })
})

describe('the registration form', () => {
  it('starts empty with the presets, the credentials and the sample contact', async () => {
    const { screen, config } = await openRegister()
    expect(screen.form).toMatchObject({
      SellerName: '',
      CompanyType: '私企',
      type: '1',
      isAdmin: '0',
      isBusinessAdmin: '0',
      contactName: config.joinContactName,
      contactPhone: config.joinContactPhone,
    })
    // A 1 and ten more digits, 11 in all.
    expect(config.joinContactPhone).toMatch(/^1\d{10}$/)
  })

  it('takes the values of a record sent back into the fields of the same names', async () => {
    // Passed on as JSON text, because setup ignores a seller that is not a string. Filling walks
    // the form's own keys, so Status and Unknown are never copied.
    const seller = { SellerID: 'S-9', SellerName: '旧名字', Email: 'old@a.cn', Status: 1, Unknown: 'x' }
    const { screen } = await openRegister({ seller: JSON.stringify(seller) })
    expect(screen.form).toMatchObject({ SellerID: 'S-9', SellerName: '旧名字', Email: 'old@a.cn' })
    expect(screen.form).not.toHaveProperty('Unknown')
  })

  it('re-checks the e-mail on each key, from the error tip to the success tip', async () => {
    const { screen } = await openRegister()
    screen.form.Email = 'a@b.c'
    // Changing the field does not update its tip; check has to be called after each change.
    screen.check('Email')
    expect(screen.state.tips.Email?.kind).toBe('error')
    screen.form.Email = 'a@b.cn'
    screen.check('Email')
    expect(screen.state.tips.Email).toEqual({ kind: 'success', text: '输入正确.' })
    // Mobile has no tip rule, so check leaves its entry unset.
    screen.check('Mobile')
    expect(screen.state.tips.Mobile).toBeUndefined()
  })

  // The const assertion keeps the field names as literals, which lets them index the tips.
  it.each([
    ['an empty enterprise name', { SellerName: '' }, 'SellerName', '请输入至少6位的用户名.'],
    ['a malformed e-mail', { Email: 'boss@example' }, 'Email', '请输入正确的E-Mail地址.'],
  ] as const)('sends nothing with %s; the tip is the message', async (_name, change, field, tip) => {
    const { screen, bodies, platform } = await openRegister()
    fill(screen)
    Object.assign(screen.form, change)
    void screen.sending.run()
    await advance(10)
    // Submit returns on an error tip before it shows the waiting box or calls the service, so
    // there is no toast either.
    expect(bodies).toHaveLength(0)
    expect(screen.state.tips[field]).toEqual({ kind: 'error', text: tip })
    expect(platform.toasts).toEqual([])
  })

  it('sends with empty unchecked fields, in order, with the credentials and userId, and closes on success', async () => {
    const { screen, bodies, platform, host, config } = await openRegister(
      {},
      { success: true, desc: '资料已提交' },
    )
    fill(screen)
    // Submit looks only at the tips, and these two fields never get one, so they are sent as empty
    // values.
    screen.form.LicenseNo = ''
    screen.form.Address = ''
    void screen.sending.run()
    void screen.sending.run()
    expect(screen.sending.busy).toBe(true)
    await advance(10)
    expect(bodies).toHaveLength(1)
    const body = bodies[0] as FormData
    const { postType, view } = sentRequest('http://svc.test/', { body })
    expect(requestProblem(postType as PostType, view, DINER.CustomerID)).toBeUndefined()
    // The order counts here: PostType leads, the credentials expand to three parts, and the
    // pictures stand among the text fields, 25 parts in all.
    expect([...body.keys()]).toEqual([
      'PostType',
      'UserName',
      'PassWord',
      'ValidCode',
      'SellerName',
      'SellerID',
      'CompanyType',
      'LicenseNo',
      'LicensePic',
      'Address',
      'CompanyUserName',
      'type',
      'isAdmin',
      'isBusinessAdmin',
      'IdentityCard',
      'contactTel',
      'Mobile',
      'QQNum',
      'Email',
      'idCardPicA',
      'idCardPicB',
      'proxyPic',
      'contactName',
      'contactPhone',
      'userId',
    ])
    // File parts are left out of this comparison; one of them is checked by its size below.
    expect(
      Object.fromEntries([...body.entries()].filter(([, value]) => typeof value === 'string')),
    ).toMatchObject({
      PostType: 'saveJoinInfo',
      UserName: '13800138000',
      PassWord: 'f'.repeat(32),
      ValidCode: config.accessCode,
      SellerName: '成府路小馆',
      userId: 'C-1',
    })
    // A picture without a file is still sent, as a part of zero bytes.
    expect((body.get('idCardPicA') as Blob).size).toBe(0)
    // The waiting box closes before the toast. On success only desc is shown, since submit returns
    // before it would toast msg.
    expect(platform.log).toEqual(['showWaiting', 'closeWaiting', 'toast(long):资料已提交'])
    expect(host.find('mmec_register')).toBeUndefined()
  })

  // With both texts in a refusal, desc is told first and msg second; a failed transport gives the
  // fixed network message alone.
  it.each<[string, Reply, string[]]>([
    [
      'a refusal',
      { success: false, msg: '您的入驻申请正在处理中，请勿重复提交' },
      ['您的入驻申请正在处理中，请勿重复提交'],
    ],
    ['a refusal with desc', { success: false, msg: '不通过', desc: '请补充材料' }, ['请补充材料', '不通过']],
    ['a failed transport', 'offline', ['网络异常，请稍后重试']],
  ])('keeps the form and its input after %s', async (_name, reply, toasts) => {
    const { screen, platform, host, bodies } = await openRegister({}, reply)
    fill(screen)
    void screen.sending.run()
    await advance(10)
    expect(platform.toasts).toEqual(toasts)
    // Submit closes the waiting box before it looks at the outcome, so it is gone after a failure
    // too.
    expect(platform.waiting.shown).toBe(false)
    expect(host.find('mmec_register')).toBeDefined()
    expect(screen.form.SellerName).toBe('成府路小馆')
    // The diner's retry, a tap of its own after a double tap's time.
    await advance(DOUBLE_TAP_MS)
    void screen.sending.run()
    await advance(10)
    // After a failure the status is still 'idle', so submit lets the second post through.
    expect(bodies).toHaveLength(2)
  })
})
