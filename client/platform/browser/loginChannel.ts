/**
 * The stand-in QQ and WeChat login channels: a consent sheet imitating the provider, then the local
 * stand-in provider's authorisation and user-info calls. An authorisation is remembered in protected
 * storage until it expires, so the login screen can skip the step. Tokens are never logged.
 */

import type { AuthResult, LoginService, PlatformError, ProviderUserInfo } from '@/platform/types'
import type { StorageLike } from '@/platform/browser/protectedStores'
import { LOGIN_PROVIDERS, rememberedAuthKey, type LoginProviderId } from '@/platform/browser/storage'

/** What the diner chose on the consent sheet. */
export type ConsentAnswer = 'authorise' | 'cancel' | 'fail'

export type AskConsent = (provider: LoginProviderId) => Promise<ConsentAnswer>

export interface LoginChannelDeps {
  serviceBase: string
  fetch: typeof fetch
  /** Plain storage for the stand-in device identifier. */
  storage: StorageLike
  /** Protected storage for remembered authorisations. */
  vault: StorageLike
  askConsent: AskConsent
  now?: () => number
}

export const DEVICE_KEY = 'standin:device'

export const CANCELLED: PlatformError = { code: -2, message: '用户取消授权' }
export const REFUSED: PlatformError = { code: -1, message: '授权失败' }
export const UNREACHABLE: PlatformError = { code: -3, message: '网络异常，无法连接登录服务' }
export const NOT_AUTHORISED: PlatformError = { code: -4, message: '尚未授权' }
export const NO_USER_INFO: PlatformError = { code: -5, message: '获取用户信息失败' }

interface Remembered {
  authResult: AuthResult
  /** When the authorisation was granted, in ms since the epoch; it lapses `expires_in` seconds later. */
  grantedAt: number
  userInfo?: ProviderUserInfo
}

type Json = Record<string, unknown>

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text field that providers send as a number now and then (`expires_in`, `sex`). */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

function decodeAuthResult(body: Json): AuthResult | undefined {
  const accessToken = text(body.access_token)
  const expiresIn = text(body.expires_in)
  const openid = text(body.openid)
  if (!accessToken || expiresIn === undefined || !openid) return undefined
  return { access_token: accessToken, expires_in: expiresIn, openid }
}

function decodeUserInfo(provider: LoginProviderId, body: Json): ProviderUserInfo | undefined {
  const nickname = text(body.nickname)
  if (nickname === undefined) return undefined
  const info: ProviderUserInfo = { nickname }
  const fields =
    provider === 'weixin' ? (['headimgurl', 'sex'] as const) : (['figureurl_qq_2', 'gender'] as const)
  for (const field of fields) {
    const value = text(body[field])
    if (value !== undefined) info[field] = value
  }
  return info
}

function decodeRemembered(provider: LoginProviderId, textValue: string | null): Remembered | undefined {
  if (textValue === null) return undefined
  try {
    const value: unknown = JSON.parse(textValue)
    if (!isRecord(value) || !isRecord(value.authResult) || typeof value.grantedAt !== 'number')
      return undefined
    const authResult = decodeAuthResult(value.authResult)
    if (!authResult) return undefined
    const remembered: Remembered = { authResult, grantedAt: value.grantedAt }
    const userInfo = isRecord(value.userInfo) ? decodeUserInfo(provider, value.userInfo) : undefined
    if (userInfo) remembered.userInfo = userInfo
    return remembered
  } catch {
    return undefined
  }
}

/** The provider's own error statement: WeChat's `errcode`/`errmsg`, QQ's `ret`/`msg`. */
function providerError(body: Json): PlatformError | undefined {
  if (typeof body.errcode === 'number' && body.errcode !== 0) {
    return {
      code: body.errcode,
      message: typeof body.errmsg === 'string' && body.errmsg ? body.errmsg : REFUSED.message,
    }
  }
  if (typeof body.ret === 'number' && body.ret !== 0) {
    return { code: body.ret, message: typeof body.msg === 'string' && body.msg ? body.msg : REFUSED.message }
  }
  return undefined
}

/** A copy, so that no caller can change the shared failure values. */
function failure(error: PlatformError): PlatformError {
  return { code: error.code, message: error.message }
}

function randomHex(bytes: number): string {
  const buffer = crypto.getRandomValues(new Uint8Array(bytes))
  return Array.from(buffer, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The stand-in device identifier, 32 hexadecimal characters, made once and kept. */
export function deviceId(storage: StorageLike): string {
  const stored = storage.getItem(DEVICE_KEY)
  if (stored && /^[0-9a-f]{32}$/.test(stored)) return stored
  const id = randomHex(16)
  storage.setItem(DEVICE_KEY, id)
  return id
}

/** One stand-in login service. Every failure rejects with a `PlatformError`. */
export function createStandInLoginService(provider: LoginProviderId, deps: LoginChannelDeps): LoginService {
  const base = `${deps.serviceBase.replace(/\/+$/, '')}/standin/oauth/${provider}`
  const now = deps.now ?? Date.now
  const key = rememberedAuthKey(provider)

  function remembered(): Remembered | undefined {
    const value = decodeRemembered(provider, deps.vault.getItem(key))
    if (!value) return undefined
    const lifetimeMs = Number(value.authResult.expires_in) * 1000
    return Number.isFinite(lifetimeMs) && now() < value.grantedAt + lifetimeMs ? value : undefined
  }

  function remember(value: Remembered): void {
    deps.vault.setItem(key, JSON.stringify(value))
  }

  /** The decoded JSON body of a call, or the `PlatformError` the call fails with. */
  async function call(url: string, init: RequestInit, fallback: PlatformError): Promise<Json> {
    let response: Response
    try {
      response = await deps.fetch(url, init)
    } catch {
      throw failure(UNREACHABLE)
    }
    let body: unknown
    try {
      body = await response.json()
    } catch {
      body = undefined
    }
    const statement = isRecord(body) ? providerError(body) : undefined
    if (statement) throw failure(statement)
    if (!response.ok || !isRecord(body)) {
      throw failure({ code: response.ok ? fallback.code : response.status, message: fallback.message })
    }
    return body
  }

  return {
    id: provider,
    get authResult() {
      return remembered()?.authResult
    },
    get userInfo() {
      return remembered()?.userInfo
    },
    async authorize() {
      const answer = await deps.askConsent(provider).catch((): ConsentAnswer => 'fail')
      if (answer === 'cancel') throw failure(CANCELLED)
      if (answer === 'fail') throw failure(REFUSED)
      const body = await call(
        `${base}/authorize`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ device: deviceId(deps.storage) }),
        },
        REFUSED,
      )
      const authResult = decodeAuthResult(body)
      if (!authResult) throw failure(REFUSED)
      remember({ authResult, grantedAt: now() })
      return authResult
    },
    async getUserInfo() {
      const held = remembered()
      if (!held) throw failure(NOT_AUTHORISED)
      const query = new URLSearchParams({
        access_token: held.authResult.access_token,
        openid: held.authResult.openid,
      })
      const body = await call(`${base}/userinfo?${query.toString()}`, { method: 'GET' }, NO_USER_INFO)
      const userInfo = decodeUserInfo(provider, body)
      if (!userInfo) throw failure(NO_USER_INFO)
      remember({ ...held, userInfo })
      return userInfo
    },
  }
}

/** Both stand-in channels, QQ first. */
export function createStandInLoginServices(deps: LoginChannelDeps): LoginService[] {
  return LOGIN_PROVIDERS.map((provider) => createStandInLoginService(provider, deps))
}
