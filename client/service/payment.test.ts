/*
 * Covers the way from an amount in yuan to the payment service's address, and from the service's
 * reply back to a statement or a named failure. Address cases vary one shared order and are read
 * back through a helper that undoes both layers of encoding. Reply cases pass a stub in place of
 * fetch, so no network is involved. The reading of channel result codes is checked on plain
 * strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { moneyInFen } from '@/service/format'
import {
  channelResultCode,
  fetchPaymentStatement,
  paymentServiceUrl,
  type PaymentRequest,
} from '@/service/payment'

const ORDER: PaymentRequest = {
  body: '拾味小馆',
  totalMoney: '19.90',
  orderCode: '01234567890123456789',
  hotelId: 'H1',
  userId: 'C1',
  orderId: 'O1',
}

/** Decodes the query of a payment-service address as the service does: each value twice. */
function served(url: string): [string, string][] {
  // Splitting before decoding is what makes this work: at this stage "&" and "=" from a value are
  // still percent-encoded, so the raw ones can only be separators.
  const query = url.slice(url.indexOf('?') + 1)
  return query.split('&').map((pair) => {
    const [name = '', value = ''] = pair.split('=')
    // The inner call undoes the encoding of the whole address, the outer one that of the single
    // value.
    return [name, decodeURIComponent(decodeURIComponent(value))]
  })
}

describe('amount in fen', () => {
  // The numbers are picked for binary rounding: 4.35 * 100 gives 434.99999999999994, so cutting
  // off would lose a fen, and 1.005 * 100 gives 100.49999999999999, which plain rounding would
  // turn into 100 instead of 101.
  it.each([
    ['19.90', 1990],
    [19.9, 1990],
    ['0.07', 7],
    [0.07, 7],
    [0.1 + 0.2, 30],
    ['25.5', 2550],
    [1.005, 101],
    ['12.80', 1280],
    ['5', 500],
    [4.35, 435],
    [1.15, 115],
  ])('%s yuan is %s fen', (money, fen) => {
    expect(moneyInFen(money)).toBe(fen)
    expect(Number.isInteger(moneyInFen(money))).toBe(true)
  })

  // The empty text needs its own case because Number('') is 0, which would pass for a real amount.
  // paymentServiceUrl turns undefined into an empty total_fee.
  it.each([['abc'], [''], [undefined], [NaN]])('%s is no amount', (money) => {
    expect(moneyInFen(money)).toBeUndefined()
  })
})

describe('payment-service address', () => {
  it('sends the fields in their order with the amount in fen', () => {
    // The base ends in "/" here and has none in the later cases; trailing slashes are stripped, so
    // both give a single "/" before PaymentServlet.
    const url = paymentServiceUrl('http://pay.test/Orvela/', ORDER)
    expect(url.startsWith('http://pay.test/Orvela/PaymentServlet?method=pay&')).toBe(true)
    expect(served(url)).toEqual([
      ['method', 'pay'],
      ['body', '拾味小馆'],
      ['total_fee', '1990'],
      ['out_trade_no', '01234567890123456789'],
      ['hotelId', 'H1'],
      ['userId', 'C1'],
      ['orderId', 'O1'],
    ])
  })

  it('encodes a Chinese description twice: every UTF-8 byte as %25 and two hex digits', () => {
    const url = paymentServiceUrl('http://pay.test/Orvela', { ...ORDER, body: '拾味' })
    expect(url).toContain('&body=%25E6%258B%25BE%25E5%2591%25B3&')
    // searchParams decodes only once, which leaves the inner layer visible.
    expect(new URL(url).searchParams.get('body')).toBe('%E6%8B%BE%E5%91%B3')
  })

  it('keeps "&" and "=" of a description inside its one value', () => {
    // The "&" becomes %26 and then %2526, and the literal "%" becomes %25 and then %2525, so
    // neither can end the value early.
    const url = paymentServiceUrl('http://pay.test/Orvela', { ...ORDER, body: '鱼&肉=好 100%' })
    const fields = served(url)
    expect(fields.map(([name]) => name)).toEqual([
      'method',
      'body',
      'total_fee',
      'out_trade_no',
      'hotelId',
      'userId',
      'orderId',
    ])
    expect(fields[1]).toEqual(['body', '鱼&肉=好 100%'])
    expect(new URL(url).searchParams.get('total_fee')).toBe('1990')
  })

  it('sends a recharge with an empty merchant', () => {
    const url = paymentServiceUrl('http://pay.test/Orvela', { ...ORDER, hotelId: '', totalMoney: '12.80' })
    expect(url).toContain('&total_fee=1280&')
    // An empty value keeps its name in the query, so the number and order of fields stay the same.
    expect(url).toContain('&hotelId=&')
  })
})

describe('channel result codes', () => {
  // The first ":" and the first "]" count, hence "b:-2" from "a:b:-2]x]"; a bracket ahead of the
  // colon gives nothing. Codes stay text, so compare them with '-2', not -2.
  it.each([
    ['[Payment wxpay:-2]用户取消支付', '-2'],
    ['[wxpay:-1]发起支付失败', '-1'],
    ['code:-1]', '-1'],
    ['a:b:-2]x]', 'b:-2'],
    ['[wxpay:0]', '0'],
    ['no marks at all', undefined],
    ['[only a colon: -2', undefined],
    ['only a bracket -2]', undefined],
    ['backwards ]-2:', undefined],
  ])('reads %j as %j', (message, code) => {
    expect(channelResultCode(message)).toBe(code)
  })
})

describe('payment-service reply', () => {
  // Restores the clock even when the time-out case fails halfway, so fake timers cannot leak into
  // other cases.
  afterEach(() => vi.useRealTimers())

  // Builds the Response only when called, since a response body can be read just once.
  const reply =
    (body: string, status = 200) =>
    () =>
      Promise.resolve(new Response(body, { status }))

  // The status is checked before the body, so a 500 with well-formed JSON is still a 'status'
  // failure.
  it.each([
    ['a 500', reply('{"resultData":{}}', 500), { failure: 'status' }],
    ['a 400 refusal', reply('{"error":"订单已支付"}', 400), { failure: 'status' }],
    ['a page that is no JSON', reply('<html>oops</html>'), { failure: 'not-json' }],
    ['JSON without resultData', reply('{"result":"ok"}'), { failure: 'no-statement' }],
    ['resultData that is text', reply('{"resultData":"prepay"}'), { failure: 'no-statement' }],
    ['a list', reply('[1,2]'), { failure: 'no-statement' }],
    ['a transport failure', () => Promise.reject(new TypeError('offline')), { failure: 'unreachable' }],
    [
      'a statement',
      reply('{"resultData":{"prepayid":"wx1","sign":"AB"}}'),
      { statement: { prepayid: 'wx1', sign: 'AB' } },
    ],
  ])('answers %s', async (_name, fetch, expected) => {
    expect(await fetchPaymentStatement(fetch as typeof globalThis.fetch, 'http://pay.test', 10000)).toEqual(
      expected,
    )
  })

  it('gives up on a service that does not answer within the time-out', async () => {
    vi.useFakeTimers()
    // Settles only through the abort signal, so the case would hang if the signal were not passed
    // on to fetch.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('abort'))),
      )
    // Not awaited yet: the timer has to be set on the fake clock first, and the promise settles
    // only once that clock moves.
    const answer = fetchPaymentStatement(hanging, 'http://pay.test', 10000)
    await vi.advanceTimersByTimeAsync(10000)
    expect(await answer).toEqual({ failure: 'unreachable' })
  })
})
