import type { FastifyInstance, FastifyReply } from 'fastify'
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
} as const

/**
 * The query as the client sends it: each value percent-encoded, then the whole address once more, so each
 * value is decoded twice here (Fastify's parser would decode once and read "+" as a blank). A name given
 * twice or a broken escape is refused, so that no value can spill into another.
 */
function doublyDecodedQuery(url: string): Map<string, string> | undefined {
  const start = url.indexOf('?')
  const query = start === -1 ? '' : url.slice(start + 1).replace(/#.*$/, '')
  const values = new Map<string, string>()
  for (const pair of query.split('&')) {
    if (pair === '') continue
    const equals = pair.indexOf('=')
    const [rawName, rawValue] = equals === -1 ? [pair, ''] : [pair.slice(0, equals), pair.slice(equals + 1)]
    try {
      const name = decodeURIComponent(rawName)
      const value = decodeURIComponent(decodeURIComponent(rawValue))
      if (values.has(name)) return undefined
      values.set(name, value)
    } catch {
      return undefined
    }
  }
  return values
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

/** A signed WeChat notification reply. */
function notifyAnswer(reply: FastifyReply, ok: boolean, message: string) {
  return reply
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
  if (!/^\d{1,9}$/.test(fee) || !/^[0-9A-Za-z]{1,32}$/.test(transactionId)) return '报文格式不正确'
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
    if (!query) return refuse(reply, 400, TEXT.badQuery)
    if (query.get('method') !== 'pay') return refuse(reply, 400, TEXT.badMethod)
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

  // WeChat posts its notifications as XML; nothing else reads XML here.
  await app.register(async (notifications) => {
    notifications.addContentTypeParser(
      ['text/xml', 'application/xml'],
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => done(null, body),
    )
    notifications.post(paths.notify, async (request, reply) => {
      const fields = typeof request.body === 'string' ? parseWxXml(request.body) : undefined
      if (!fields) return notifyAnswer(reply, false, '报文格式不正确')
      const notice = readNotice(fields, settings)
      if (typeof notice === 'string') return notifyAnswer(reply, false, notice)
      const settlement = await settlePayment(db, notice, now())
      if ('error' in settlement) {
        request.log.warn({ path: pathOf(request.url), reason: settlement.error }, 'notification refused')
        return notifyAnswer(reply, false, settlement.error)
      }
      if (settlement.outcome === 'replayed' && settlement.prepared.transaction_id !== notice.transactionId) {
        // A second WeChat payment of a settled order: nothing more is settled; it is WeChat's to refund.
        request.log.warn({ path: pathOf(request.url) }, 'second payment of a settled trade')
      }
      return notifyAnswer(reply, true, 'OK')
    })
  })
}
