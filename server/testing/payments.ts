import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import { parseWxXml, toWxXml, wxSign } from '../payment/wxpay'
import { DEFAULT_SETTINGS } from '../settings'

// Paying as the client and its WeChat channel do: the prepare request with its values encoded twice, then the
// WeChat stand-in's order and pay calls with the statement as received.

export interface PrepareFields {
  body: string
  /** Fen. */
  total_fee: number | string
  out_trade_no: string
  /** '' for a recharge. */
  hotelId: string
  userId: string
  orderId: string
}

export type Statement = Record<string, string>

/** The prepare address as the client builds it: each value encoded as a component, then the whole by encodeURI. */
export function prepareUrl(fields: PrepareFields, contextPath = DEFAULT_SETTINGS.paymentContextPath): string {
  const ordered: [string, string][] = [
    ['method', 'pay'],
    ['body', fields.body],
    ['total_fee', String(fields.total_fee)],
    ['out_trade_no', fields.out_trade_no],
    ['hotelId', fields.hotelId],
    ['userId', fields.userId],
    ['orderId', fields.orderId],
  ]
  const query = ordered.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
  return encodeURI(`${contextPath}/PaymentServlet?${query}`)
}

export function requestStatement(app: FastifyInstance, fields: PrepareFields) {
  return app.inject({ method: 'GET', url: prepareUrl(fields) })
}

/** The signed statement of a prepare request that must succeed. */
export async function prepareStatement(app: FastifyInstance, fields: PrepareFields): Promise<Statement> {
  const response = await requestStatement(app, fields)
  if (response.statusCode !== 200)
    throw new Error(`prepare answered ${response.statusCode}: ${response.body}`)
  return response.json<{ resultData: Statement }>().resultData
}

export function wechatSim(app: FastifyInstance, step: 'order' | 'pay', statement: Statement) {
  return app.inject({ method: 'POST', url: `/wechat-sim/${step}`, payload: { statement } })
}

/** Prepares and pays through the WeChat stand-in; answers the statement once the payment was settled. */
export async function payThroughWeChat(app: FastifyInstance, fields: PrepareFields): Promise<Statement> {
  const statement = await prepareStatement(app, fields)
  const paid = await wechatSim(app, 'pay', statement)
  if (paid.statusCode !== 200)
    throw new Error(`the WeChat stand-in answered ${paid.statusCode}: ${paid.body}`)
  return statement
}

/** The fields of a WeChat v2 payment notification with its signature by `key` (the development key by default). */
export function signedNotification(
  fields: Record<string, string>,
  key = DEFAULT_SETTINGS.wxpayApiKey,
): Record<string, string> {
  const all = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: DEFAULT_SETTINGS.wxpayAppId,
    mch_id: DEFAULT_SETTINGS.wxpayMchId,
    nonce_str: 'n0nceN0nceN0nceN0nceN0nceN0nce12',
    trade_type: 'APP',
    ...fields,
  }
  return { ...all, sign: wxSign(all, key) }
}

/** A WeChat v2 payment notification as WeChat posts it, signed with `key`. */
export function notificationXml(fields: Record<string, string>, key = DEFAULT_SETTINGS.wxpayApiKey): string {
  return toWxXml(signedNotification(fields, key))
}

// The same over HTTP, for a stand-in listening at `base` ("http://127.0.0.1:port", with or without the slash).

/** The signed statement of a prepare request that must succeed. */
export async function prepareOver(base: string, fields: PrepareFields): Promise<Statement> {
  const response = await fetch(new URL(prepareUrl(fields), base))
  if (response.status !== 200)
    throw new Error(`prepare answered ${response.status}: ${await response.text()}`)
  return ((await response.json()) as { resultData: Statement }).resultData
}

/** Posts a notification as WeChat does; answers the `return_code` of WeChat's XML answer. */
export async function notifyOver(base: string, xml: string): Promise<string | undefined> {
  const response = await fetch(new URL(`${DEFAULT_SETTINGS.paymentContextPath}/notify`, base), {
    method: 'POST',
    headers: { 'content-type': 'text/xml' },
    body: xml,
  })
  return parseWxXml(await response.text())?.return_code
}

/**
 * `count` live verifications of `customerId`, each of which authorises one wallet payment: what `count` right
 * pay password checks leave behind, without spending a scrypt hash on each (the checks have tests of their own).
 */
export async function grantVerifications(db: Db, customerId: string, count: number): Promise<void> {
  const rows = Array.from({ length: count }, () => ({
    customer_id: customerId,
    outcome: 'verified' as const,
    checked_at: Date.now(),
  }))
  await db.insertInto('pay_password_checks').values(rows).execute()
}
