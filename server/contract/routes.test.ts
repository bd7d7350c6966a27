/*
 * Drives the contract pages, the SMS-code signing, the PDF download and the development audit
 * route through requests injected into a test app. Most cases start from a record that has passed
 * the audit, sign a form for its contract and post it. The signing steps run in a fixed order,
 * sign.do, sendCode.do, confirmSign.do, and the hidden fields of one answer become the body of the
 * next post. App and test share one clock that the test moves by hand, so expiry and hold times
 * are checked without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { buildTestApp, createClock, latestSmsCode, rowOf, type TestClock } from '../testing/helpers'
import { pdfText } from '../testing/pdfText'
import { SECOND_DINER } from '../sales/demoAccounts'
import { CODE_LIFETIME_MS } from '../sales/smsCodes'
import { SECOND, callAs, postMultipart } from '../testing/activity'
import { CONTRACT_TITLE } from '../sales/activity/sellers'
import { DEFAULT_SETTINGS } from '../settings'
import type { SellerRecord } from '#wire/records'
import { MISS_WINDOW_MS, MISSES_PER_ADDRESS, MISSES_PER_CONTRACT } from './guards'
import { contractSign, CONTRACT_WINDOW_MS } from './signature'

/**
 * Reads the record anew at each call. A SellerRecord fetched earlier is a snapshot, so a test
 * calls this again after a step to see whether ConstractStatus changed.
 */
const joinInfo = async (app: FastifyInstance) =>
  rowOf<SellerRecord>(await callAs(app, SECOND, { PostType: 'getJoinInfo' }))

/**
 * The parameters are unknown so that cases can send malformed values, and the response goes back
 * unchecked because some callers expect 400 or 404.
 */
function moveTo(app: FastifyInstance, status: unknown, phone: unknown = SECOND_DINER.loginName) {
  return app.inject({ method: 'POST', url: '/dev/joining/state', payload: { phone, status } })
}

/** The second diner's seeded record passed by the audit, with its contract opened. */
async function passedRecord(options: Parameters<typeof buildTestApp>[0] = {}) {
  const { app, clock } = await buildTestApp(options)
  // The move has to come before the read below: signedForm takes the contract's id from the
  // returned record, and the contract is opened by passing the audit.
  expect((await moveTo(app, 2)).statusCode).toBe(200)
  return { app, clock, seller: await joinInfo(app) }
}

/** A new contract form as the client signs it for each post: a millisecond later than the one before. */
function signedForm(seller: SellerRecord, clock: TestClock, change: Record<string, string> = {}) {
  // The sign is a digest of appId, orderId, time and userId. Two forms for one contract within the
  // same millisecond would carry the same sign, and takeForm would turn the second away as used.
  clock.advance(1)
  const base = {
    appId: DEFAULT_SETTINGS.contractAppId,
    orderId: seller.constractId,
    time: String(clock.now()),
    userId: seller.constomUserId,
  }
  // `change` is spread last, after the sign was computed over `base`, so a changed time or appId
  // travels with a sign that no longer fits it. To get a correctly signed form with another user
  // id, pass a changed `seller` instead.
  return {
    ...base,
    sign: contractSign(base, DEFAULT_SETTINGS.contractSecretKey),
    signType: 'MD5',
    validType: 'SMS',
    certType: '1',
    ...change,
  }
}

/**
 * `remoteAddress` is the address the app sees as the sender. Wrong codes are counted by it, so the
 * tests of the limits pass their own, while the other posts share the default.
 */
function post(
  app: FastifyInstance,
  page: string,
  fields: Record<string, string>,
  remoteAddress = '127.0.0.1',
) {
  return app.inject({
    method: 'POST',
    url: `/mmecserver3.0/${page}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress,
  })
}

/** The hidden fields a signing page posts to its next step, as the browser sends them. */
function stepFields(page: string): Record<string, string> {
  const fields: Record<string, string> = {}
  // The pattern follows the exact attribute order that hiddenFields writes in pages.ts, and the
  // two must change together. Values are taken as they stand in the markup, entities included, so
  // this suits fields without characters that escapeHtml replaces, such as a hex sign or a
  // base64url ticket.
  for (const [, name = '', value = ''] of page.matchAll(
    /<input type="hidden" name="(\w+)" value="([^"]*)">/g,
  ))
    fields[name] = value
  // A page without a signing form would yield an empty object. Failing here points at that page
  // rather than at a puzzling refusal one step later.
  expect(Object.keys(fields)).toContain('ticket')
  return fields
}

/** Opens the signing page with a new form and asks for a code: the fields of its next step and the code. */
async function codeSent(app: FastifyInstance, seller: SellerRecord, clock: TestClock) {
  const opened = await post(app, 'sign.do', signedForm(seller, clock))
  expect(opened.statusCode).toBe(200)
  const asked = await post(app, 'sendCode.do', stepFields(opened.body))
  expect(asked.body).toContain('验证码已发送至139****9000')
  // The fields come from the answer to sendCode.do, not from the page before it, and the code is
  // looked up after that post because it does not exist earlier.
  return { fields: stepFields(asked.body), code: await latestSmsCode(app, SECOND_DINER.phone) }
}

/**
 * Adds n + 1 to the right code and wraps at a million, so the result differs from it for any n
 * used here. With code 123456 and n 0 it gives 123457; with 999999 it wraps to 0, which padStart
 * turns into 000000 to keep six digits.
 */
const wrongCodeFor = (code: string, n: number) => String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0')

describe('the contract signature', () => {
  // The expected digest was made by a separate tool. The forms in the other tests are signed with
  // contractSign itself, so a changed field order or separator would go unnoticed there; this case
  // pins both.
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

    const signing = await post(app, 'sign.do', signedForm(seller, clock))
    expect(signing.statusCode).toBe(200)
    // frame-ancestors does not fall back to default-src, so the two directives are checked
    // separately: one limits who may frame the page, the other what it may load.
    expect(signing.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(signing.headers['content-security-policy']).toContain("default-src 'none'")
    expect(signing.body).toContain(`甲方：${DEFAULT_SETTINGS.operatorCompany}`)
    expect(signing.body).toContain(`乙方：${seller.SellerName}`)
    expect(signing.body).toContain('获取验证码')

    const asked = await post(app, 'sendCode.do', stepFields(signing.body))
    expect(asked.body).toContain('验证码已发送至139****9000')
    const code = await latestSmsCode(app, SECOND_DINER.phone)
    // A minute goes by before the code is typed in, which shows that ticket and code outlast the
    // moment they were issued.
    clock.advance(60_000)
    const done = await post(app, 'confirmSign.do', { ...stepFields(asked.body), code })
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('合同已签署')
    expect((await joinInfo(app)).ConstractStatus).toBe(2)

    // From here on each post needs a form of its own, because the one that opened the signing page
    // has been taken.
    const shown = await post(app, 'showContract.do', signedForm(seller, clock))
    expect(shown.body).toContain('状态：已签署')
    const again = await post(app, 'sign.do', signedForm(seller, clock))
    expect(again.body).toContain('合同已签署')
    expect(again.body).not.toContain('获取验证码')

    const pdf = await post(app, 'httpDownload.do', signedForm(seller, clock))
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.headers['content-disposition']).toMatch(/^attachment; filename="contract.pdf"/)
    expect(await pdfText(pdf.rawPayload)).toContain('状态：已签署')
  })

  // The change is a function of the clock because two cases depend on the time. The stale one
  // moves the clock past the window and returns no fields, through the comma operator; it works
  // because the form was signed before the change is applied.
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
    ['another way of verifying the signer', () => ({ validType: 'FACE' }), 403, '不支持的验证方式'],
    ['no certificate type', () => ({ certType: '' }), 403, '不支持的证件类型'],
    ['another certificate type', () => ({ certType: '2' }), 403, '不支持的证件类型'],
  ])('answers a form with %s with a refusal page and never signs', async (_name, change, status, reason) => {
    const { app, clock, seller } = await passedRecord()
    // A code is really sent first, so that confirmSign.do is tried with a genuine ticket and the
    // right code and the refusal must come from the changed field.
    const { fields, code } = await codeSent(app, seller, clock)
    const steps = { ...fields, code }
    for (const [page, form] of [
      ['sign.do', signedForm(seller, clock)],
      ['showContract.do', signedForm(seller, clock)],
      ['httpDownload.do', signedForm(seller, clock)],
      ['confirmSign.do', steps],
    ] as const) {
      const answer = await post(app, page, { ...form, ...change(clock) })
      expect(answer.statusCode).toBe(status)
      expect(answer.headers['content-type']).toMatch(/^text\/html/)
      expect(answer.body).toContain('请求被拒绝')
      expect(answer.body).toContain(reason)
    }
    expect((await joinInfo(app)).ConstractStatus).toBe(0)
  })

  it('refuses a correctly signed form for a contract of another user, and a wrong code', async () => {
    const { app, clock, seller } = await passedRecord()
    // Changing the seller rather than the finished form makes the sign cover the foreign user id.
    // The signature check passes, and the refusal is a 404 about the contract instead of a 403
    // about the form.
    const foreign = signedForm({ ...seller, constomUserId: 'YQ-SOMEONE-ELSE' }, clock)
    const refused = await post(app, 'sign.do', foreign)
    expect(refused.statusCode).toBe(404)
    expect(refused.body).toContain('合同不存在')

    const { fields, code } = await codeSent(app, seller, clock)
    const wrong = await post(app, 'confirmSign.do', { ...fields, code: wrongCodeFor(code, 0) })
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
      { name: 'userId', value: SECOND_DINER.customerId },
    ])
    expect(reply.success).toBe(true)
    await moveTo(app, 2)
    const shown = await post(app, 'showContract.do', signedForm(await joinInfo(app), clock))
    // The name is stored as typed and escaped when the page is built. The page has no script of
    // its own, so the next check can rule out the tag altogether.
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
      // Injected directly because `post` fixes the content type and encodes its fields, while
      // these bodies have to arrive malformed. They fail before any field is read, yet the answer
      // must still be an HTML page.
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

describe('a signed form', () => {
  // The pages that take a newly signed form. sendCode.do and confirmSign.do are left out because
  // they go by the ticket.
  const OPENING_PAGES = ['sign.do', 'showContract.do', 'httpDownload.do'] as const

  it.each(OPENING_PAGES)(
    'opens %s once; its replay to any page is refused, a new form is taken',
    async (page) => {
      const { app, clock, seller } = await passedRecord()
      const form = signedForm(seller, clock)
      expect((await post(app, page, form)).statusCode).toBe(200)
      // takeForm records the sign without the page it was posted to, so a form used on one page is
      // spent for all three. The fresh form afterwards shows that the contract itself is not
      // blocked.
      for (const replayedTo of OPENING_PAGES) {
        const replay = await post(app, replayedTo, form)
        expect(replay.statusCode).toBe(403)
        expect(replay.headers['content-type']).toMatch(/^text\/html/)
        expect(replay.body).toContain('该合同请求已使用过，请返回后重新打开合同管理')
      }
      expect((await post(app, page, signedForm(seller, clock))).statusCode).toBe(200)
    },
  )

  it('is taken by one of several posts sent at once', async () => {
    const { app, clock, seller } = await passedRecord()
    const form = signedForm(seller, clock)
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(app, 'showContract.do', form)))
    // The inserts conflict on the sign, so one post gets a ticket and five get undefined. The
    // default sort compares as strings, which is fine for three-digit codes.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 403, 403, 403, 403, 403])
  })

  it('leads to the signing steps only with the ticket its signing page carries', async () => {
    const { app, clock, seller } = await passedRecord()
    const opened = await post(app, 'sign.do', signedForm(seller, clock))
    const fields = stepFields(opened.body)
    const other = stepFields((await post(app, 'sign.do', signedForm(seller, clock))).body)
    // holdsTicket wants sign and ticket hash in the same row. An empty ticket, the ticket of
    // another opened form, and a real ticket beside a sign that was never taken therefore all
    // fail.
    for (const forged of [
      { ...fields, ticket: '' },
      { ...fields, ticket: other.ticket ?? '' },
      { ...signedForm(seller, clock), ticket: fields.ticket ?? '' },
    ]) {
      const refused = await post(app, 'sendCode.do', forged)
      expect(refused.statusCode).toBe(403)
      expect(refused.body).toContain('签署页面已失效，请返回后重新打开合同管理')
    }
    // No code went out for the refused posts. The genuine fields still work right after, so a
    // refusal does not use up the ticket.
    await expect(latestSmsCode(app, SECOND_DINER.phone)).rejects.toThrow()
    expect((await post(app, 'sendCode.do', fields)).body).toContain('验证码已发送至')
  })

  describe('over a database that two processes share', () => {
    const folders: string[] = []
    afterEach(() => {
      // splice(0) empties the list while handing over its entries, so a later run does not go
      // through the same folders again.
      for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
    })

    it('is taken once by either, and forgotten once its window has passed', async () => {
      const folder = mkdtempSync(join(tmpdir(), 'shiweihe-contract-'))
      folders.push(folder)
      const settings = { dbFile: join(folder, 'shared.db') }
      const clock = createClock()
      const { app: first, seller } = await passedRecord({ settings, clock })
      const { app: second } = await buildTestApp({ settings, clock })
      const form = signedForm(seller, clock)
      expect((await post(first, 'showContract.do', form)).statusCode).toBe(200)
      expect((await post(second, 'showContract.do', form)).body).toContain('该合同请求已使用过')

      // A connection of the test's own to the shared file, to look at the rows directly. `kept` is
      // a function so that the query runs anew at each check.
      const side = openDatabase(settings.dbFile)
      const kept = () => side.selectFrom('contract_forms').select('sign').execute()
      expect(await kept()).toEqual([{ sign: form.sign }])
      // Expired rows are deleted when the next form is taken, not by a timer. The old sign
      // therefore stays in the table until `later` is posted, and then `later` is the one row
      // left.
      clock.advance(2 * CONTRACT_WINDOW_MS)
      const later = signedForm(seller, clock)
      expect((await post(second, 'showContract.do', later)).statusCode).toBe(200)
      expect(await kept()).toEqual([{ sign: later.sign }])
      await side.destroy()
    })
  })
})

describe('wrong signing codes', () => {
  const ATTACKER = '203.0.113.7'
  const OWNER = '198.51.100.20'

  /** `count` wrong codes for the contract from `source`, each answered "wrong". */
  async function guess(
    app: FastifyInstance,
    fields: Record<string, string>,
    code: string,
    source: string,
    count: number,
  ) {
    // Guesses go one after another, so a miss is stored before the next try is checked. `count`
    // must stay within the limits: a held try gets a different text and would fail the
    // expectation.
    for (let n = 0; n < count; n += 1) {
      const answer = await post(app, 'confirmSign.do', { ...fields, code: wrongCodeFor(code, n) }, source)
      expect(answer.body).toContain('验证码错误或已失效')
    }
  }

  it('hold the guessing address, never void the code: the owner signs with it from elsewhere', async () => {
    const { app, clock, seller } = await passedRecord()
    const { fields, code } = await codeSent(app, seller, clock)
    await guess(app, fields, code, ATTACKER, MISSES_PER_ADDRESS)
    // The right code is held too, since the wait is checked without regard to the code. The clock
    // has not moved since the misses, so the full window of 900,000 ms is left, shown as 15
    // minutes.
    for (const tried of [wrongCodeFor(code, 99), code]) {
      const held = await post(app, 'confirmSign.do', { ...fields, code: tried }, ATTACKER)
      expect(held.statusCode).toBe(429)
      expect(held.body).toContain('验证码错误次数过多，请15分钟后再试')
      expect(held.body).toContain('确认签署')
    }
    expect((await joinInfo(app)).ConstractStatus).toBe(0)

    // The owner's address has no misses, and the contract's total is still below its limit of ten,
    // so neither scope holds this try.
    const signed = await post(app, 'confirmSign.do', { ...fields, code }, OWNER)
    expect(signed.statusCode).toBe(200)
    expect(signed.body).toContain('合同已签署')
  })

  it('sent at once are held all the same', async () => {
    const { app, clock, seller } = await passedRecord()
    const { fields, code } = await codeSent(app, seller, clock)
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        post(app, 'confirmSign.do', { ...fields, code: wrongCodeFor(code, n) }, ATTACKER),
      ),
    )
    const statuses = answers.map((answer) => answer.statusCode)
    // Exactly five of the twelve may be judged as wrong codes and seven must be held. If checking
    // the limit and recording the miss could interleave between posts, more than five would get
    // through.
    expect(statuses.filter((status) => status === 400)).toHaveLength(MISSES_PER_ADDRESS)
    expect(statuses.filter((status) => status === 429)).toHaveLength(12 - MISSES_PER_ADDRESS)
  })

  it("from many addresses hold the contract for a while; then the owner's code, still valid, signs", async () => {
    const { app, clock, seller } = await passedRecord()
    const first = await codeSent(app, seller, clock)
    // 10 / 5 gives two addresses with five misses each, which together reach the contract's limit.
    // The owner's address is then held although it never missed.
    const addresses = Array.from(
      { length: MISSES_PER_CONTRACT / MISSES_PER_ADDRESS },
      (_, i) => `203.0.113.${i + 1}`,
    )
    for (const address of addresses) await guess(app, first.fields, first.code, address, MISSES_PER_ADDRESS)

    // The owner asks for a new code once the first one has run out; the contract is held a little longer.
    clock.advance(CODE_LIFETIME_MS)
    // Opening the page and asking for a code still work while the contract is held; the hold
    // applies to trying codes. It also follows the contract rather than the form, so a new form
    // does not lift it.
    const { fields, code } = await codeSent(app, seller, clock)
    const held = await post(app, 'confirmSign.do', { ...fields, code }, OWNER)
    expect(held.statusCode).toBe(429)
    expect(held.body).toContain(`请${Math.ceil((MISS_WINDOW_MS - CODE_LIFETIME_MS) / 60_000)}分钟后再试`)

    // The misses are now at least a full window old, and codeTryWait counts only those strictly
    // newer than that. The second code has to outlive this advance, or the last post would fail
    // for another reason.
    clock.advance(MISS_WINDOW_MS - CODE_LIFETIME_MS)
    const signed = await post(app, 'confirmSign.do', { ...fields, code }, OWNER)
    expect(signed.body).toContain('合同已签署')
    expect((await joinInfo(app)).ConstractStatus).toBe(2)
  })
})

describe('the contract PDF', () => {
  /** The second diner's record filled in again with `name` as the company, passed, and its PDF's text. */
  async function printedWith(name: string) {
    const { app, clock } = await buildTestApp()
    const reply = await postMultipart(app, [
      { name: 'PostType', value: 'saveJoinInfo' },
      { name: 'UserName', value: SECOND.UserName },
      { name: 'PassWord', value: SECOND.PassWord },
      { name: 'ValidCode', value: DEFAULT_SETTINGS.validCode },
      { name: 'SellerName', value: name },
      { name: 'Email', value: 'boss@example.cn' },
      { name: 'userId', value: SECOND_DINER.customerId },
    ])
    expect(reply).toMatchObject({ success: true })
    await moveTo(app, 2)
    const pdf = await post(app, 'httpDownload.do', signedForm(await joinInfo(app), clock))
    expect(pdf.statusCode).toBe(200)
    return pdfText(pdf.rawPayload)
  }

  it.each([
    ['Chinese', '成府路小馆餐饮有限公司'],
    ['Chinese of a font chunk whose character map takes zlib to read', '乍浦路倚江楼餐饮有限公司'],
    ['Latin letters with accents', 'Café Noël & Co. Ltd.'],
  ])('prints a %s name as it was typed', async (_case, name) => {
    // One name can be drawn in several runs from different font chunks, and it must still read
    // back unbroken. The last check rules out the box that pdf.ts draws for a character the font
    // lacks.
    const text = await printedWith(name)
    expect(text).toContain(`乙方：${name}`)
    expect(text).toContain(CONTRACT_TITLE)
    expect(text).toContain(`甲方：${DEFAULT_SETTINGS.operatorCompany}`)
    expect(text).not.toMatch(/[\uFFFD\u25A1]/)
  })
})

describe('the development audit desk', () => {
  // The third phone is well formed but has no record, so it gets 404, while input that is invalid
  // in itself gets 400.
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
    // The contract id must survive leaving state 2, since forms name the contract by it.
    expect(await joinInfo(app)).toMatchObject({ Status: 16, constractId: seller.constractId })
    await moveTo(app, 1)
    expect((await joinInfo(app)).Status).toBe(1)
  })

  it('is not there in production', async () => {
    // The same phone and status are answered with 200 in the other tests, so the 404 here comes
    // from the environment setting and not from the input.
    const { app } = await buildTestApp({ settings: { appEnv: 'production' } })
    expect((await moveTo(app, 2)).statusCode).toBe(404)
  })
})
