/*
 * Drives the app with requests that carry credentials, then searches the text the logger wrote for
 * them. Both log tests follow one order: build the app on a collecting stream, send the requests,
 * read the collected text once, then assert. Checks that a secret is absent are paired with checks
 * that expected entries are present, because an empty log would pass the first kind on its own.
 * The last test calls the path-cutting function directly, without an app.
 */
import { describe, expect, it } from 'vitest'
import { pathOf } from './logging'
import { postMultipart } from './testing/activity'
import { SALES_PATH } from './sales/paths'
import { DEMO_DINER } from './sales/demoAccounts'
import { DEFAULT_SETTINGS } from './settings'
import {
  authorizeDevice,
  buildTestApp,
  callSales,
  collectLog,
  latestSmsCode,
  md5,
  type ProviderLogin,
} from './testing/helpers'

describe('the request log', () => {
  it.each(['development', 'production'] as const)(
    'in %s holds paths and operation names but no password, access code, SMS code or token',
    async (appEnv) => {
      const log = collectLog()
      const { app } = await buildTestApp({
        settings: { appEnv },
        log: { level: 'debug', stream: log.stream },
      })
      const digest = md5(DEMO_DINER.password)
      await callSales(app, { PostType: 'login', UserName: DEMO_DINER.phone, PassWord: digest })
      await callSales(
        app,
        { PostType: 'getuserinfo', UserName: DEMO_DINER.phone, PassWord: digest },
        { method: 'POST' },
      )
      await callSales(app, { PostType: 'sendcode', phone: '13700137000', timestamp: '1736155800000' })
      const provider = (await authorizeDevice(app, 'weixin', 'device-0001')).json<ProviderLogin>()
      // The token travels in the query string here, so it stays out of the log only if the URL is
      // cut before it is written.
      await app.inject({
        method: 'GET',
        url: `/standin/oauth/weixin/userinfo?access_token=${provider.access_token}&openid=${provider.openid}`,
      })
      // The JSON lacks its closing brace, which puts the digest into a body that cannot be parsed
      // and so exercises the failure path too.
      await app.inject({
        method: 'POST',
        url: SALES_PATH,
        headers: { 'content-type': 'application/json' },
        payload: `{"PassWord":"${digest}"`,
      })
      const secrets = [digest, DEFAULT_SETTINGS.validCode, provider.access_token]
      // Only the development run has an SMS code to look for; it joins the list before the log is
      // read.
      if (appEnv === 'development') secrets.push(await latestSmsCode(app, '13700137000'))

      const text = log.text()
      for (const secret of secrets) expect(text).not.toContain(secret)
      expect(text).toContain(`"path":"${SALES_PATH}"`)
      expect(text).toContain('"postType":"getuserinfo"')
      // One comparison covers both runs: the masked line must appear in development and must be
      // missing in production.
      expect(text.includes('SMS to 137****7000')).toBe(appEnv === 'development')
    },
  )

  it('never writes PassWord, PayPwd, joinPWD or ValidCode, from queries, forms, multipart bodies or records', async () => {
    const log = collectLog()
    const { app } = await buildTestApp({ log: { level: 'trace', stream: log.stream } })
    // The keys matter as well as the values: the record logged at the end spreads this object, and
    // redaction matches on field names, at the top level and one level down.
    const secrets = {
      PassWord: md5(DEMO_DINER.password),
      PayPwd: md5(DEMO_DINER.payPassword),
      joinPWD: md5('merchant-secret-77'),
      ValidCode: DEFAULT_SETTINGS.validCode,
    }
    const credentials = { UserName: DEMO_DINER.phone, PassWord: secrets.PassWord }
    await callSales(app, { PostType: 'checkpaypwd', ...credentials, PayPwd: secrets.PayPwd })
    await callSales(
      app,
      { PostType: 'checkpaypwd', ...credentials, PayPwd: md5('000000') },
      { method: 'POST' },
    )
    await callSales(app, {
      PostType: 'setJoinAccount',
      ...credentials,
      SellerID: 'NOT-A-SELLER',
      LoginAccount: 'shop01',
      joinPWD: secrets.joinPWD,
    })
    await callSales(app, { PostType: 'getuserinfo', ...credentials }, { validCode: 'WRONG-CODE-1234' })
    await postMultipart(app, [
      { name: 'PostType', value: 'saveJoinInfo' },
      { name: 'UserName', value: DEMO_DINER.phone },
      { name: 'PassWord', value: secrets.PassWord },
      { name: 'ValidCode', value: secrets.ValidCode },
      { name: 'joinPWD', value: secrets.joinPWD },
    ])
    // A body cut off in the middle, which the parser refuses.
    await app.inject({
      method: 'POST',
      url: SALES_PATH,
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: `--x\r\nContent-Disposition: form-data; name="PayPwd"\r\n\r\n${secrets.PayPwd}`,
    })
    // A record someone logs by mistake.
    app.log.error({ ...secrets, request: { ...secrets } }, 'a record with secrets')
    // Read after the last request and the deliberate error record, so the text covers them all.
    const text = log.text()
    for (const [name, value] of Object.entries(secrets)) expect(text, name).not.toContain(value)
    expect(text).toContain('"postType":"setJoinAccount"')
    // Shows that the deliberate record was written with its values replaced, not dropped.
    expect(text).toContain('[hidden]')
  })

  // The cut falls at whichever of `?` and `#` comes first: in `/a#b?c` that is index 2, which
  // leaves `/a`. With neither present the URL comes back whole.
  it.each([
    ['/WebServiceAPI/SalesServiceAPI.ashx?PassWord=x', '/WebServiceAPI/SalesServiceAPI.ashx'],
    ['/a#b?c', '/a'],
    ['/plain', '/plain'],
  ])('logs %s as the path %s', (url, path) => {
    expect(pathOf(url)).toBe(path)
  })
})
