/*
 * Sends account requests through a test app and checks the replies, from password login to sign-in
 * with a provider's token. A case builds its own app, so customers, codes and remembered logins do
 * not leak between cases; the shared-secret case instead opens several apps on one database file.
 * Codes are read back from the development outbox with obtainCode, which has to run before a
 * registration or reset that should pass the code check. Time moves only through clock.advance
 * where expiry or rate limits matter, which lets the cases stand exactly on a boundary. After a
 * refusal, several cases log in again to show that the stored password was left alone.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import {
  authorizeDevice,
  buildTestApp,
  callSales,
  latestSmsCode,
  md5,
  obtainCode,
  rowOf,
  type ProviderLogin,
} from '../testing/helpers'
import { DEMO_DINER, SECOND_DINER } from './demoAccounts'
import type { UserRecord } from '#wire/records'

/**
 * PassWord carries the MD5 digest, not the password. Later cases resend this same request to prove
 * that a refused registration or reset changed nothing.
 */
const demoLogin = { PostType: 'login', UserName: DEMO_DINER.phone, PassWord: md5(DEMO_DINER.password) }
/**
 * No customer starts with this phone: registering it succeeds, and resetting its password is
 * refused as unknown.
 */
const NEW_PHONE = '13700137000'

describe('login', () => {
  it('answers the demo diner with the digest that was sent, the wallet in yuan and the birthday as /Date(ms)/', async () => {
    const { app } = await buildTestApp()
    const reply = await callSales(app, demoLogin)
    const user = rowOf<UserRecord>(reply)
    expect(reply.rows).toBeNull()
    // Money is kept in fen and answered in yuan, so a stored 20000 must arrive as 200. Pwd has to
    // be the digest from the request, because the client sends it again as PassWord in later
    // calls.
    expect(user).toMatchObject({
      CustomerID: DEMO_DINER.customerId,
      LoginName: DEMO_DINER.loginName,
      Pwd: md5(DEMO_DINER.password),
      NickName: DEMO_DINER.nickName,
      Phone: DEMO_DINER.phone,
      Wallet: 200,
      Integrate: 120,
    })
    expect(typeof user.Wallet).toBe('number')
    // The sign is optional because a birthday before 1970 gives negative milliseconds. If the
    // format does not match, the result is NaN and toISOString throws, so a malformed date fails
    // the case.
    const ms = Number(/^\/Date\((-?\d+)\)\/$/.exec(user.Birthday)?.[1])
    // toISOString reads the moment in UTC. A birthday encoded as local midnight in a zone east of
    // UTC would come out as the day before.
    expect(new Date(ms).toISOString().slice(0, 10)).toBe(DEMO_DINER.birthday)
    // Stored hashes begin with this word, so its absence from the raw row text shows that
    // password_hash was not copied into the answer.
    expect(reply.row).not.toContain('scrypt')
  })

  it('answers the second diner with an empty nickname and an empty birthday', async () => {
    const { app } = await buildTestApp()
    const user = rowOf<UserRecord>(
      await callSales(app, {
        PostType: 'login',
        UserName: SECOND_DINER.phone,
        PassWord: md5(SECOND_DINER.password),
      }),
    )
    // Missing values arrive as empty strings, not null, and Birthday does not become a date of
    // zero milliseconds.
    expect(user).toMatchObject({ NickName: '', Birthday: '', Wallet: 0, CustomerID: SECOND_DINER.customerId })
  })

  // A wrong password and an unknown phone share one message, so the reply does not reveal which
  // phones have accounts. The uppercase row fixes the digest as case-sensitive, and the last row
  // shows that text shaped like a stored hash does not work as a credential.
  it.each([
    ['a wrong password', DEMO_DINER.phone, md5('654321')],
    ['an unknown phone', '13600136000', md5(DEMO_DINER.password)],
    ['the plain password instead of its digest', DEMO_DINER.phone, DEMO_DINER.password],
    ['the digest in uppercase', DEMO_DINER.phone, md5(DEMO_DINER.password).toUpperCase()],
    ['the text of a stored hash', DEMO_DINER.phone, 'scrypt$16384$AAAA$BBBB'],
  ])('refuses %s with "用户名或密码错误"', async (_case, UserName, PassWord) => {
    const { app } = await buildTestApp()
    const reply = await callSales(app, { PostType: 'login', UserName, PassWord })
    expect(reply).toEqual({ success: false, row: null, rows: null, msg: '用户名或密码错误' })
  })
})

describe('sendcode', () => {
  it('puts a six-digit code into the development outbox', async () => {
    const { app } = await buildTestApp()
    // The handler measures its limits with services.now(), so this fixed timestamp has no
    // influence on them.
    const reply = await callSales(app, { PostType: 'sendcode', phone: NEW_PHONE, timestamp: '1736155800000' })
    expect(reply).toMatchObject({ success: true, row: null, rows: null })
    // The code is compared as text, which keeps leading zeros: 004217 is a valid code, 4217 is
    // not.
    expect(await latestSmsCode(app, NEW_PHONE)).toMatch(/^\d{6}$/)
  })

  it('keeps no code in the clear outside the outbox, and no outbox in production', async () => {
    // A database on disk lets a second connection read the raw tables while the app is still
    // running.
    const folder = mkdtempSync(join(tmpdir(), 'sendcode-'))
    // Opened read-only so that looking cannot change what the app stored, and closed even when a
    // query throws.
    const tables = (dbFile: string) => {
      const sqlite = new BetterSqlite3(dbFile, { readonly: true })
      try {
        return {
          codes: JSON.stringify(sqlite.prepare('select * from sms_codes').all()),
          outbox: sqlite.prepare('select count(*) as n from sms_outbox').get() as { n: number },
        }
      } finally {
        sqlite.close()
      }
    }
    const development = join(folder, 'development.db')
    const { app } = await buildTestApp({ settings: { dbFile: development } })
    const code = await obtainCode(app, NEW_PHONE)
    const stored = tables(development)
    // The column holds 64 hex digits, a 32-byte hash, instead of the six digits.
    expect(stored.codes).toMatch(/"code_hash":"[0-9a-f]{64}"/)
    // The rows were turned into one JSON text, so a plain code in whichever column would be found
    // here.
    expect(stored.codes).not.toContain(code)
    expect(stored.outbox.n).toBe(1)

    const production = join(folder, 'production.db')
    // In production the request goes out directly instead of through obtainCode, since the outbox
    // stays empty and there is no code to read back.
    const live = await buildTestApp({ settings: { dbFile: production, appEnv: 'production' } })
    const reply = await callSales(live.app, {
      PostType: 'sendcode',
      phone: NEW_PHONE,
      timestamp: '1736155800000',
    })
    expect(reply.success).toBe(true)
    expect(tables(production).outbox.n).toBe(0)
  })

  it('takes a code only where the same code secret is set', async () => {
    const dbFile = join(mkdtempSync(join(tmpdir(), 'sendcode-')), 'shared.db')
    // The three apps share the database and differ only in the secret, so a difference in their
    // answers can come only from how the code is hashed.
    const sender = await buildTestApp({ settings: { dbFile, smsCodeSecret: 'one-secret' } })
    const other = await buildTestApp({ settings: { dbFile, smsCodeSecret: 'another-secret' } })
    const same = await buildTestApp({ settings: { dbFile, smsCodeSecret: 'one-secret' } })
    const vcode = await obtainCode(sender.app, NEW_PHONE)
    const fields = { PostType: 'register', LoginName: NEW_PHONE, Pwd: md5('secret1'), vcode }
    // This attempt must come first. A refusal does not mark the code as used, and one failed guess
    // is below the five that void it, so the app with the matching secret can still accept it
    // afterwards.
    expect(await callSales(other.app, fields)).toMatchObject({ success: false, msg: '验证码错误或已过期' })
    expect((await callSales(same.app, fields)).success).toBe(true)
  })

  // In order: ten digits, twelve digits, a first digit other than 1, a letter in the last place, a
  // country prefix, and spaces between the groups. The pattern accepts none of them, and nothing
  // is trimmed or normalised first.
  it.each(['1370013700', '137001370001', '23700137000', '1370013700a', '+8613700137000', '137 0013 700'])(
    'refuses the phone %s with "手机号码格式不正确"',
    async (phone) => {
      const { app } = await buildTestApp()
      const reply = await callSales(app, { PostType: 'sendcode', phone, timestamp: '1736155800000' })
      expect(reply).toMatchObject({ success: false, msg: '手机号码格式不正确' })
    },
  )

  it('sends at most one code per phone per 60 seconds', async () => {
    const { app, clock } = await buildTestApp()
    const first = await obtainCode(app, NEW_PHONE)
    // One millisecond short of the minute. The later advance of 1 brings the age to exactly 60,000
    // ms, where sending is allowed again.
    clock.advance(59_999)
    const tooSoon = await callSales(app, {
      PostType: 'sendcode',
      phone: NEW_PHONE,
      timestamp: '1736155800000',
    })
    expect(tooSoon).toMatchObject({ success: false, msg: '验证码发送过于频繁，请稍后再试' })
    // The refused request must not replace the code already sent, or the diner would hold a
    // message that no longer works.
    expect(await latestSmsCode(app, NEW_PHONE)).toBe(first)
    // The limit counts per phone: another number is served at the very moment this one is refused.
    expect(
      (await callSales(app, { PostType: 'sendcode', phone: '13600136000', timestamp: '1736155800000' }))
        .success,
    ).toBe(true)
    clock.advance(1)
    expect(
      (await callSales(app, { PostType: 'sendcode', phone: NEW_PHONE, timestamp: '1736155800000' })).success,
    ).toBe(true)
  })
})

describe('register', () => {
  const registration = (vcode: string, phone = NEW_PHONE, password = 'secret1') => ({
    PostType: 'register',
    LoginName: phone,
    Pwd: md5(password),
    vcode,
  })

  it('creates a phone account that can then log in, with no nickname and an empty wallet', async () => {
    const { app } = await buildTestApp()
    const vcode = await obtainCode(app, NEW_PHONE)
    expect(await callSales(app, registration(vcode))).toMatchObject({ success: true })
    // Logging in with the same digest proves that the hash stored by register matches what the
    // client will send later.
    const user = rowOf<UserRecord>(
      await callSales(app, { PostType: 'login', UserName: NEW_PHONE, PassWord: md5('secret1') }),
    )
    expect(user).toMatchObject({
      LoginName: NEW_PHONE,
      Phone: NEW_PHONE,
      NickName: '',
      Wallet: 0,
      Integrate: 0,
    })
    expect(user.CustomerID).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/)
  })

  it('refuses a wrong code and a code sent to another phone', async () => {
    const { app, clock } = await buildTestApp()
    const code = await obtainCode(app, NEW_PHONE)
    // Picks a guess that is certain to differ, even in the rare run where the real code is 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await callSales(app, registration(wrong))).toMatchObject({
      success: false,
      msg: '验证码错误或已过期',
    })
    // A minute later both codes are still within their ten minutes, so the next refusal is about
    // the phone the code belongs to and not about its age.
    clock.advance(60_000)
    const other = await obtainCode(app, '13600136000')
    expect(await callSales(app, registration(other))).toMatchObject({
      success: false,
      msg: '验证码错误或已过期',
    })
  })

  it('refuses a code that was used already', async () => {
    const { app } = await buildTestApp()
    const vcode = await obtainCode(app, NEW_PHONE)
    expect((await callSales(app, registration(vcode))).success).toBe(true)
    // The second attempt fails on the code and not with the message for a taken phone, because
    // register looks up the code before it checks whether the phone has an account.
    expect(await callSales(app, registration(vcode))).toMatchObject({
      success: false,
      msg: '验证码错误或已过期',
    })
  })

  // A code lives for less than ten minutes: at 599,999 ms it is accepted, at 600,000 ms it is
  // refused.
  it.each([
    [10 * 60_000 - 1, { success: true }],
    [10 * 60_000, { success: false, msg: '验证码错误或已过期' }],
  ])('takes a code %i ms after it was sent: %o', async (age, outcome) => {
    const { app, clock } = await buildTestApp()
    const vcode = await obtainCode(app, NEW_PHONE)
    clock.advance(age)
    expect(await callSales(app, registration(vcode))).toMatchObject(outcome)
  })

  it('voids a code after five wrong guesses, so six digits cannot be tried through', async () => {
    const { app } = await buildTestApp()
    const vcode = await obtainCode(app, NEW_PHONE)
    // Six candidates are listed so that five wrong ones remain even if the real code happens to be
    // among them.
    const wrongGuesses = ['000000', '111111', '222222', '333333', '444444', '555555'].filter(
      (guess) => guess !== vcode,
    )
    // The guesses run one after another, so the five failures are on record before the right code
    // is tried.
    for (const guess of wrongGuesses.slice(0, 5)) await callSales(app, registration(guess))
    expect(await callSales(app, registration(vcode))).toMatchObject({
      success: false,
      msg: '验证码错误或已过期',
    })
  })

  it('refuses a phone that already has an account, keeping its password', async () => {
    const { app } = await buildTestApp()
    // The code is genuine, which carries the request past the code check to the check for an
    // existing account.
    const vcode = await obtainCode(app, DEMO_DINER.phone)
    const reply = await callSales(app, registration(vcode, DEMO_DINER.phone, 'takeover'))
    expect(reply).toMatchObject({ success: false, msg: '该手机号已注册' })
    // The old password still works, so the refusal left the existing customer's hash untouched.
    expect((await callSales(app, demoLogin)).success).toBe(true)
  })

  it.each([
    ['a malformed phone', { LoginName: '1370013700' }, '手机号码格式不正确'],
    ['a password that is not a digest', { Pwd: 'secret1' }, '密码格式不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    const { app } = await buildTestApp()
    const vcode = await obtainCode(app, NEW_PHONE)
    // The change overrides one field of an otherwise valid registration, so the message can only
    // be about that field.
    expect(await callSales(app, { ...registration(vcode), ...change })).toMatchObject({ success: false, msg })
  })
})

describe('resetpwd', () => {
  it('sets the new password and the old one stops working, even right after a login with it', async () => {
    const { app } = await buildTestApp()
    // This login gives the authenticator a chance to remember the old digest. After the
    // transaction resetpwd tells it to forget the customer; without that step the old password
    // could go on working from memory.
    expect((await callSales(app, demoLogin)).success).toBe(true)
    const vcode = await obtainCode(app, DEMO_DINER.phone)
    const reset = { PostType: 'resetpwd', UserName: DEMO_DINER.phone, Pwd: md5('brand-new'), vcode }
    expect(await callSales(app, reset)).toMatchObject({ success: true })
    expect(await callSales(app, demoLogin)).toMatchObject({ success: false, msg: '用户名或密码错误' })
    const again = await callSales(app, { ...demoLogin, PassWord: md5('brand-new') })
    // The balance of 200 shows that it is the same customer with a new password, not a new
    // account.
    expect(rowOf<UserRecord>(again).Wallet).toBe(200)
    // Repeating the whole request fails because a successful reset marks its code as used.
    expect(await callSales(app, reset)).toMatchObject({ success: false, msg: '验证码错误或已过期' })
  })

  it('refuses a phone without an account and a wrong code', async () => {
    const { app } = await buildTestApp()
    const vcode = await obtainCode(app, NEW_PHONE)
    // The code is live and belongs to this phone, so the missing account is the only reason left
    // to refuse.
    const unknown = { PostType: 'resetpwd', UserName: NEW_PHONE, Pwd: md5('brand-new'), vcode }
    expect(await callSales(app, unknown)).toMatchObject({ success: false, msg: '该手机号未注册' })
    // The same code is still unused, but it was sent to another phone, so it cannot reset the demo
    // diner's password.
    const wrongCode = { ...unknown, UserName: DEMO_DINER.phone }
    expect(await callSales(app, wrongCode)).toMatchObject({ success: false, msg: '验证码错误或已过期' })
    expect((await callSales(app, demoLogin)).success).toBe(true)
  })
})

describe('threereg', () => {
  // The default device makes repeated calls for one provider yield the same openid with a new
  // token, which is how the cases meet the same customer twice.
  async function authorise(
    app: Parameters<typeof authorizeDevice>[0],
    provider: string,
    device = 'device-0001',
  ) {
    return (await authorizeDevice(app, provider, device)).json<ProviderLogin>()
  }

  // The nickname and picture here are decoys: a new customer takes both from the stored token.
  // Only sex is read from the request, where '1' becomes 1 and other values become 0.
  const authFields = (login: ProviderLogin, authType: string) => ({
    PostType: 'threereg',
    access_token: login.access_token,
    expires_in: login.expires_in,
    openid: login.openid,
    nickname: 'ignored',
    headimgurl: 'http://elsewhere.invalid/x.png',
    sex: '1',
    authType,
  })

  it('creates a WeChat customer once and logs the same customer in again with a fresh credential', async () => {
    const { app } = await buildTestApp()
    const login = await authorise(app, 'weixin')
    const first = rowOf<UserRecord>(await callSales(app, authFields(login, 'weixin')))
    expect(first).toMatchObject({
      Phone: '',
      Sex: 1,
      Wallet: 0,
      HeadImgUrl: 'http://127.0.0.1:8080/standin/avatar/weixin.svg',
    })
    // The name is the prefix plus the first twelve hex digits of the customer id, without hyphens
    // and in lowercase: an id starting 0F3A5C7E-12B4 gives wx_0f3a5c7e12b4.
    expect(first.LoginName).toMatch(/^wx_[0-9a-f]{12}$/)
    expect(first.NickName).toMatch(/^微信用户\d{4}$/)
    // Sixteen random bytes written as hex have the same shape as an MD5 digest, so the client can
    // send this value as PassWord like a normal login.
    expect(first.Pwd).toMatch(/^[0-9a-f]{32}$/)

    const second = rowOf<UserRecord>(
      await callSales(app, authFields(await authorise(app, 'weixin'), 'weixin')),
    )
    expect(second.CustomerID).toBe(first.CustomerID)
    expect(second.LoginName).toBe(first.LoginName)
    // Only the hash of a credential is stored, so the earlier one cannot be handed out again and a
    // fresh one is made at every sign-in.
    expect(second.Pwd).not.toBe(first.Pwd)

    const asUser = (Pwd: string) => ({
      PostType: 'getuserinfo',
      UserName: first.LoginName,
      PassWord: Pwd,
      CustomerID: first.CustomerID,
    })
    expect(rowOf<UserRecord>(await callSales(app, asUser(second.Pwd))).CustomerID).toBe(first.CustomerID)
    // A customer has one password hash, and the second sign-in replaced it. The first credential
    // therefore stops working, also in the authenticator, which was told to forget the customer.
    expect(await callSales(app, asUser(first.Pwd))).toMatchObject({ success: false, msg: '用户名或密码错误' })
  })

  it('creates a QQ customer apart from the WeChat one of the same device', async () => {
    const { app } = await buildTestApp()
    const wechat = rowOf<UserRecord>(
      await callSales(app, authFields(await authorise(app, 'weixin'), 'weixin')),
    )
    // Customers are looked up by provider together with openid, so the same device gets one
    // account for each provider.
    const qq = rowOf<UserRecord>(await callSales(app, authFields(await authorise(app, 'qq'), 'qq')))
    expect(qq.LoginName).toMatch(/^qq_/)
    expect(qq.NickName).toMatch(/^QQ用户\d{4}$/)
    expect(qq.CustomerID).not.toBe(wechat.CustomerID)
  })

  // The forged token changes only its last character, to 1 if it was 0 and to 0 otherwise, so it
  // keeps its length and always differs. The unknown provider is refused before a token is looked
  // up; the other rows fail in that lookup.
  it.each([
    [
      'a forged token',
      (login: ProviderLogin) => ({
        access_token: login.access_token.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
      }),
    ],
    ['another openid', () => ({ openid: 'F'.repeat(32) })],
    ['the other provider', () => ({ authType: 'qq' })],
    ['an unknown provider', () => ({ authType: 'phone' })],
  ])('refuses %s with "授权信息无效"', async (_case, change) => {
    const { app } = await buildTestApp()
    const login = await authorise(app, 'weixin')
    const reply = await callSales(app, { ...authFields(login, 'weixin'), ...change(login) })
    expect(reply).toEqual({ success: false, row: null, rows: null, msg: '授权信息无效' })
  })

  it('refuses a token once its 7200 seconds are over', async () => {
    const { app, clock } = await buildTestApp()
    const login = await authorise(app, 'qq')
    // The clock moves exactly 7,200,000 ms, so the token is already dead at the moment its
    // lifetime ends.
    clock.advance(7200 * 1000)
    expect(await callSales(app, authFields(login, 'qq'))).toMatchObject({
      success: false,
      msg: '授权信息无效',
    })
  })
})

describe('getuserinfo', () => {
  it("answers the authenticated customer's record, and refuses to name another's", async () => {
    const { app } = await buildTestApp()
    // CustomerID is left out on purpose: the credentials alone decide whose record is answered.
    const second = {
      PostType: 'getuserinfo',
      UserName: SECOND_DINER.loginName,
      PassWord: md5(SECOND_DINER.password),
    }
    expect(rowOf<UserRecord>(await callSales(app, second))).toMatchObject({
      CustomerID: SECOND_DINER.customerId,
      Wallet: 0,
    })
    // Naming another customer is refused outright instead of being answered with the caller's own
    // record. The handler makes no such comparison, so the refusal happens before it runs.
    expect(await callSales(app, { ...second, CustomerID: DEMO_DINER.customerId })).toMatchObject({
      success: false,
      msg: '客户编号与当前登录用户不一致',
    })
  })

  it.each([
    ['a wrong password', { PassWord: md5('nope') }],
    ['an unknown user', { UserName: '13600136000' }],
    ['a digest of nothing in particular', { PassWord: '0'.repeat(32) }],
  ])('refuses %s with "用户名或密码错误"', async (_case, change) => {
    const { app } = await buildTestApp()
    const fields = {
      PostType: 'getuserinfo',
      UserName: DEMO_DINER.loginName,
      PassWord: md5(DEMO_DINER.password),
    }
    // CustomerID stays correct in these rows, so the refusal rests on the credentials alone.
    const reply = await callSales(app, { ...fields, ...change, CustomerID: DEMO_DINER.customerId })
    expect(reply).toEqual({ success: false, row: null, rows: null, msg: '用户名或密码错误' })
  })
})
