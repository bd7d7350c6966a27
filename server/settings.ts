import { randomBytes } from 'node:crypto'

/** Where the process runs: production turns the development helpers (SMS outbox) off. */
export type AppEnv = 'development' | 'production'

/** Everything the stand-in services read from the environment, with local defaults. */
export interface Settings {
  port: number
  host: string
  /** SQLite file, or ":memory:" for a database that lives as long as the process. */
  dbFile: string
  /** `postgres://user:password@host:port/name`: the store is that PostgreSQL database instead of `dbFile`. */
  databaseUrl: string
  /** The access code every sales request carries as `ValidCode`; the client is built with the same value. */
  validCode: string
  appEnv: AppEnv
  /** The built client; served when the folder exists. */
  staticDir: string
  logLevel: string
  /** Login password of the seeded demo accounts (plain text; stored only as a hash). */
  demoPassword: string
  /** Pay password of the seeded demo diner. */
  demoPayPassword: string
  /** The map service's access key; the client is built with the same value. */
  mapAccessKey: string
  /** Who may show the driving-route page in a frame (CSP `frame-ancestors`): the client's own origin by default. */
  mapFrameAncestors: string
  /**
   * Key of the HMAC that SMS codes are stored under. Processes that share one database must share it; when it
   * is not set, each process makes its own at random and its codes count only there.
   */
  smsCodeSecret: string
  /**
   * How long a phone waits between two codes, in milliseconds: a minute, and never less in production. A
   * development server (the end-to-end run) may shorten it, so that one test can send a phone two codes.
   */
  smsResendMs: number
  /**
   * The WeChat Pay API key the payment stand-in signs statements and checks notifications with. Never sent to a
   * client nor logged; production refuses to start without one of its own.
   */
  wxpayApiKey: string
  /** The application id and merchant number that WeChat Pay statements and notifications carry. */
  wxpayAppId: string
  wxpayMchId: string
  /** Where the payment stand-in is served: "/Orvela/PaymentServlet" and "/Orvela/notify" by default. */
  paymentContextPath: string
  /** The contract-signing stand-in: the application id it issued, and its copy of the secret key. */
  contractAppId: string
  contractSecretKey: string
  /** Path the stand-in's pages sit under, before "/mmecserver3.0/"; empty for the root. */
  contractBasePath: string
  /** Who may show the contract pages in a frame (CSP `frame-ancestors`): the client's own origin by default. */
  contractFrameAncestors: string
  /** The operator's company name, party A of the joining contract. */
  operatorCompany: string
  /**
   * Whether a development server may listen on an address other than loopback (`ALLOW_DEV_ON_NETWORK=1`). Its
   * helpers (SMS outbox, WeChat app stand-in) answer loopback callers only either way.
   */
  allowDevOnNetwork: boolean
  /**
   * How many processes serve the port (`node:cluster` hands each of them connections in turn), all over the one
   * database; more than one needs a store that every process opens, a file or PostgreSQL.
   */
  salesProcesses: number
}

/** The stand-in's own WeChat Pay key, good for development only. */
const DEVELOPMENT_WXPAY_KEY = 'LocalWxPayApiKey0000000000000001'

/** The contract stand-in's own signing key, good for development only. */
const DEVELOPMENT_CONTRACT_KEY = 'LocalContractKey0001'

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dbFile: './data/shiweihe.db',
  databaseUrl: '',
  validCode: '6F3A1C9E2B7D4058A1E6C3B9D2F07A54',
  appEnv: 'development',
  staticDir: './dist',
  logLevel: 'info',
  demoPassword: '123456',
  demoPayPassword: '888888',
  mapAccessKey: 'LocalMapAccessKey000000000000001',
  mapFrameAncestors: "'self'",
  smsCodeSecret: randomBytes(32).toString('hex'),
  smsResendMs: 60_000,
  wxpayApiKey: DEVELOPMENT_WXPAY_KEY,
  wxpayAppId: 'wx7f3a1c9e2b7d4058',
  wxpayMchId: '1600000001',
  paymentContextPath: '/Orvela',
  contractAppId: 'SWH0000001',
  contractSecretKey: DEVELOPMENT_CONTRACT_KEY,
  contractBasePath: '',
  contractFrameAncestors: "'self'",
  operatorCompany: '拾味盒餐饮服务有限公司',
  allowDevOnNetwork: false,
  salesProcesses: 1,
}

/** More processes than this over one database would only wait on each other. */
const MOST_SALES_PROCESSES = 64

/** Whether a socket's peer address is this machine (IPv4, IPv6 or IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  return address === '::1' || /^127(\.\d{1,3}){3}$/.test(v4)
}

const isLoopbackHost = (host: string) => host === 'localhost' || isLoopbackAddress(host)

type Environment = Record<string, string | undefined>

function text(env: Environment, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function port(env: Environment): number {
  const raw = text(env, 'PORT', String(DEFAULT_SETTINGS.port))
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value > 65535)
    throw new Error(`PORT must be a number from 0 to 65535, got "${raw}"`)
  return value
}

function devResendMs(env: Environment): number {
  const raw = text(env, 'DEV_SMS_RESEND_SECONDS', String(DEFAULT_SETTINGS.smsResendMs / 1000))
  if (!/^\d+$/.test(raw))
    throw new Error(`DEV_SMS_RESEND_SECONDS must be a whole number of seconds, got "${raw}"`)
  return Number(raw) * 1000
}

/** A production secret: named in the environment, never the development value. */
function productionSecret(env: Environment, appEnv: AppEnv, name: string, development: string): string {
  const value = text(env, name, '')
  if (appEnv !== 'production') return value || development
  if (!value || value === development)
    throw new Error(`${name} must be set to its own value when APP_ENV is production`)
  return value
}

/** A development server stays on loopback unless the network was asked for in so many words. */
function devHost(env: Environment, appEnv: AppEnv, allowNetwork: boolean): string {
  const host = text(env, 'HOST', DEFAULT_SETTINGS.host)
  if (appEnv === 'development' && !allowNetwork && !isLoopbackHost(host))
    throw new Error(
      `HOST ${host} is not loopback: a development server serves its helpers to this machine only; set ALLOW_DEV_ON_NETWORK=1 to listen there anyway, or APP_ENV=production`,
    )
  return host
}

/**
 * A path setting: "/segment…" without a trailing "/" (or "" where `emptyAllowed`), only path characters, so
 * that it cannot widen a route.
 */
function pathSetting(env: Environment, name: string, fallback: string, emptyAllowed: boolean): string {
  const raw = text(env, name, fallback).replace(/\/+$/, '')
  if ((raw !== '' || !emptyAllowed) && !/^(\/[A-Za-z0-9._-]+)+$/.test(raw))
    throw new Error(`${name} must be a path such as "/segment", got "${raw}"`)
  return raw
}

/** Sources of one CSP directive: nothing that would end it and start another. */
function frameAncestors(env: Environment, name: string, fallback: string): string {
  const raw = text(env, name, fallback)
  if (/[;,\r\n]/.test(raw)) throw new Error(`${name} must be CSP sources, got "${raw}"`)
  return raw
}

function databaseUrl(env: Environment): string {
  const raw = text(env, 'DATABASE_URL', DEFAULT_SETTINGS.databaseUrl)
  if (raw && !/^postgres(ql)?:\/\/[^\s]+$/.test(raw))
    throw new Error('DATABASE_URL must be a postgres://user:password@host:port/name address')
  return raw
}

function salesProcesses(env: Environment, dbFile: string, databaseUrl: string): number {
  const raw = text(env, 'SALES_PROCESSES', String(DEFAULT_SETTINGS.salesProcesses))
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < 1 || value > MOST_SALES_PROCESSES)
    throw new Error(`SALES_PROCESSES must be a whole number from 1 to ${MOST_SALES_PROCESSES}, got "${raw}"`)
  if (value > 1 && !databaseUrl && dbFile === ':memory:')
    throw new Error(
      "SALES_PROCESSES above 1 needs a DB_FILE or DATABASE_URL: a :memory: database is one process's own",
    )
  return value
}

/** Reads the settings from `env`; a malformed value stops the start with a clear message. */
export function loadSettings(env: Environment = process.env): Settings {
  const appEnv = text(env, 'APP_ENV', DEFAULT_SETTINGS.appEnv) === 'production' ? 'production' : 'development'
  const allowDevOnNetwork = text(env, 'ALLOW_DEV_ON_NETWORK', '') === '1'
  const dbFile = text(env, 'DB_FILE', DEFAULT_SETTINGS.dbFile)
  const url = databaseUrl(env)
  return {
    port: port(env),
    host: devHost(env, appEnv, allowDevOnNetwork),
    dbFile,
    databaseUrl: url,
    validCode: text(env, 'VALID_CODE', DEFAULT_SETTINGS.validCode),
    appEnv,
    staticDir: text(env, 'STATIC_DIR', DEFAULT_SETTINGS.staticDir),
    logLevel: text(env, 'LOG_LEVEL', DEFAULT_SETTINGS.logLevel),
    demoPassword: text(env, 'DEMO_PASSWORD', DEFAULT_SETTINGS.demoPassword),
    demoPayPassword: text(env, 'DEMO_PAY_PASSWORD', DEFAULT_SETTINGS.demoPayPassword),
    mapAccessKey: text(env, 'MAP_ACCESS_KEY', DEFAULT_SETTINGS.mapAccessKey),
    mapFrameAncestors: frameAncestors(env, 'MAP_FRAME_ANCESTORS', DEFAULT_SETTINGS.mapFrameAncestors),
    smsCodeSecret: text(env, 'SMS_CODE_SECRET', DEFAULT_SETTINGS.smsCodeSecret),
    smsResendMs: appEnv === 'production' ? DEFAULT_SETTINGS.smsResendMs : devResendMs(env),
    wxpayApiKey: productionSecret(env, appEnv, 'WXPAY_API_KEY', DEVELOPMENT_WXPAY_KEY),
    wxpayAppId: text(env, 'WXPAY_APP_ID', DEFAULT_SETTINGS.wxpayAppId),
    wxpayMchId: text(env, 'WXPAY_MCH_ID', DEFAULT_SETTINGS.wxpayMchId),
    paymentContextPath: pathSetting(env, 'PAYMENT_CONTEXT_PATH', DEFAULT_SETTINGS.paymentContextPath, false),
    contractAppId: text(env, 'CONTRACT_APP_ID', DEFAULT_SETTINGS.contractAppId),
    contractSecretKey: productionSecret(env, appEnv, 'CONTRACT_SECRET_KEY', DEVELOPMENT_CONTRACT_KEY),
    contractBasePath: pathSetting(env, 'CONTRACT_BASE_PATH', DEFAULT_SETTINGS.contractBasePath, true),
    contractFrameAncestors: frameAncestors(
      env,
      'CONTRACT_FRAME_ANCESTORS',
      DEFAULT_SETTINGS.contractFrameAncestors,
    ),
    operatorCompany: text(env, 'OPERATOR_COMPANY', DEFAULT_SETTINGS.operatorCompany),
    allowDevOnNetwork,
    salesProcesses: salesProcesses(env, dbFile, url),
  }
}
