import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp, latestSmsCode, rowOf, type TestClock } from '../testing/helpers'
import { SECOND_DINER } from '../sales/demoAccounts'
import { SECOND, callAs, postMultipart } from '../sales/activity/testing'
import { DEFAULT_SETTINGS } from '../settings'
import type { SellerRecord } from '../../wire/records'
import { contractSign, CONTRACT_WINDOW_MS } from './signature'

const joinInfo = async (app: FastifyInstance) =>
  rowOf<SellerRecord>(await callAs(app, SECOND, { PostType: 'getJoinInfo', CustomerID: 'x' }))

function moveTo(app: FastifyInstance, status: unknown, phone: unknown = SECOND_DINER.loginName) {
  return app.inject({ method: 'POST', url: '/dev/joining/state', payload: { phone, status } })
}

/** The second diner's seeded record passed by the audit, with its contract opened. */
async function passedRecord() {
  const { app, clock } = await buildTestApp()
  expect((await moveTo(app, 2)).statusCode).toBe(200)
  return { app, clock, seller: await joinInfo(app) }
}

/** The contract form as the client signs it. */
function signedForm(seller: SellerRecord, clock: TestClock, change: Record<string, string> = {}) {
  const base = {
    appId: DEFAULT_SETTINGS.contractAppId,
    orderId: seller.constractId,
    time: String(clock.now()),
    userId: seller.constomUserId,
  }
  return {
    ...base,
    sign: contractSign(base, DEFAULT_SETTINGS.contractSecretKey),
    signType: 'MD5',
    validType: 'SMS',
    certType: '1',
    ...change,
  }
}

function post(app: FastifyInstance, page: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: `/mmecserver3.0/${page}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

describe('the contract signature', () => {
  it('is the MD5 of appId, orderId, time, userId and the key joined by "&"', () => {
    // printf '%s' 'APP0000001&ORDER-42&1700000000000&USER-7&SecretKey00000000001' | md5sum
    expect(
      contractSign(
        { appId: 'APP0000001', orderId: 'ORDER-42', time: '1700000000000', userId: 'USER-7' },
        'SecretKey00000000001',
      ),
    ).toBe('a9c627cb2d5089613deb05a3eb22d83f')
  })
})

describe('the contract-signing stand-in', () => {
  it('opens a contract when the audit passes, and signs it with the code sent to the merchant', async () => {
    const { app, clock, seller } = await passedRecord()
    expect(seller).toMatchObject({ Status: 2, ConstractStatus: 0, constractTitle: '商户入驻合同' })
    const form = signedForm(seller, clock)

    const signing = await post(app, 'sign.do', form)
    expect(signing.statusCode).toBe(200)
    expect(signing.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(signing.headers['content-security-policy']).toContain("default-src 'none'")
    expect(signing.body).toContain(`甲方：${DEFAULT_SETTINGS.operatorCompany}`)
    expect(signing.body).toContain(`乙方：${seller.SellerName}`)
    expect(signing.body).toContain('获取验证码')

    const asked = await post(app, 'sendCode.do', form)
    expect(asked.body).toContain('验证码已发送至139****9000')
    const code = await latestSmsCode(app, SECOND_DINER.phone)
    clock.advance(60_000)
    const done = await post(app, 'confirmSign.do', { ...form, code })
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('合同已签署')
    expect((await joinInfo(app)).ConstractStatus).toBe(2)

    const shown = await post(app, 'showContract.do', form)
    expect(shown.body).toContain('状态：已签署')
    const again = await post(app, 'sign.do', form)
    expect(again.body).toContain('合同已签署')
    expect(again.body).not.toContain('获取验证码')

    const pdf = await post(app, 'httpDownload.do', form)
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.headers['content-disposition']).toMatch(/^attachment; filename="contract.pdf"/)
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it.each<[string, (clock: TestClock) => Record<string, string>, number, string]>([
    ['a stale time', (clock) => (clock.advance(CONTRACT_WINDOW_MS + 1000), {}), 403, '请求已过期'],
    [
      'a time from the future',
      (clock) => ({ time: String(clock.now() + CONTRACT_WINDOW_MS + 1000) }),
      403,
      '请求已过期',
    ],
    ['a wrong sign', () => ({ sign: 'f'.repeat(32) }), 403, '签名校验失败'],
    ['a sign of another key', () => ({ sign: 'short' }), 403, '签名校验失败'],
    ['another application id', () => ({ appId: 'XXX0000001' }), 403, '应用标识无效'],
    ['another sign type', () => ({ signType: 'SHA1' }), 403, '不支持的签名方式'],
    ['no orderId', () => ({ orderId: '' }), 403, '缺少必要的字段'],
  ])('answers a form with %s with a refusal page and never signs', async (_name, change, status, reason) => {
    const { app, clock, seller } = await passedRecord()
    const code = await (async () => {
      await post(app, 'sendCode.do', signedForm(seller, clock))
      return latestSmsCode(app, SECOND_DINER.phone)
    })()
    const form = { ...signedForm(seller, clock), ...change(clock) }
    for (const page of ['sign.do', 'showContract.do', 'httpDownload.do', 'confirmSign.do']) {
      const answer = await post(app, page, { ...form, code })
      expect(answer.statusCode).toBe(status)
      expect(answer.headers['content-type']).toMatch(/^text\/html/)
      expect(answer.body).toContain('请求被拒绝')
      expect(answer.body).toContain(reason)
    }
    expect((await joinInfo(app)).ConstractStatus).toBe(0)
  })

  it('refuses a correctly signed form for a contract of another user, and a wrong code', async () => {
    const { app, clock, seller } = await passedRecord()
    const foreign = signedForm({ ...seller, constomUserId: 'YQ-SOMEONE-ELSE' }, clock)
    const refused = await post(app, 'sign.do', foreign)
    expect(refused.statusCode).toBe(404)
    expect(refused.body).toContain('合同不存在')

    const form = signedForm(seller, clock)
    await post(app, 'sendCode.do', form)
    const code = await latestSmsCode(app, SECOND_DINER.phone)
    const wrong = await post(app, 'confirmSign.do', {
      ...form,
      code: code === '000000' ? '000001' : '000000',
    })
    expect(wrong.statusCode).toBe(400)
    expect(wrong.body).toContain('验证码错误或已失效')
    expect((await joinInfo(app)).ConstractStatus).toBe(0)
  })

  it('escapes what the merchant typed in its pages', async () => {
    const { app, clock } = await buildTestApp()
    const reply = await postMultipart(app, [
      { name: 'PostType', value: 'saveJoinInfo' },
      { name: 'UserName', value: SECOND.UserName },
      { name: 'PassWord', value: SECOND.PassWord },
      { name: 'ValidCode', value: DEFAULT_SETTINGS.validCode },
      { name: 'SellerName', value: '<script>alert(1)</script>小馆' },
      { name: 'Email', value: 'boss@example.cn' },
    ])
    expect(reply.success).toBe(true)
    await moveTo(app, 2)
    const shown = await post(app, 'showContract.do', signedForm(await joinInfo(app), clock))
    expect(shown.body).toContain('乙方：&lt;script&gt;alert(1)&lt;/script&gt;小馆')
    expect(shown.body).not.toMatch(/<script/i)
  })

  it.each([
    ['a form over the size limit', 'application/x-www-form-urlencoded', `appId=${'x'.repeat(17_000)}`, 413],
    ['a body that is no form', 'application/octet-stream', 'appId=SWH0000001', 415],
    ['broken JSON', 'application/json', '{"appId":', 400],
  ])(
    'answers %s with the refusal page, as the client shows any page',
    async (_name, type, payload, status) => {
      const { app } = await buildTestApp()
      const response = await app.inject({
        method: 'POST',
        url: '/mmecserver3.0/sign.do',
        headers: { 'content-type': type },
        payload,
      })
      expect(response.statusCode).toBe(status)
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(response.body).toContain('合同请求格式不正确')
    },
  )
})

describe('the development audit desk', () => {
  it.each([
    ['a malformed phone', { phone: '123', status: 2 }, 400],
    ['an unknown state', { phone: SECOND_DINER.loginName, status: 8 }, 400],
    ['a diner without a record', { phone: '13800138000', status: 2 }, 404],
  ])('refuses %s', async (_name, { phone, status }, code) => {
    const { app } = await buildTestApp()
    expect((await moveTo(app, status, phone)).statusCode).toBe(code)
  })

  it('moves a record through its states and keeps its contract', async () => {
    const { app, seller } = await passedRecord()
    await moveTo(app, 16)
    expect(await joinInfo(app)).toMatchObject({ Status: 16, constractId: seller.constractId })
    await moveTo(app, 1)
    expect((await joinInfo(app)).Status).toBe(1)
  })

  it('is not there in production', async () => {
    const { app } = await buildTestApp({ settings: { appEnv: 'production' } })
    expect((await moveTo(app, 2)).statusCode).toBe(404)
  })
})
