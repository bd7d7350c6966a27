import { randomBytes } from 'node:crypto'
import { inImmediateTransaction } from '../db/database'
import type { Customer, OauthToken } from '../db/schema'
import { isProvider, type Provider } from '../oauth/providers'
import { findLiveToken } from '../oauth/tokens'
import {
  findCustomerByOpenid,
  findCustomerByPhone,
  insertCustomer,
  isPhoneTaken,
  newCustomerId,
  newCustomerRow,
  setPasswordHash,
} from './customers'
import { toCurrentUser } from './currentUser'
import { MESSAGES, replyDone, replyRefused, replyRow, type Envelope } from './envelope'
import { credentialedOperation, publicOperation, type Operation } from './operation'
import { hashSecret } from './passwords'
import { PHONE_PATTERN, findLiveCode, markCodeUsed, maskPhone, sendNewCode } from './smsCodes'

const TEXT = {
  badPhone: '手机号码格式不正确',
  tooFrequent: '验证码发送过于频繁，请稍后再试',
  wrongCode: '验证码错误或已过期',
  phoneTaken: '该手机号已注册',
  unknownPhone: '该手机号未注册',
  badAuthorisation: '授权信息无效',
} as const

/** Phone or login name + password digest → the user record, with `Pwd` the digest that was sent. */
export const login = publicOperation({
  postType: 'login',
  handle: async ({ fields, services, source }) => {
    const digest = fields.get('PassWord')
    const customer = await services.authenticator.authenticate(fields.get('UserName'), digest, source)
    return customer ? replyRow(toCurrentUser(customer, digest)) : replyRefused(MESSAGES.wrongCredentials)
  },
})

/** Sends a six-digit code to a phone, at most one per phone per minute. */
export const sendcode = publicOperation({
  postType: 'sendcode',
  handle: async ({ fields, services, log }) => {
    const phone = fields.get('phone')
    if (!PHONE_PATTERN.test(phone)) return replyRefused(TEXT.badPhone)
    const sent = await sendNewCode(services.db, services.settings, { phone, now: services.now() })
    if (!sent) return replyRefused(TEXT.tooFrequent)
    // The code itself never goes to a log; in development it waits in the outbox.
    if (services.settings.appEnv !== 'production') log.info(`SMS to ${maskPhone(phone)}`)
    return replyDone()
  },
})

function newPhoneCustomer(phone: string, passwordHash: string, now: number): Customer {
  return newCustomerRow({
    customer_id: newCustomerId(),
    login_name: phone,
    password_hash: passwordHash,
    phone,
    created_at: new Date(now).toISOString(),
  })
}

const REGISTER_REPLIES = {
  'wrong-code': replyRefused(TEXT.wrongCode),
  taken: replyRefused(TEXT.phoneTaken),
  created: replyDone(),
} satisfies Record<string, Envelope>

/** Creates a phone account once the phone proved itself with a code. */
export const register = publicOperation({
  postType: 'register',
  handle: async ({ fields, services }) => {
    const phone = fields.get('LoginName')
    const digest = fields.get('Pwd')
    if (!PHONE_PATTERN.test(phone)) return replyRefused(TEXT.badPhone)
    // Hash before the transaction: scrypt takes tens of milliseconds and the write lock is held throughout.
    const passwordHash = await hashSecret(digest)
    const now = services.now()
    const outcome = await inImmediateTransaction(services.db, [`sms:${phone}`], async (trx) => {
      const codeId = await findLiveCode(trx, services.settings.smsCodeSecret, phone, fields.get('vcode'), now)
      if (codeId === undefined) return 'wrong-code'
      if (await isPhoneTaken(trx, phone)) return 'taken'
      await insertCustomer(trx, newPhoneCustomer(phone, passwordHash, now))
      await markCodeUsed(trx, codeId)
      return 'created'
    })
    return REGISTER_REPLIES[outcome]
  },
})

/** Sets a new password for the account bound to the phone that proved itself with a code. */
export const resetpwd = publicOperation({
  postType: 'resetpwd',
  handle: async ({ fields, services }) => {
    const phone = fields.get('UserName')
    const digest = fields.get('Pwd')
    const passwordHash = await hashSecret(digest)
    const now = services.now()
    const outcome = await inImmediateTransaction(services.db, [`sms:${phone}`], async (trx) => {
      const codeId = await findLiveCode(trx, services.settings.smsCodeSecret, phone, fields.get('vcode'), now)
      if (codeId === undefined) return { reply: replyRefused(TEXT.wrongCode) }
      const customer = await findCustomerByPhone(trx, phone)
      if (!customer) return { reply: replyRefused(TEXT.unknownPhone) }
      await setPasswordHash(trx, customer.customer_id, passwordHash)
      await markCodeUsed(trx, codeId)
      return { reply: replyDone(), changed: customer.customer_id }
    })
    if (outcome.changed) services.authenticator.forget(outcome.changed)
    return outcome.reply
  },
})

function newAuthorisedCustomer(
  provider: Provider,
  token: OauthToken,
  sex: string,
  passwordHash: string,
  now: number,
): Customer {
  const customerId = newCustomerId()
  const prefix = provider === 'weixin' ? 'wx' : 'qq'
  return newCustomerRow({
    customer_id: customerId,
    login_name: `${prefix}_${customerId.replaceAll('-', '').slice(0, 12).toLowerCase()}`,
    password_hash: passwordHash,
    nick_name: token.nickname,
    head_img_url: token.avatar,
    sex: sex === '1' ? 1 : 0,
    auth_type: provider,
    openid: token.openid,
    created_at: new Date(now).toISOString(),
  })
}

/**
 * QQ / WeChat login: the token must be one the provider issued for this openid and still live. Finds or creates
 * the customer and hands out a fresh random credential as `Pwd`; only its hash is kept.
 */
export const threereg = publicOperation({
  postType: 'threereg',
  handle: async ({ fields, services }) => {
    const provider = fields.get('authType')
    if (!isProvider(provider)) return replyRefused(TEXT.badAuthorisation)
    const now = services.now()
    const token = await findLiveToken(
      services.db,
      provider,
      fields.get('access_token'),
      fields.get('openid'),
      now,
    )
    if (!token) return replyRefused(TEXT.badAuthorisation)
    const credential = randomBytes(16).toString('hex')
    const passwordHash = await hashSecret(credential)
    const customer = await inImmediateTransaction(services.db, async (trx) => {
      const known = await findCustomerByOpenid(trx, provider, token.openid)
      if (known) {
        await setPasswordHash(trx, known.customer_id, passwordHash)
        return { ...known, password_hash: passwordHash }
      }
      const created = newAuthorisedCustomer(provider, token, fields.get('sex'), passwordHash, now)
      await insertCustomer(trx, created)
      return created
    })
    services.authenticator.forget(customer.customer_id)
    return replyRow(toCurrentUser(customer, credential))
  },
})

/** The authenticated customer's own record; a `CustomerID` in the request changes nothing. */
export const getuserinfo = credentialedOperation({
  postType: 'getuserinfo',
  handle: async ({ customer, digest }) => replyRow(toCurrentUser(customer, digest)),
})

export const accountOperations: readonly Operation[] = [
  login,
  sendcode,
  register,
  resetpwd,
  threereg,
  getuserinfo,
]
