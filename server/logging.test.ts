import { describe, expect, it } from 'vitest'
import { pathOf } from './logging'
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
      await callSales(app, { PostType: 'sendcode', phone: '13700137000' })
      const provider = (await authorizeDevice(app, 'weixin', 'device-0001')).json<ProviderLogin>()
      await app.inject({
        method: 'GET',
        url: `/standin/oauth/weixin/userinfo?access_token=${provider.access_token}&openid=${provider.openid}`,
      })
      await app.inject({
        method: 'POST',
        url: SALES_PATH,
        headers: { 'content-type': 'application/json' },
        payload: `{"PassWord":"${digest}"`,
      })
      const secrets = [digest, DEFAULT_SETTINGS.validCode, provider.access_token]
      if (appEnv === 'development') secrets.push(await latestSmsCode(app, '13700137000'))

      const text = log.text()
      for (const secret of secrets) expect(text).not.toContain(secret)
      expect(text).toContain(`"path":"${SALES_PATH}"`)
      expect(text).toContain('"postType":"getuserinfo"')
      expect(text.includes('SMS to 137****7000')).toBe(appEnv === 'development')
    },
  )

  it.each([
    ['/WebServiceAPI/SalesServiceAPI.ashx?PassWord=x', '/WebServiceAPI/SalesServiceAPI.ashx'],
    ['/a#b?c', '/a'],
    ['/plain', '/plain'],
  ])('logs %s as the path %s', (url, path) => {
    expect(pathOf(url)).toBe(path)
  })
})
