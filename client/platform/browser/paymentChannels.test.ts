/*
 * Runs the payment channels against a fake fetch, a scripted sheet and a recording toast, and
 * reads back what was posted, shown and announced. `channels` builds a new set of fakes and
 * records for each call, so no test sees another's posts. The order call comes before the sheet
 * and the pay call after it, so the list of posts tells how far a payment got. `failureOf` turns
 * an outcome into a string, which lets a test compare the result code and the text together.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  ALIPAY_INSTALL_TOAST,
  createPaymentChannels,
  type PaymentChannelDeps,
  type SheetAnswer,
} from '@/platform/browser/paymentChannels'

const STATEMENT = { appid: 'wx1', prepayid: 'wx-prepay-1', package: 'Sign=WXPay', sign: 'AB12' }

/**
 * Besides an HTTP answer, 'unreachable' rejects as a network failure does, and 'silent' stays
 * pending until the caller's signal aborts it.
 */
type Reply = { status: number; body: unknown } | 'unreachable' | 'silent'

function channels(
  replies: { order?: Reply; pay?: Reply },
  options: { answer?: SheetAnswer; wxpayFails?: boolean; alipayInstalled?: boolean } = {},
) {
  const posts: { path: string; body: unknown }[] = []
  const fetch = vi.fn((url: RequestInfo | URL, init?: RequestInit) => {
    const path = String(url).replace('http://wx.test/wechat-sim/', '')
    // Recorded before the reply is chosen, so a call that fails or hangs is listed too.
    posts.push({ path, body: JSON.parse(String(init?.body)) })
    const reply = path === 'order' ? replies.order : replies.pay
    if (reply === 'silent')
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    // A reply the test left out counts as unreachable, so an unexpected call fails instead of
    // hanging.
    if (!reply || reply === 'unreachable') return Promise.reject(new TypeError('offline'))
    // A string body goes out unquoted, so '<html>' reaches the JSON parser as it stands and makes
    // it reject.
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
    return Promise.resolve(new Response(text, { status: reply.status }))
  })
  const sheets: unknown[] = []
  const toasts: string[] = []
  const deps: PaymentChannelDeps = {
    wechatSimBase: 'http://wx.test/',
    fetch: fetch as unknown as typeof globalThis.fetch,
    wxpayFails: options.wxpayFails ?? false,
    alipayInstalled: options.alipayInstalled ?? true,
    showSheet: (order) => (sheets.push(order), Promise.resolve(options.answer ?? 'pay')),
    toast: (message) => toasts.push(message),
    timeoutMs: 10000,
  }
  return { payment: createPaymentChannels(deps), posts, sheets, toasts }
}

const ORDER_OK: Reply = { status: 200, body: { body: '拾味小馆', totalFee: 1990 } }
const PAID: Reply = { status: 200, body: { result: 'SUCCESS' } }

async function failureOf(promise: Promise<void>): Promise<string> {
  try {
    await promise
  } catch (error) {
    return (error as Error).message
  }
  // A payment that goes through by mistake gives 'paid', which matches none of the expected
  // failure messages.
  return 'paid'
}

describe('the WeChat Pay stand-in channel', () => {
  it('shows the order of the statement, pays it on "pay" and resolves', async () => {
    const { payment, posts, sheets } = channels({ order: ORDER_OK, pay: PAID })
    await expect(payment.requestPayment('wxpay', STATEMENT)).resolves.toBeUndefined()
    expect(sheets).toEqual([{ body: '拾味小馆', totalFee: 1990 }])
    expect(posts).toEqual([
      { path: 'order', body: { statement: STATEMENT } },
      { path: 'pay', body: { statement: STATEMENT } },
    ])
  })

  it('reports "-2" when the diner cancels, and pays nothing', async () => {
    const { payment, posts } = channels({ order: ORDER_OK, pay: PAID }, { answer: 'cancel' })
    expect(await failureOf(payment.requestPayment('wxpay', STATEMENT))).toBe('[wxpay:-2]用户取消支付')
    expect(posts.map((p) => p.path)).toEqual(['order'])
  })

  // The first four cases stop at the order call, by status, parsing, a missing `totalFee` or
  // transport; the other three fail after the sheet has answered "pay". The diner is told the same
  // in all of them.
  it.each<[string, { order?: Reply; pay?: Reply }]>([
    ['a statement the stand-in refuses', { order: { status: 400, body: { error: '签名错误' } } }],
    ['an order reply that is no JSON', { order: { status: 200, body: '<html>' } }],
    ['an order reply without its fields', { order: { status: 200, body: { body: '拾味' } } }],
    ['an unreachable stand-in', { order: 'unreachable' }],
    ['a refused payment', { order: ORDER_OK, pay: { status: 400, body: { error: '订单已支付' } } }],
    [
      'a payment answer other than SUCCESS',
      { order: ORDER_OK, pay: { status: 200, body: { result: 'FAIL' } } },
    ],
    ['a payment lost in transport', { order: ORDER_OK, pay: 'unreachable' }],
  ])('reports "-1" for %s', async (_name, replies) => {
    const { payment } = channels(replies)
    expect(await failureOf(payment.requestPayment('wxpay', STATEMENT))).toBe('[wxpay:-1]支付失败')
  })

  it.each<[string, { order?: Reply; pay?: Reply }]>([
    ['an order call', { order: 'silent' }],
    ['a payment call', { order: ORDER_OK, pay: 'silent' }],
  ])('reports "-1" when %s of the stand-in gets no answer within the time-out', async (_name, replies) => {
    // The clock is faked before the payment starts, so that its deadline runs on faked time.
    vi.useFakeTimers()
    try {
      const { payment } = channels(replies)
      const outcome = failureOf(payment.requestPayment('wxpay', STATEMENT))
      await vi.advanceTimersByTimeAsync(9999)
      let settled = false
      void outcome.then(() => (settled = true))
      // Advancing by 0 ms runs the pending promise callbacks, so `settled` would be true by now
      // had the payment ended early. With a limit of 10000 ms it must still be open at 9999 and
      // fail on the next millisecond.
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBe('[wxpay:-1]支付失败')
    } finally {
      vi.useRealTimers()
    }
  })

  // The switch is checked before the first post, so both the posts and the sheets stay empty.
  it('reports "-1" at once under the failure setting, without asking the stand-in', async () => {
    const { payment, posts, sheets } = channels({ order: ORDER_OK, pay: PAID }, { wxpayFails: true })
    expect(await failureOf(payment.requestPayment('wxpay', STATEMENT))).toBe('[wxpay:-1]支付失败')
    expect(posts).toEqual([])
    expect(sheets).toEqual([])
  })
})

describe('the channel list', () => {
  it('lists Alipay and WeChat; Alipay never pays and its install only says so', async () => {
    const { payment, toasts, posts } = channels({}, { alipayInstalled: false })
    const list = payment.channels()
    // `install` is left out of the comparison because functions are equal only by identity.
    expect(list.map(({ id, description, serviceReady }) => ({ id, description, serviceReady }))).toEqual([
      { id: 'alipay', description: '支付宝', serviceReady: false },
      { id: 'wxpay', description: '微信', serviceReady: true },
    ])
    list[0]?.install()
    expect(toasts).toEqual([ALIPAY_INSTALL_TOAST])
    expect(await failureOf(payment.requestPayment('alipay', STATEMENT))).toMatch(/^\[alipay:-1\]/)
    expect(posts).toEqual([])
  })
})
