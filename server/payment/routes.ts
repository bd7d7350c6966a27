import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../db/database'
import { pathOf } from '../logging'
import { ORDER_CODE_PATTERN } from '../sales/activity/values'
import type { Settings } from '../settings'
import { preparePayment, settlePayment, type PaymentTarget } from './store'
import { parseWxXml, toWxXml, wxNonce, wxSign, wxVerify, type WxFields } from './wxpay'

export interface PaymentOptions {
  db: Db
  now: () => number
  settings: Pick<Settings, 'wxpayApiKey' | 'wxpayAppId' | 'wxpayMchId' | 'paymentContextPath'>
}

/** Where the payment stand-in answers, under its context path. */
export function paymentPaths(contextPath: string) {
  return { prepare: `${contextPath}/PaymentServlet`, notify: `${contextPath}/notify` }
}

/** WeChat shows at most this many characters of a goods description. */
const MAX_BODY = 128

const TEXT = {
  badMethod: '不支持的支付方法',
  badQuery: '支付参数格式不正确',
  missing: (name: string) => `缺少支付参数：${name}`,
  badFee: '支付金额不正确',
  badTradeNo: '订单号应为20位数字',
  singlyEncoded: '支付参数应编码两次',
  badOrder: '支付参数顺序不正确',
} as const

/** The query's fields, every one of them, in the order the client writes them. */
const FIELD_ORDER = ['method', 'body', 'total_fee', 'out_trade_no', 'hotelId', 'userId', 'orderId'] as const

// A value encoded as a query component and then once more by the URI rule holds only the characters neither
// encoding touches and escapes of the form "%25XX": a "%" of the first encoding always became "%25".
const DOUBLY_ENCODED = /^(?:[A-Za-z0-9\-_.!~*'()]|%25[0-9A-Fa-f]{2})*$/

/**
 * The query as the client sends it: each value percent-encoded, then the whole address once more, so each
 * value is decoded twice here (Fastify's parser would decode once and read "+" as a blank). A name given
 * twice or a broken escape is refused, so that no value can spill into another; so is a value encoded only
 * once, which the client never sends.
 */
function doublyDecodedQuery(url: string): Map<string, string> | string {
  const start = url.indexOf('?')
  const query = start === -1 ? '' : url.slice(start + 1).replace(/#.*$/, '')
  const values = new Map<string, string>()
  for (const pair of query.split('&')) {
    if (pair === '') continue
    const equals = pair.indexOf('=')
    const [rawName, rawValue] = equals === -1 ? [pair, ''] : [pair.slice(0, equals), pair.slice(equals + 1)]
    if (!DOUBLY_ENCODED.test(rawValue)) return TEXT.singlyEncoded
    try {
      const name = decodeURIComponent(rawName)
      const value = decodeURIComponent(decodeURIComponent(rawValue))
      if (values.has(name)) return TEXT.badQuery
      values.set(name, value)
    } catch {
      return TEXT.badQuery
    }
  }
  return values
}

/** Every field there, and in the client's order; undefined when so. */
function orderProblem(query: Map<string, string>): string | undefined {
  const missing = FIELD_ORDER.find((name) => !query.has(name))
  if (missing) return TEXT.missing(missing)
  const names = [...query.keys()]
  return names.length === FIELD_ORDER.length && names.every((name, at) => name === FIELD_ORDER[at])
    ? undefined
    : TEXT.badOrder
}

const refuse = (reply: FastifyReply, status: number, error: string) =>
  reply.code(status).header('cache-control', 'no-store').send({ error })

const REQUIRED = ['body', 'total_fee', 'out_trade_no', 'userId', 'orderId'] as const

/** The target the query names, or the reason it names none. */
function readTarget(query: Map<string, string>): PaymentTarget | string {
  for (const name of REQUIRED) if (!query.get(name)) return TEXT.missing(name)
  const fee = query.get('total_fee') ?? ''
  if (!/^\d{1,9}$/.test(fee) || Number(fee) <= 0) return TEXT.badFee
  const outTradeNo = query.get('out_trade_no') ?? ''
  if (!ORDER_CODE_PATTERN.test(outTradeNo)) return TEXT.badTradeNo
  const hotelId = query.get('hotelId') ?? ''
  return {
    kind: hotelId === '' ? 'recharge' : 'order',
    targetId: query.get('orderId') ?? '',
    customerId: query.get('userId') ?? '',
    hotelId,
    outTradeNo,
    totalFen: Number(fee),
  }
}

/** The most a notification body may hold; WeChat's are well under 2 KB. */
const NOTIFY_BODY_LIMIT = 16 * 1024

/** The content types a notification may come as: XML, with or without parameters such as the charset. */
const XML_TYPE = /^\s*(?:text|application)\/xml\s*(?:;|$)/i

const NOTIFY_TEXT = {
  tooLarge: '报文过大',
  notXml: '报文类型应为XML',
  malformed: '报文格式不正确',
  notReadable: '报文无法读取',
  tryLater: '系统繁忙，请稍后再通知',
} as const

/** A WeChat notification reply. */
function notifyAnswer(reply: FastifyReply, ok: boolean, message: string) {
  return reply
    .code(200)
    .header('content-type', 'application/xml; charset=utf-8')
    .send(toWxXml({ return_code: ok ? 'SUCCESS' : 'FAIL', return_msg: message }))
}

/** Reads the amount, trade number and WeChat number of a notification whose signature and sender checked out. */
function readNotice(fields: WxFields, settings: PaymentOptions['settings']) {
  if (!wxVerify(fields, settings.wxpayApiKey)) return '签名错误'
  if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return '支付未成功'
  if (fields.appid !== settings.wxpayAppId || fields.mch_id !== settings.wxpayMchId) return '商户信息不符'
  const fee = fields.total_fee ?? ''
  const transactionId = fields.transaction_id ?? ''
  if (!/^\d{1,9}$/.test(fee) || !/^[0-9A-Za-z]{1,32}$/.test(transactionId)) return NOTIFY_TEXT.malformed
  return { outTradeNo: fields.out_trade_no ?? '', transactionId, totalFen: Number(fee) }
}

/**
 * The payment stand-in: prepares signed WeChat app orders for unpaid orders and recharges, and settles them
 * on a signed notification, exactly once. The API key never leaves the server.
 */
export async function paymentRoutes(app: FastifyInstance, { db, now, settings }: PaymentOptions) {
  const paths = paymentPaths(settings.paymentContextPath)

  app.get(paths.prepare, async (request, reply) => {
    const query = doublyDecodedQuery(request.url)
    if (typeof query === 'string') return refuse(reply, 400, query)
    if (query.get('method') !== 'pay') return refuse(reply, 400, TEXT.badMethod)
    const misplaced = orderProblem(query)
    if (misplaced) return refuse(reply, 400, misplaced)
    const target = readTarget(query)
    if (typeof target === 'string') return refuse(reply, 400, target)
    const body = [...(query.get('body') ?? '')].slice(0, MAX_BODY).join('')
    const prepared = await preparePayment(db, target, body, now())
    if ('error' in prepared) return refuse(reply, prepared.status, prepared.error)
    const statement: WxFields = {
      appid: settings.wxpayAppId,
      partnerid: settings.wxpayMchId,
      prepayid: prepared.prepay_id,
      package: 'Sign=WXPay',
      noncestr: wxNonce(),
      timestamp: String(Math.floor(now() / 1000)),
    }
    const resultData = { ...statement, sign: wxSign(statement, settings.wxpayApiKey) }
    return reply.header('cache-control', 'no-store').send({ resultData })
  })

  // WeChat posts its notifications as XML and reads every answer as XML, refusals included: a body of another
  // type, too large or unreadable is answered FAIL like any other, never with an HTTP error.
  await app.register(async (notifications) => {
    notifications.removeAllContentTypeParsers()
    notifications.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    )
    notifications.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return notifyAnswer(reply, false, NOTIFY_TEXT.tooLarge)
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
        return notifyAnswer(reply, false, NOTIFY_TEXT.notXml)
      if (error.statusCode !== undefined && error.statusCode < 500)
        return notifyAnswer(reply, false, NOTIFY_TEXT.notReadable)
      // FAIL makes WeChat send the notification again later.
      request.log.error({ err: error }, 'notification failed')
      return notifyAnswer(reply, false, NOTIFY_TEXT.tryLater)
    })
    notifications.post(paths.notify, async (request, reply) => {
      if (!XML_TYPE.test(request.headers['content-type'] ?? ''))
        return notifyAnswer(reply, false, NOTIFY_TEXT.notXml)
      const fields = typeof request.body === 'string' ? parseWxXml(request.body) : undefined
      if (!fields) return notifyAnswer(reply, false, NOTIFY_TEXT.malformed)
      const notice = readNotice(fields, settings)
      if (typeof notice === 'string') return notifyAnswer(reply, false, notice)
      const settlement = await settlePayment(db, notice, now())
      const numbers = { outTradeNo: notice.outTradeNo, transactionId: notice.transactionId }
      if ('error' in settlement) {
        // Answered FAIL, so WeChat sends it again; the numbers say which payment to look for.
        request.log.warn(
          { path: pathOf(request.url), ...numbers, reason: settlement.error },
          'notification refused',
        )
        return notifyAnswer(reply, false, settlement.error)
      }
      if (settlement.outcome === 'refunded') {
        const { out_refund_no: outRefundNo, refund_fen: refundFen, reason } = settlement.refund
        request.log.warn(
          { path: pathOf(request.url), ...numbers, outRefundNo, refundFen, reason },
          'payment refunded',
        )
      }
      return notifyAnswer(reply, true, 'OK')
    })
  })
}
