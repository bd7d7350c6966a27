import type { FastifyInstance } from 'fastify'
import { toWxXml, wxSign } from '../payment/wxpay'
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

/** A notification of WeChat's kind about a successful payment, with `fields` added and signed with `key`. */
export function notificationXml(fields: Record<string, string>, key = DEFAULT_SETTINGS.wxpayApiKey): string {
  const all = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: DEFAULT_SETTINGS.wxpayAppId,
    mch_id: DEFAULT_SETTINGS.wxpayMchId,
    nonce_str: 'n0nceN0nceN0nceN0nceN0nceN0nce12',
    trade_type: 'APP',
    ...fields,
  }
  return toWxXml({ ...all, sign: wxSign(all, key) })
}
