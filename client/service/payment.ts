/**
 * The operator's payment service, which prepares a WeChat Pay order for an order or a recharge, and the
 * reading of the payment channel's result codes.
 */

import type { PaymentStatement } from '@/platform/types'
import { withDeadline } from '@/platform/deadline'
import { moneyInFen } from '@/service/format'

/** What the payment service is asked to prepare, as the payment screen knows it. */
export interface PaymentRequest {
  body: string
  /** Yuan, a number or its decimal text. */
  totalMoney: number | string
  orderCode: string
  /** The merchant's `HotelID`; empty for a recharge. */
  hotelId: string
  /** The logged-in diner's `CustomerID`. */
  userId: string
  /** The order's `OrderID` or the recharge movement's `DetailID`. */
  orderId: string
}

/** Why no statement came: the service could not be reached or answered something unusable. */
export type StatementFailure = 'unreachable' | 'status' | 'not-json' | 'no-statement'

export type StatementReply = { statement: PaymentStatement } | { failure: StatementFailure }

/**
 * The payment service's address for a request: the fields in their fixed order, each value encoded as a
 * query component, and the whole address encoded once more, so every "%" of a value travels as "%25".
 * An amount that is no number travels as the empty text and the service refuses it.
 */
export function paymentServiceUrl(paymentServer: string, request: PaymentRequest): string {
  const fen = moneyInFen(request.totalMoney)
  const fields: [string, string][] = [
    ['method', 'pay'],
    ['body', request.body],
    ['total_fee', fen === undefined ? '' : String(fen)],
    ['out_trade_no', request.orderCode],
    ['hotelId', request.hotelId],
    ['userId', request.userId],
    ['orderId', request.orderId],
  ]
  const query = fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
  return encodeURI(`${paymentServer.replace(/\/+$/, '')}/PaymentServlet?${query}`)
}

function isStatement(value: unknown): value is PaymentStatement {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Asks the payment service for the statement of one order; every way it can go wrong is a failure value,
 * and a service that does not answer within `timeoutMs` counts as unreachable.
 */
export function fetchPaymentStatement(
  fetch: typeof globalThis.fetch,
  url: string,
  timeoutMs: number,
): Promise<StatementReply> {
  return withDeadline(timeoutMs, async (signal): Promise<StatementReply> => {
    try {
      const response = await fetch(url, { method: 'GET', signal })
      if (response.status !== 200) return { failure: 'status' }
      let reply: unknown
      try {
        reply = JSON.parse(await response.text())
      } catch {
        return { failure: 'not-json' }
      }
      const statement = isStatement(reply) ? reply.resultData : undefined
      return isStatement(statement) ? { statement } : { failure: 'no-statement' }
    } catch {
      return { failure: 'unreachable' }
    }
  })
}

/** The result code a payment channel's failure message carries between its first ":" and its first "]". */
export function channelResultCode(message: string): string | undefined {
  const colon = message.indexOf(':')
  const bracket = message.indexOf(']')
  if (colon < 0 || bracket < 0 || bracket < colon) return undefined
  return message.slice(colon + 1, bracket).trim()
}
