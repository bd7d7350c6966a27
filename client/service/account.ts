import type { ClientConfig } from '@/config'
import { passwordDigest } from '@/service/digest'
import type { OnFail, OnSuccess, Requester } from '@/service/request'
import { TRANSPORT_FAILURE } from '@/service/request'
import { parseUserText, type Session } from '@/service/session'
import type { RequestFields } from '#wire/operations'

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

/** What every group of operations builds on. */
export interface OperationDeps {
  requester: Requester
  session: Session
  config: ClientConfig
}

/** Profile values `setuserinfo` may change; only the changed ones are sent. */
export interface ProfileValues {
  NickName?: string
  Sex?: number | string
  /** "yyyy-MM-dd". */
  Birthday?: string
}

/** The time `sendcode` carries: now in milliseconds, cut to whole seconds. */
export function codeRequestTimestamp(now: number = Date.now()): number {
  return Math.floor(now / 1000) * 1000
}

/** Account operations: login, registration, codes, profile and pay password. */
export function accountOperations({ requester, session, config }: OperationDeps) {
  const send = requester.get_request
  const guest = config.guestCustomerId

  /** Logs in with a phone and a password digest; stores the login before reporting success. */
  function ov_login(phone: string, password: string, onSuccess: OnSuccess, onFail: OnFail): void {
    send(
      { PostType: 'login', UserName: phone, PassWord: password },
      (payload) => {
        // A reply without a usable user record must not leave a half-stored login behind.
        if (!payload || !parseUserText(payload)) return onFail(400, TRANSPORT_FAILURE.parse)
        session.storeLogin('phone', payload)
        onSuccess(payload)
      },
      onFail,
    )
  }

  return {
    ov_login,
    /** Registers or finds the account of a QQ or WeChat authorisation; stores nothing itself. */
    ov_authregister: (authInfo: AuthInfo, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'threereg', ...authInfo }, onSuccess, onFail),
    ov_register: (phone: string, password: string, code: string, onSuccess: OnSuccess, onFail: OnFail) =>
      send(
        { PostType: 'register', LoginName: phone, Pwd: passwordDigest(password), vcode: code },
        onSuccess,
        onFail,
      ),
    ov_resetpwd: (phone: string, password: string, code: string, onSuccess: OnSuccess, onFail: OnFail) =>
      send(
        { PostType: 'resetpwd', UserName: phone, Pwd: passwordDigest(password), vcode: code },
        onSuccess,
        onFail,
      ),
    ov_getCode: (phone: string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'sendcode', phone, timestamp: codeRequestTimestamp() }, onSuccess, onFail),
    ov_setphone: (phone: string, code: string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'replace', phone, vcode: code }, onSuccess, onFail),
    ov_setUserInfo: (values: ProfileValues, onSuccess: OnSuccess, onFail: OnFail) => {
      const changed: RequestFields<'setuserinfo'> = Object.fromEntries(
        Object.entries(values).filter(([, v]) => v !== undefined),
      )
      send({ PostType: 'setuserinfo', ...changed }, onSuccess, onFail)
    },
    ov_getUserInfo: (onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getuserinfo', CustomerID: guest }, onSuccess, onFail),
    ov_setPayPwd: (payPassword: string, code: string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'setpaypwd', vcode: code, PayPwd: passwordDigest(payPassword) }, onSuccess, onFail),
    ov_checkPayPwd: (payPassword: string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'checkpaypwd', PayPwd: passwordDigest(payPassword) }, onSuccess, onFail),
    ov_judgePayPwd: (onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'judgepaypwd', CustomerID: guest }, onSuccess, onFail),
  }
}
