import type { OnFail, OnSuccess, Requester } from '@/service/request'
import { TRANSPORT_FAILURE } from '@/service/request'
import { parseUserText, type Session } from '@/service/session'

/** The authorisation of a QQ or WeChat login; its fields are also the request fields of `threereg`. */
export interface AuthInfo {
  access_token: string
  expires_in: string
  openid: string
  nickname: string
  headimgurl: string
  sex: string
  authType: 'qq' | 'weixin'
}

interface AccountDeps {
  requester: Requester
  session: Session
}

/** Login operations of the sales service. */
export function accountOperations({ requester, session }: AccountDeps) {
  /** Logs in with a phone and a password digest; stores the login before reporting success. */
  function ov_login(phone: string, password: string, onSuccess: OnSuccess, onFail: OnFail): void {
    requester.get_request(
      { PostType: 'login', UserName: phone, PassWord: password },
      (payload) => {
        // A reply without a usable user record must not leave a half-stored login behind.
        if (!payload || !parseUserText(payload)) return onFail(400, TRANSPORT_FAILURE.parse)
        session.storeLoginType('phone')
        session.storeUserText(payload)
        onSuccess(payload)
      },
      onFail,
    )
  }

  /** Registers or finds the account of a QQ or WeChat authorisation; stores nothing itself. */
  function ov_authregister(authInfo: AuthInfo, onSuccess: OnSuccess, onFail: OnFail): void {
    requester.get_request({ PostType: 'threereg', ...authInfo }, onSuccess, onFail)
  }

  return { ov_login, ov_authregister }
}
