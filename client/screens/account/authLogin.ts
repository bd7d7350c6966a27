import type { AuthResult, LoginService, Platform, PlatformError, ProviderUserInfo } from '@/platform/types'
import type { AuthInfo } from '@/service/account'
import type { OnFail, OnSuccess } from '@/service/request'
import type { ServiceClient } from '@/service/client'
import { parseUserText, rememberAuthInfo } from '@/service/session'

export type AuthType = AuthInfo['authType']

/** Builds the authorisation record from the provider's two results. */
export function buildAuthInfo(type: AuthType, auth: AuthResult, info: ProviderUserInfo): AuthInfo {
  return {
    access_token: auth.access_token,
    expires_in: auth.expires_in,
    openid: auth.openid,
    nickname: info.nickname,
    headimgurl: (type === 'qq' ? info.figureurl_qq_2 : info.headimgurl) ?? '',
    sex: type === 'qq' ? (info.gender === '男' ? '1' : '0') : (info.sex ?? ''),
    authType: type,
  }
}

function asPlatformError(error: unknown): PlatformError {
  const e = error as Partial<PlatformError> | undefined
  return {
    code: typeof e?.code === 'number' ? e.code : 400,
    message: typeof e?.message === 'string' && e.message !== '' ? e.message : '登录服务不可用',
  }
}

interface AuthLoginDeps {
  platform: Platform
  service: ServiceClient
}

/** The authorisation and user info of a service: an earlier authorisation, or a new one. */
async function authorise(
  platform: Platform,
  login: LoginService,
): Promise<{ auth: AuthResult; info: ProviderUserInfo }> {
  if (login.authResult && login.userInfo) return { auth: login.authResult, info: login.userInfo }
  const auth = await login.authorize()
  platform.toast('登陆认证成功')
  try {
    return { auth, info: await login.getUserInfo() }
  } catch {
    throw { code: 0, message: '获取用户信息失败' } satisfies PlatformError
  }
}

/**
 * Logs in through the phone's QQ or WeChat login service and registers the account with `threereg`;
 * stores the login and hands the user record's JSON text to `onSuccess`.
 */
export function authLogin(
  { platform, service }: AuthLoginDeps,
  type: AuthType,
  onSuccess: OnSuccess,
  onFail: OnFail,
) {
  const fail = (error: unknown) => {
    const { code, message } = asPlatformError(error)
    onFail(code, message)
  }
  const run = async () => {
    const services = await platform.getLoginServices()
    const login = services.find((s) => s.id === type)
    if (!login) throw { code: 400, message: '登录服务不可用' } satisfies PlatformError
    const { auth, info } = await authorise(platform, login)
    const authInfo = buildAuthInfo(type, auth, info)
    service.ov_authregister(
      authInfo,
      (payload) => {
        if (!payload || !parseUserText(payload)) return onFail(0, '授权用户信息注册失败!')
        rememberAuthInfo(platform.localStore, authInfo)
        service.session.storeLogin(type, payload)
        onSuccess(payload)
      },
      onFail,
    )
  }
  run().catch(fail)
}
