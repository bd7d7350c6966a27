/**
 * The stand-in payment channels. WeChat Pay hands the prepared order to the local WeChat stand-in (which
 * plays the WeChat app and checks the statement's signature), shows a sheet imitating WeChat's payment page
 * and pays there; failures speak WeChat's result codes: "-2" when the diner cancels, "-1" for the rest.
 * Alipay is listed so that its row can be seen, and never pays.
 */

import type { PaymentChannel, PaymentStatement } from '@/platform/types'
import { withDeadline } from '@/platform/deadline'

export const WXPAY = 'wxpay'
export const ALIPAY = 'alipay'

/** What the WeChat sheet shows: the goods description and the amount in fen. */
export interface WechatOrder {
  body: string
  totalFee: number
}

export type SheetAnswer = 'pay' | 'cancel'

export interface PaymentChannelDeps {
  wechatSimBase: string
  fetch: typeof fetch
  /** Demonstration switches: every WeChat payment fails; the Alipay service counts as not installed. */
  wxpayFails: boolean
  alipayInstalled: boolean
  showSheet(order: WechatOrder): Promise<SheetAnswer>
  toast(message: string): void
  /** How long a call of the stand-in may take before it counts as failed. */
  timeoutMs: number
}

export const ALIPAY_INSTALL_TOAST = '演示版无法安装支付宝快捷支付服务'

/** A failure as the phone's channels report one: the result code between ":" and "]". */
export function paymentFailure(channelId: string, code: '-1' | '-2', text: string): Error {
  return new Error(`[${channelId}:${code}]${text}`)
}

const CANCELLED_TEXT = '用户取消支付'
const FAILED_TEXT = '支付失败'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function decodeOrder(value: unknown): WechatOrder | undefined {
  if (!isRecord(value) || typeof value.body !== 'string') return undefined
  const fee = value.totalFee
  return typeof fee === 'number' && Number.isInteger(fee) && fee >= 0
    ? { body: value.body, totalFee: fee }
    : undefined
}

export function createPaymentChannels(deps: PaymentChannelDeps) {
  const base = deps.wechatSimBase.replace(/\/+$/, '')

  /** The stand-in's JSON answer to a statement, or undefined for any failure of transport, status or body. */
  async function post(path: string, statement: PaymentStatement): Promise<unknown> {
    // A stand-in that never answers would leave the payment hanging with nothing said: it fails instead.
    return withDeadline(deps.timeoutMs, async (signal) => {
      try {
        const response = await deps.fetch(`${base}/wechat-sim/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ statement }),
          signal,
        })
        if (response.status !== 200) return undefined
        return (await response.json()) as unknown
      } catch {
        return undefined
      }
    })
  }

  async function payByWechat(statement: PaymentStatement): Promise<void> {
    const failed = () => paymentFailure(WXPAY, '-1', FAILED_TEXT)
    if (deps.wxpayFails) throw failed()
    const order = decodeOrder(await post('order', statement))
    if (!order) throw failed()
    const answer = await deps.showSheet(order).catch((): SheetAnswer => 'cancel')
    if (answer === 'cancel') throw paymentFailure(WXPAY, '-2', CANCELLED_TEXT)
    const paid = await post('pay', statement)
    if (!isRecord(paid) || paid.result !== 'SUCCESS') throw failed()
  }

  return {
    channels(): PaymentChannel[] {
      return [
        {
          id: ALIPAY,
          description: '支付宝',
          serviceReady: deps.alipayInstalled,
          install: () => deps.toast(ALIPAY_INSTALL_TOAST),
        },
        { id: WXPAY, description: '微信', serviceReady: true, install: () => undefined },
      ]
    },
    requestPayment(channelId: string, statement: PaymentStatement): Promise<void> {
      if (channelId === WXPAY) return payByWechat(statement)
      return Promise.reject(paymentFailure(channelId, '-1', '暂不支持此支付通道'))
    },
  }
}
