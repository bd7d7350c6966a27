import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, isLoopbackAddress, loadSettings } from './settings'

describe('loadSettings', () => {
  it('falls back to the local defaults', () => {
    expect(loadSettings({})).toEqual(DEFAULT_SETTINGS)
    expect(DEFAULT_SETTINGS).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: './data/shiweihe.db',
      validCode: '6F3A1C9E2B7D4058A1E6C3B9D2F07A54',
      appEnv: 'development',
      staticDir: './dist',
    })
  })

  it('reads every variable', () => {
    const settings = loadSettings({
      PORT: '0',
      HOST: '127.0.0.2',
      DB_FILE: ':memory:',
      DATABASE_URL: 'postgres://stand-in:secret@127.0.0.1:5432/shiweihe',
      VALID_CODE: 'ABCDEF0123456789ABCDEF0123456789',
      APP_ENV: 'production',
      STATIC_DIR: '/srv/client',
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: 'demo-pass',
      DEMO_PAY_PASSWORD: '135790',
      MAP_ACCESS_KEY: 'OtherMapKey',
      MAP_FRAME_ANCESTORS: 'https://diner.example https://diner-test.example',
      SMS_CODE_SECRET: 'a-shared-code-secret',
      WXPAY_API_KEY: 'merchant-key-of-thirty-two-chars',
      WXPAY_APP_ID: 'wx00112233aabbccdd',
      WXPAY_MCH_ID: '1611111111',
      PAYMENT_CONTEXT_PATH: '/pay/v1',
      CONTRACT_APP_ID: 'APP0000002',
      CONTRACT_SECRET_KEY: 'OtherContractKey0002',
      CONTRACT_BASE_PATH: '/contract/',
      CONTRACT_FRAME_ANCESTORS: 'https://diner.example',
      OPERATOR_COMPANY: '另一家公司',
      ALLOW_DEV_ON_NETWORK: '1',
      SALES_PROCESSES: '4',
    })
    expect(settings).toEqual({
      port: 0,
      host: '127.0.0.2',
      dbFile: ':memory:',
      databaseUrl: 'postgres://stand-in:secret@127.0.0.1:5432/shiweihe',
      validCode: 'ABCDEF0123456789ABCDEF0123456789',
      appEnv: 'production',
      staticDir: '/srv/client',
      logLevel: 'warn',
      demoPassword: 'demo-pass',
      demoPayPassword: '135790',
      mapAccessKey: 'OtherMapKey',
      mapFrameAncestors: 'https://diner.example https://diner-test.example',
      smsCodeSecret: 'a-shared-code-secret',
      smsResendMs: 60_000,
      wxpayApiKey: 'merchant-key-of-thirty-two-chars',
      wxpayAppId: 'wx00112233aabbccdd',
      wxpayMchId: '1611111111',
      paymentContextPath: '/pay/v1',
      contractAppId: 'APP0000002',
      contractSecretKey: 'OtherContractKey0002',
      contractBasePath: '/contract',
      contractFrameAncestors: 'https://diner.example',
      operatorCompany: '另一家公司',
      allowDevOnNetwork: true,
      salesProcesses: 4,
    })
  })

  it.each([
    ['CONTRACT_BASE_PATH', 'contract'],
    ['CONTRACT_BASE_PATH', '/a/../b?x'],
    ['CONTRACT_FRAME_ANCESTORS', "'self'; script-src *"],
    ['MAP_FRAME_ANCESTORS', "'self', https://x.example"],
    ['DATABASE_URL', 'mysql://127.0.0.1/shiweihe'],
  ])('stops on %s %j', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name))
  })

  it('lets only a development server shorten the wait between two codes for a phone', () => {
    expect(loadSettings({}).smsResendMs).toBe(60_000)
    expect(loadSettings({ DEV_SMS_RESEND_SECONDS: '0' }).smsResendMs).toBe(0)
    const production = { APP_ENV: 'production', WXPAY_API_KEY: 'own-key', CONTRACT_SECRET_KEY: 'own-key' }
    expect(loadSettings({ ...production, DEV_SMS_RESEND_SECONDS: '0' }).smsResendMs).toBe(60_000)
    expect(() => loadSettings({ DEV_SMS_RESEND_SECONDS: 'soon' })).toThrow(/DEV_SMS_RESEND_SECONDS/)
  })

  it.each([
    ['WXPAY_API_KEY', 'wxpayApiKey', 'CONTRACT_SECRET_KEY'],
    ['CONTRACT_SECRET_KEY', 'contractSecretKey', 'WXPAY_API_KEY'],
  ] as const)(
    'has a development %s, and production starts only with one of its own',
    (name, field, other) => {
      const production = { APP_ENV: 'production', [other]: 'the-other-own-key' }
      expect(loadSettings({})[field]).toBe(DEFAULT_SETTINGS[field])
      expect(() => loadSettings(production)).toThrow(new RegExp(name))
      expect(() => loadSettings({ ...production, [name]: DEFAULT_SETTINGS[field] })).toThrow(new RegExp(name))
      expect(loadSettings({ ...production, [name]: 'own-key' })[field]).toBe('own-key')
    },
  )

  it.each(['0.0.0.0', '192.168.1.20', '::', 'diner.example'])(
    'keeps a development server off the network address %j unless ALLOW_DEV_ON_NETWORK=1',
    (HOST) => {
      expect(() => loadSettings({ HOST })).toThrow(/ALLOW_DEV_ON_NETWORK/)
      expect(() => loadSettings({ HOST, ALLOW_DEV_ON_NETWORK: 'yes' })).toThrow(/ALLOW_DEV_ON_NETWORK/)
      expect(loadSettings({ HOST, ALLOW_DEV_ON_NETWORK: '1' }).host).toBe(HOST)
      const production = { APP_ENV: 'production', WXPAY_API_KEY: 'own', CONTRACT_SECRET_KEY: 'own' }
      expect(loadSettings({ ...production, HOST }).host).toBe(HOST)
    },
  )

  it.each(['127.0.0.1', '127.0.0.2', '::1', 'localhost'])(
    'lets a development server listen on %j',
    (HOST) => {
      expect(loadSettings({ HOST }).host).toBe(HOST)
    },
  )

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('counts the peer %j as loopback: %j', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback)
  })

  it.each(['Orvela', '/', '/a b', '/../x?y'])('stops on the PAYMENT_CONTEXT_PATH %j', (path) => {
    expect(() => loadSettings({ PAYMENT_CONTEXT_PATH: path })).toThrow(/PAYMENT_CONTEXT_PATH/)
  })

  it('reads a path setting without its trailing "/"', () => {
    expect(loadSettings({ PAYMENT_CONTEXT_PATH: '/Orvela/' }).paymentContextPath).toBe('/Orvela')
  })

  it.each(['test', 'Production', ''])('treats APP_ENV %j as development', (APP_ENV) => {
    expect(loadSettings({ APP_ENV }).appEnv).toBe('development')
  })

  it.each(['http', '-1', '65536', '80.5', '8080abc'])('stops on the PORT %j', (PORT) => {
    expect(() => loadSettings({ PORT })).toThrow(/PORT/)
  })

  it.each([
    [{ SALES_PROCESSES: '0' }, /SALES_PROCESSES must be a whole number/],
    [{ SALES_PROCESSES: '65' }, /SALES_PROCESSES must be a whole number/],
    [{ SALES_PROCESSES: '2.5' }, /SALES_PROCESSES must be a whole number/],
    [{ SALES_PROCESSES: '2', DB_FILE: ':memory:' }, /:memory: database is one process's own/],
  ])('stops on %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('lets processes share a file or a PostgreSQL database', () => {
    expect(loadSettings({ SALES_PROCESSES: '3' }).salesProcesses).toBe(3)
    const url = 'postgres://stand-in:secret@127.0.0.1:5432/shiweihe'
    expect(
      loadSettings({ SALES_PROCESSES: '2', DB_FILE: ':memory:', DATABASE_URL: url }).salesProcesses,
    ).toBe(2)
  })
})
