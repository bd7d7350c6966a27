import { createHash } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { PreparedPayment } from '../db/schema'
import { chinaStamp } from '../chinaTime'
import { paymentPaths, type PaymentOptions } from './routes'
import { payableStatement } from './store'
import { newTransactionId, parseWxXml, toWxXml, wxNonce, wxSign, wxVerify, type WxFields } from './wxpay'

const STATEMENT_FIELDS = [
  'appid',
  'partnerid',
  'prepayid',
  'package',
  'noncestr',
  'timestamp',
  'sign',
] as const

const TEXT = {
  badStatement: '支付订单格式不正确',
  badSign: '支付订单签名错误',
  otherMerchant: '支付订单不属于本商户',
  notAccepted: '支付结果未被商户接收',
} as const

/** The statement's fields as text, or undefined when one is missing or not a string or number. */
function statementOf(body: unknown): WxFields | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const statement = (body as { statement?: unknown }).statement
  if (typeof statement !== 'object' || statement === null) return undefined
  const fields: WxFields = {}
  for (const name of STATEMENT_FIELDS) {
    const value = (statement as Record<string, unknown>)[name]
    if (typeof value !== 'string' && typeof value !== 'number') return undefined
    fields[name] = String(value)
  }
  return fields
}

const refuse = (reply: FastifyReply, error: string) =>
  reply.code(400).header('cache-control', 'no-store').send({ error })

/**
 * The payer's id as WeChat gives it to this application: "o" and 27 letters, digits, "-" or "_", the same for a
 * diner every time (made up from the customer id; WeChat's own is random).
 */
function payerOpenid(customerId: string): string {
  return `o${createHash('sha256').update(`payer:${customerId}`).digest('base64url').slice(0, 27)}`
}

/** WeChat's v2 notification of a payment of `prepared` in full at `at`, signed with the API key. */
export function paymentNotification(
  prepared: PreparedPayment,
  settings: PaymentOptions['settings'],
  at: number,
): WxFields {
  const notification: WxFields = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: settings.wxpayAppId,
    mch_id: settings.wxpayMchId,
    nonce_str: wxNonce(),
    openid: payerOpenid(prepared.customer_id),
    is_subscribe: 'N',
    trade_type: 'APP',
    bank_type: 'OTHERS',
    fee_type: 'CNY',
    total_fee: String(prepared.total_fen),
    cash_fee: String(prepared.total_fen),
    out_trade_no: prepared.out_trade_no,
    transaction_id: newTransactionId(),
    time_end: chinaStamp(at),
  }
  return { ...notification, sign: wxSign(notification, settings.wxpayApiKey) }
}

/**
 * Development only: the WeChat app on the phone, for the client's WeChat Pay channel. It checks a statement the
 * payment stand-in signed, shows what it pays, and on "pay" delivers a signed payment notification to the
 * payment stand-in as WeChat would. It knows the API key, as WeChat does; production has the real one.
 */
export async function wechatSimRoutes(app: FastifyInstance, { db, now, settings }: PaymentOptions) {
  const notifyPath = paymentPaths(settings.paymentContextPath).notify
  // A body that is no JSON is refused like any other statement the channel cannot use.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
      return refuse(reply, TEXT.badStatement)
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ error: '服务器内部错误' })
  })

  /** The prepared order a statement stands for, when it is genuine and can still be paid; else why not. */
  async function payable(body: unknown): Promise<PreparedPayment | string> {
    const statement = statementOf(body)
    if (!statement) return TEXT.badStatement
    if (!wxVerify(statement, settings.wxpayApiKey) || statement.package !== 'Sign=WXPay') return TEXT.badSign
    if (statement.appid !== settings.wxpayAppId || statement.partnerid !== settings.wxpayMchId)
      return TEXT.otherMerchant
    const prepared = await payableStatement(db, statement.prepayid ?? '', now())
    return 'error' in prepared ? prepared.error : prepared
  }

  app.post('/wechat-sim/order', async (request, reply) => {
    const prepared = await payable(request.body)
    if (typeof prepared === 'string') return refuse(reply, prepared)
    return reply
      .header('cache-control', 'no-store')
      .send({ body: prepared.body, totalFee: prepared.total_fen })
  })

  app.post('/wechat-sim/pay', async (request, reply) => {
    const prepared = await payable(request.body)
    if (typeof prepared === 'string') return refuse(reply, prepared)
    const delivered = await app.inject({
      method: 'POST',
      url: notifyPath,
      headers: { 'content-type': 'text/xml' },
      payload: toWxXml(paymentNotification(prepared, settings, now())),
    })
    const answer = delivered.statusCode === 200 ? parseWxXml(delivered.body) : undefined
    if (answer?.return_code !== 'SUCCESS') return refuse(reply, answer?.return_msg || TEXT.notAccepted)
    return reply.header('cache-control', 'no-store').send({ result: 'SUCCESS' })
  })
}
