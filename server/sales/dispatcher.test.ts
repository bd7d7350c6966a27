/*
 * Checks the sales endpoint at two levels. The first group sends HTTP requests to a test app and
 * compares whole envelopes, so it covers body parsing, `admit` and `perform` together. The second
 * calls `dispatch` with small registries of its own, whose handlers fail on purpose, to pin how a
 * thrown error becomes a reply. Expected messages follow the order of the checks: access code,
 * `PostType`, credentials, declared fields, handler.
 */
import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { SALES_PATH } from './paths'
import { buildTestApp, callSales, md5, rowOf, testSettings } from '../testing/helpers'
import { dispatch } from './dispatcher'
import { Refusal, replyDone } from './envelope'
import { Fields } from './fields'
import { createRegistry, publicOperation, type SalesServices } from './operation'
import { DEMO_DINER } from './demoAccounts'
import type { UserRecord } from '#wire/records'

/**
 * `PassWord` carries the md5 digest of the password, which `admit` hands to the authenticator as
 * it stands.
 */
const demoLogin = { PostType: 'login', UserName: DEMO_DINER.phone, PassWord: md5(DEMO_DINER.password) }
/**
 * Comparing the full envelope also proves that a refusal leaves `row` and `rows` null.
 */
const refused = (msg: string) => ({ success: false, row: null, rows: null, msg })

describe('the sales endpoint', () => {
  it.each([
    ['missing', null],
    ['wrong', '00000000000000000000000000000000'],
    ['in lowercase', '6f3a1c9e2b7d4058a1e6c3b9d2f07a54'],
    ['with a trailing space', '6F3A1C9E2B7D4058A1E6C3B9D2F07A54 '],
  ])('answers "非法请求" when ValidCode is %s, before looking at anything else', async (_case, validCode) => {
    const { app } = await buildTestApp()
    // The first request would log in with the right code and the second names no operation; the
    // same answer to both shows that the code is compared before `PostType` is looked up.
    expect(await callSales(app, demoLogin, { validCode })).toEqual(refused('非法请求'))
    expect(await callSales(app, { PostType: 'nosuch' }, { validCode })).toEqual(refused('非法请求'))
  })

  it('takes the access code from the settings', async () => {
    const { app } = await buildTestApp({ settings: { validCode: 'ABCDEF0123456789ABCDEF0123456789' } })
    // With another code in the settings, the one `callSales` sends by default stops working.
    expect(await callSales(app, demoLogin)).toEqual(refused('非法请求'))
    expect((await callSales(app, demoLogin, { validCode: 'ABCDEF0123456789ABCDEF0123456789' })).success).toBe(
      true,
    )
  })

  it('names PostType when it is missing', async () => {
    const { app } = await buildTestApp()
    expect(await callSales(app, {})).toEqual(refused('缺少参数：PostType'))
  })

  // `__proto__`, `constructor` and `toString` exist on ordinary objects, so a lookup in a plain
  // object would find something for them. `Login` shows that the case of the name matters.
  it.each(['nosuch', '__proto__', 'constructor', 'toString', 'Login', "login' OR '1'='1"])(
    'answers "未知的操作类型" for the PostType %s',
    async (PostType) => {
      const { app } = await buildTestApp()
      expect(await callSales(app, { ...demoLogin, PostType })).toEqual(refused('未知的操作类型'))
    },
  )

  // The empty `UserName` counts as missing because `Fields.has` asks for a non-empty value.
  it.each([
    [{ PostType: 'login', UserName: DEMO_DINER.phone }, 'PassWord'],
    [{ PostType: 'login', UserName: '', PassWord: md5('x') }, 'UserName'],
    [{ PostType: 'sendcode', timestamp: '1736155800000' }, 'phone'],
    [{ PostType: 'register', LoginName: '13700137000', Pwd: md5('secret1') }, 'vcode'],
    [{ PostType: 'getuserinfo', UserName: DEMO_DINER.phone }, 'PassWord'],
  ])('names the missing field of %o', async (fields, name) => {
    const { app } = await buildTestApp()
    expect(await callSales(app, fields)).toEqual(refused(`缺少参数：${name}`))
  })

  it('answers a form POST like a GET, and keeps the first of a repeated field', async () => {
    const { app } = await buildTestApp()
    const posted = await callSales(app, demoLogin, { method: 'POST' })
    expect(rowOf<UserRecord>(posted).CustomerID).toBe(DEMO_DINER.customerId)
    // The second `PassWord` is wrong, so this login succeeds only because `firstText` takes the
    // first element when a repeated name arrives as a list.
    const repeated = `${new URLSearchParams({ ...demoLogin, ValidCode: testSettings().validCode })}&PassWord=${md5('x')}`
    const response = await app.inject({ method: 'GET', url: `${SALES_PATH}?${repeated}` })
    expect(response.json()).toMatchObject({ success: true })
  })

  // The body `--x--` is just the closing boundary: it parses to no fields, `ValidCode` reads as
  // "", and the access check refuses it. The other three fail on their format, before that check.
  it.each([
    ['an XML body', 'text/xml', '<PostType>login</PostType>', '不支持的请求格式'],
    ['a multipart body without the access code', 'multipart/form-data; boundary=x', '--x--', '非法请求'],
    ['a multipart body without a boundary', 'multipart/form-data', '--x--', '请求格式不正确'],
    ['broken JSON', 'application/json', '{"PostType":"login","PassWord":', '请求格式不正确'],
  ])('answers %s with an envelope and status 200', async (_case, contentType, payload, msg) => {
    const { app } = await buildTestApp()
    const response = await app.inject({
      method: 'POST',
      url: SALES_PATH,
      headers: { 'content-type': contentType },
      payload,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual(refused(msg))
  })

  it('marks replies as not to be cached, since they carry credentials', async () => {
    const { app } = await buildTestApp()
    // This request has no access code, so the header is shown to be set on refusals too.
    const response = await app.inject({ method: 'GET', url: `${SALES_PATH}?PostType=login` })
    expect(response.headers['cache-control']).toBe('no-store')
  })

  // Quotes, SQL fragments, emoji and a 5000-character name must get the same answer as an ordinary
  // wrong login, by GET and by POST.
  it.each([
    ["' OR '1'='1", md5(DEMO_DINER.password)],
    [`${DEMO_DINER.phone}' --`, md5(DEMO_DINER.password)],
    [`${DEMO_DINER.phone}"; DROP TABLE customers; --`, md5(DEMO_DINER.password)],
    ['😀🍜拾味', md5(DEMO_DINER.password)],
    [DEMO_DINER.phone, "' OR password_hash LIKE '%"],
    [DEMO_DINER.phone.padEnd(5000, '9'), md5(DEMO_DINER.password)],
  ])('treats the hostile UserName %j / PassWord %j as plain data', async (UserName, PassWord) => {
    const { app } = await buildTestApp()
    for (const method of ['GET', 'POST'] as const) {
      expect(await callSales(app, { PostType: 'login', UserName, PassWord }, { method })).toEqual(
        refused('用户名或密码错误'),
      )
    }
    // The demo diner can still log in, so none of the SQL fragments changed the table.
    expect((await callSales(app, demoLogin)).success).toBe(true)
  })
})

describe('dispatch', () => {
  // Only `settings` is filled in. That is enough for public operations, which `admit` lets through
  // before it reaches for `services.authenticator`.
  const services = { settings: testSettings() } as SalesServices
  const fields = (postType: string, values: Record<string, string> = {}) =>
    Fields.from({ PostType: postType, ValidCode: testSettings().validCode, ...values })
  // `failure` uses nothing of the log but `error`; the mock lets a test count those calls.
  const quietLog = () =>
    ({ error: vi.fn() }) as unknown as FastifyBaseLogger & { error: ReturnType<typeof vi.fn> }

  it('answers a refusal thrown deep in a handler with its message', async () => {
    // `perform` checks the fields against the declaration of this `postType` before it calls the
    // handler, so the name must be a declared one and the request must carry its `HotelID`.
    const registry = createRegistry([
      publicOperation({
        postType: 'getHotelInfo',
        handle: async () => Promise.reject(new Refusal('不行')),
      }),
    ])
    const { envelope } = await dispatch(
      registry,
      fields('getHotelInfo', { HotelID: 'H1' }),
      services,
      quietLog(),
    )
    expect(envelope).toEqual(refused('不行'))
  })

  it('answers any other failure with a safe message and logs it', async () => {
    const registry = createRegistry([
      publicOperation({
        postType: 'getMealList',
        handle: async () => Promise.reject(new Error('SQLITE_CORRUPT: internals')),
      }),
    ])
    const log = quietLog()
    const { envelope } = await dispatch(registry, fields('getMealList', { ProductID: 'P1' }), services, log)
    // The text of the error stays out of the reply; it reaches the log alone, through the single
    // `error` call counted below.
    expect(envelope).toEqual(refused('服务器繁忙，请稍后再试'))
    expect(log.error).toHaveBeenCalledOnce()
  })

  it('refuses to register two operations under one name', () => {
    // The clash is caught while the registry is built, so a second operation can't silently
    // replace the first.
    const operation = publicOperation({ postType: 'login', handle: async () => replyDone() })
    expect(() => createRegistry([operation, operation])).toThrow(/login is defined twice/)
  })
})
