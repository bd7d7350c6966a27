/*
 * Runs the payment screen's `setup` inside a screen host over a fake platform, and checks what it
 * shows, what it sends and in what order. `openPayment` wires the fakes, opens `zhifu` and hands
 * back the screen with the recorded traffic; a test then taps through `select` and `confirm`,
 * moves the fake clock with `advance` and reads the records. Wallet payments show up as sales
 * operations, WeChat payments as one payment-service URL followed by a platform payment. Sales
 * calls and payment-service calls are recorded apart, so a test can prove that one path left the
 * other alone. Without an `advance`, replies have not arrived and the records are incomplete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, fakePaymentChannel, type PaymentOutcome } from '@/testing/platform'
import type { PaymentChannel } from '@/platform/types'
import * as payment from '@/screens/payment/payment'
import { amountText, balanceCovers, installText, TEXT } from '@/screens/payment/payment'
import type { AppContext } from '@/shell/services'
import { DOUBLE_TAP_MS } from '@/shell/tapGuard'
import { advance, fakeSales, loggedIn, screenHarness, user, type SalesScripts } from '@/testing/harness'

type Payment = ReturnType<typeof payment.setup>

// With fake timers a delayed reply arrives only when a test advances the clock, so a test can act
// while a request is still pending.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The total is text on purpose: 25.50 yuan must reach the payment service as 2550 fen and the
 * wallet movement as the same text, "25.50".
 */
const ORDER = { orderCode: '01234567890123456789', totalMoney: '25.50', body: '拾味小馆', orderID: 'O1' }
const RECHARGE = { orderCode: '98765432109876543210', totalMoney: '12.80', body: '拾味盒充值', orderID: 'D1' }
/**
 * The screen passes the statement on without reading its fields, so the tests compare it whole
 * with what the channel received.
 */
const STATEMENT = { appid: 'wx1', prepayid: 'wx-prepay-1', package: 'Sign=WXPay', sign: 'AB12' }

/** What the payment service answers: a status and a body text; `hang` never answers. */
type ServletAnswer = { status?: number; body: string; delayMs?: number }

/**
 * The statement has to sit under `resultData`; a 200 reply without that key counts as a failure,
 * as a later table shows.
 */
const STATEMENT_REPLY: ServletAnswer = { body: JSON.stringify({ resultData: STATEMENT }) }

/**
 * Everything left out falls back to an order payment with a good statement. A null in `prompts`
 * cancels the pay-password prompt, while an empty text is a typed answer.
 */
interface OpenOptions {
  mode?: 'order' | 'recharge'
  sales?: SalesScripts
  servlet?: ServletAnswer
  channels?: PaymentChannel[]
  payments?: PaymentOutcome[]
  prompts?: (string | null)[]
}

/**
 * Opens the screen over stub neighbours and waits until its channels are listed. The returned
 * arrays and fakes keep filling as the test goes on, so they are read after the last `advance`.
 */
async function openPayment(options: OpenOptions = {}) {
  const sales = fakeSales(options.sales ?? {})
  const servletCalls: string[] = []
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = String(input)
    // The platform has a single fetch for both services, so the URL decides: payment-service calls
    // are recorded and answered here, the rest go to the scripted sales fake.
    if (!url.includes('/PaymentServlet')) return sales.fetch(input, init)
    // Recorded before the delay, so a request still waiting for its reply already counts as sent.
    servletCalls.push(url)
    const answer = options.servlet ?? STATEMENT_REPLY
    if (answer.delayMs) await new Promise((done) => setTimeout(done, answer.delayMs))
    return new Response(answer.body, { status: answer.status ?? 200 })
  }
  // The signed-in customer C1 is what later turns up as `userId` in the payment query and as
  // `CustomerID` in the failed-recharge request.
  const platform = createFakePlatform({
    appStorage: loggedIn(user({ CustomerID: 'C1' })),
    fetch,
    ...(options.channels ? { paymentChannels: options.channels } : {}),
    paymentAnswers: options.payments ?? [],
    promptAnswers: options.prompts ?? [],
  })
  // Filled by the `setup` wrapper below when the host starts `zhifu`, since the host does not hand
  // back the object that `setup` returns.
  let screen: Payment | undefined
  const events: { screen: string; name: string; payload: unknown }[] = []
  const listening = (id: string) => ({
    setup: (ctx: AppContext) => {
      for (const name of ['selectTab', 'reflash'] as const) {
        ctx.on(name, (payload) => events.push({ screen: id, name, payload }))
      }
      return {}
    },
  })
  const harness = screenHarness(
    {
      zhifu: { setup: (ctx) => (screen = payment.setup(ctx as AppContext)) },
      index: listening('index'),
      user_qianbao: listening('user_qianbao'),
    },
    platform,
  )
  // The order case passes no `type`, because `setup` takes any value other than "recharge" as an
  // order.
  const recharge = options.mode === 'recharge'
  harness.host.open(
    'zhifu',
    recharge ? { orderInfo: RECHARGE, hotelId: '', type: 'recharge' } : { orderInfo: ORDER, hotelId: 'H1' },
    'none',
  )
  // The channel list is read asynchronously. Before it settles no WeChat row exists and nothing is
  // selected, so a `confirm` would only toast that a choice is missing.
  await advance(10)
  if (!screen) throw new Error('the payment screen did not start')
  return { ...harness, screen, sales, servletCalls, events }
}

/** Every sales operation sent, in order. */
function operations(sales: ReturnType<typeof fakeSales>): string[] {
  return sales.requests.map((fields) => fields.PostType ?? '')
}

describe('amount', () => {
  // Two decimals are shown whatever the input's form, and an empty total, which `readOrderInfo`
  // gives for a missing one, reads as zero.
  it.each<[string | number, string]>([
    ['25.5', '￥25.50'],
    [34, '￥34.00'],
    [0.07, '￥0.07'],
    ['', '￥0.00'],
  ])('shows %j as %s', (totalMoney, shown) => {
    expect(amountText(totalMoney)).toBe(shown)
  })

  it('is shown on the screen and carried by the pay-password prompt', async () => {
    // The wallet of 100 covers 25.50, so the path gets as far as the prompt; the null answer then
    // ends it there.
    const { screen, platform } = await openPayment({
      sales: { getuserinfo: { text: JSON.stringify(user({ Wallet: 100 })) } },
      prompts: [null],
    })
    expect(screen.amount).toBe('￥25.50')
    screen.select('balance')
    screen.confirm()
    await advance(50)
    expect(platform.prompts.map((p) => p.message)).toEqual(['￥25.50'])
  })
})

describe('payment choices', () => {
  it('lists the channels, the wallet last, with WeChat selected', async () => {
    const { screen } = await openPayment()
    expect(screen.title).toBe('选择支付')
    expect(screen.button).toBe('确认支付')
    // The wallet row exists from the start and the channel rows are put in front of it once they
    // arrive, which is why it comes last.
    expect(screen.state.rows.map((r) => [r.value, r.label])).toEqual([
      ['alipay', '支付宝支付'],
      ['wxpay', '微信支付'],
      ['balance', '余额支付'],
    ])
    expect(screen.state.selected).toBe('wxpay')
  })

  it('in recharge mode has no wallet row and reads as a recharge', async () => {
    const { screen } = await openPayment({ mode: 'recharge' })
    expect(screen.title).toBe('充值方式')
    expect(screen.button).toBe('确认充值')
    expect(screen.state.rows.map((r) => r.label)).toEqual(['支付宝充值', '微信充值'])
  })

  it('asks to install a missing service and starts the install only on the confirming button', async () => {
    const installs: string[] = []
    const channels = [
      fakePaymentChannel('alipay', '支付宝', { serviceReady: false, installs }),
      fakePaymentChannel('wxpay', '微信', { serviceReady: false, installs }),
    ]
    const platform = (await openPayment({ channels })).platform
    // The prompts follow channel order, one at a time, because the screen awaits each answer
    // before it asks about the next channel.
    expect(platform.confirms).toEqual([
      { message: installText(channels[0] as PaymentChannel), options: { title: '支付宝' } },
      { message: '系统未安装“微信”服务，无法完成支付，是否立即安装？', options: { title: '微信' } },
    ])
    // Spelled out because the expectation above builds this message with `installText` itself and
    // would follow any change to it.
    expect(platform.confirms[0]?.message).toBe(
      '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？',
    )
    expect(installs).toEqual(['alipay', 'wxpay'])
  })

  it('leaves only the wallet row when the channels cannot be listed', async () => {
    const platform = createFakePlatform()
    // Replaced before the screen opens, as `setup` lists the channels at once. The rejection is
    // only logged, so the wallet row set at the start stays.
    platform.getPaymentChannels = () => Promise.reject({ code: 1, message: 'no channels' })
    let screen: Payment | undefined
    const harness = screenHarness(
      { zhifu: { setup: (ctx) => (screen = payment.setup(ctx as AppContext)) } },
      platform,
    )
    harness.host.open('zhifu', { orderInfo: ORDER, hotelId: 'H1' }, 'none')
    await advance(10)
    expect(screen?.state.rows.map((r) => r.value)).toEqual(['balance'])
    // Only a WeChat channel sets the selection by itself; with none listed it is still empty, and
    // `confirm` toasts instead of starting a payment.
    screen?.confirm()
    expect(platform.toasts).toEqual([TEXT.noChoice])
  })

  it('answers Alipay with "暂不支持此支付通道！" and sends nothing', async () => {
    const { screen, platform, servletCalls } = await openPayment()
    screen.select('alipay')
    screen.confirm()
    await advance(10)
    expect(platform.alerts).toEqual([{ message: '暂不支持此支付通道！', title: '提示' }])
    // The channel is checked before the network and before the URL is built, so an unsupported one
    // costs no request.
    expect(servletCalls).toEqual([])
  })
})

describe('balance check', () => {
  // Both sides are compared in whole fen: 0.1 + 0.2 is 0.30000000000000004 as a number but 30 fen,
  // which covers 0.30, while 25.49 is 2549 fen and falls short of 2550.
  it.each([
    ['25.50', '25.50', true],
    [25.5, '25.5', true],
    ['25.49', '25.50', false],
    ['200', 19.9, true],
    ['', '1.00', false],
    ['abc', '1.00', false],
    [0.1 + 0.2, '0.30', true],
  ])('a balance of %j pays %j: %s', (wallet, total, covers) => {
    expect(balanceCovers(wallet, total)).toBe(covers)
  })
})

describe('wallet payment', () => {
  // Every operation succeeds, and the wallet holds exactly the total, so the boundary is covered
  // too. The failing cases spread this and override one operation.
  const PAID_SCRIPTS: SalesScripts = {
    getuserinfo: { text: JSON.stringify(user({ Wallet: 25.5 })) },
    checkpaypwd: { payload: true },
    setOrder: { payload: true },
    setWalletDetails: { payload: true },
  }

  // Each row gives the scripts, the prompt answers, the operations expected and the platform calls
  // expected. A failure ends the chain, so later operations must be missing. The refusal of
  // `setOrder` is replaced by a fixed text, whereas those of `getuserinfo` and `setWalletDetails`
  // are shown with their code.
  it.each<[string, SalesScripts, (string | null)[], string[], string[]]>([
    [
      'getuserinfo fails',
      { getuserinfo: { refuse: '用户不存在' } },
      ['888888'],
      ['getuserinfo'],
      ['toast:余额支付请求失败，code0,用户不存在'],
    ],
    [
      'the balance is short by one fen',
      { getuserinfo: { text: JSON.stringify(user({ Wallet: 25.49 })) } },
      ['888888'],
      ['getuserinfo'],
      ['toast:用户余额不足'],
    ],
    ['the prompt is cancelled', PAID_SCRIPTS, [null], ['getuserinfo'], ['prompt:￥25.50']],
    [
      'the pay password is wrong',
      { ...PAID_SCRIPTS, checkpaypwd: { refuse: '支付密码错误' } },
      ['000000'],
      ['getuserinfo', 'checkpaypwd'],
      ['prompt:￥25.50', 'showWaiting', 'toast:支付密码错误', 'closeWaiting'],
    ],
    [
      'setOrder fails',
      { ...PAID_SCRIPTS, setOrder: { refuse: '订单已支付' } },
      ['888888'],
      ['getuserinfo', 'checkpaypwd', 'setOrder'],
      ['prompt:￥25.50', 'showWaiting', 'toast:支付失败，请重新支付！', 'closeWaiting'],
    ],
    [
      'setWalletDetails fails',
      { ...PAID_SCRIPTS, setWalletDetails: { refuse: '写入失败' } },
      ['888888'],
      ['getuserinfo', 'checkpaypwd', 'setOrder', 'setWalletDetails'],
      ['prompt:￥25.50', 'showWaiting', 'toast:失败，code0,写入失败', 'closeWaiting'],
    ],
    [
      'every stop passes with a balance equal to the total',
      PAID_SCRIPTS,
      ['888888'],
      ['getuserinfo', 'checkpaypwd', 'setOrder', 'setWalletDetails'],
      ['prompt:￥25.50', 'showWaiting', 'closeWaiting', 'alert:支付成功！ ', 'showWaiting', 'closeWaiting'],
    ],
  ])('stops in order when %s', async (_name, scripts, prompts, sent, log) => {
    const { screen, sales, platform } = await openPayment({ sales: scripts, prompts })
    screen.select('balance')
    screen.confirm()
    await advance(50)
    expect(operations(sales)).toEqual(sent)
    // The log keeps the order across kinds of call: a failure toasts before the waiting box
    // closes, and success closes it before the alert. Install prompts belong to opening the
    // screen, so they are left out.
    expect(platform.log.filter((entry) => !entry.startsWith('confirm:'))).toEqual(log)
    expect(platform.waiting.shown).toBe(false)
  })

  it('asks a masked pay password, sends its digest, pays the order and writes the movement as received', async () => {
    const { screen, sales, platform, host, events } = await openPayment({
      sales: PAID_SCRIPTS,
      prompts: ['888888'],
    })
    screen.select('balance')
    screen.confirm()
    await advance(50)
    expect(platform.prompts).toEqual([
      {
        message: '￥25.50',
        options: { title: '支付密码', cancelText: '取消', confirmText: '支付', input: 'masked' },
      },
    ])
    // The title last shown: "支付中..." was replaced when the success alert closed and the jump
    // began.
    expect(platform.waiting.title).toBe('正在跳转...')
    // The request carries a digest, never the typed "888888".
    expect(sales.sent('checkpaypwd')[0]?.PayPwd).toBe('21218cca77804d2ba1922c33e0151105')
    expect(sales.sent('setOrder')[0]).toMatchObject({ OrderID: 'O1', Status: '2' })
    expect(sales.sent('setWalletDetails')[0]).toMatchObject({
      DataType: '0',
      Status: '1',
      OrderCode: ORDER.orderCode,
      Price: '25.50',
      Body: '消费',
    })
    expect(platform.alerts).toEqual([{ message: '支付成功！ ', title: '支付' }])
    expect(events).toEqual([{ screen: 'index', name: 'selectTab', payload: { tabIndex: 2 } }])
    expect(host.front()?.id).toBe('index')
    // The paid screen is closed as well as covered; otherwise going back from the orders tab would
    // uncover an order already paid.
    expect(host.find('zhifu')).toBeUndefined()
  })

  it('holds the button busy from the tap to the end of the payment and ignores a second tap', async () => {
    const { screen, sales, platform } = await openPayment({ sales: PAID_SCRIPTS, prompts: ['888888'] })
    screen.select('balance')
    screen.confirm()
    // Tapped again with no time passing, so only the busy state set by the first tap can hold it
    // back.
    screen.confirm()
    expect(screen.payment.busy).toBe(true)
    await advance(50)
    expect(operations(sales)).toEqual(['getuserinfo', 'checkpaypwd', 'setOrder', 'setWalletDetails'])
    expect(platform.prompts).toHaveLength(1)
    expect(screen.payment.busy).toBe(false)
  })

  // Only null counts as cancelling; an empty text passes that check and is left for the service to
  // judge.
  it('sends the digest of the empty text for an empty pay password', async () => {
    const { screen, sales } = await openPayment({ sales: PAID_SCRIPTS, prompts: [''] })
    screen.select('balance')
    screen.confirm()
    await advance(50)
    expect(sales.sent('checkpaypwd')[0]?.PayPwd).toBe('d41d8cd98f00b204e9800998ecf8427e')
  })
})

describe('WeChat payment', () => {
  it('asks the payment service once with the fields, hands its statement to the channel and goes to the orders tab', async () => {
    const { screen, servletCalls, platform, host, events, sales } = await openPayment({ payments: ['paid'] })
    // No `select` is needed, since listing the channels has already chosen WeChat.
    screen.confirm()
    await advance(50)
    expect(servletCalls).toHaveLength(1)
    const query = new URL(servletCalls[0] as string).searchParams
    // The fee is in fen, 25.50 becoming "2550". Reading `searchParams` decodes once and the body
    // is still percent-encoded after that, so it is encoded twice in the URL.
    expect(Object.fromEntries(query)).toEqual({
      method: 'pay',
      body: encodeURIComponent('拾味小馆'),
      total_fee: '2550',
      out_trade_no: ORDER.orderCode,
      hotelId: 'H1',
      userId: 'C1',
      orderId: 'O1',
    })
    expect(platform.payments.map((p) => [p.channelId, p.statement])).toEqual([['wxpay', STATEMENT]])
    expect(platform.alerts).toEqual([{ message: '支付成功！', title: '支付' }])
    expect(events).toEqual([{ screen: 'index', name: 'selectTab', payload: { tabIndex: 2 } }])
    expect(host.front()?.id).toBe('index')
    expect(host.find('zhifu')).toBeUndefined()
    // On this path the screen sends no order state or wallet movement itself, unlike the wallet
    // path.
    expect(operations(sales)).toEqual([])
  })

  it('holds the button busy while the payment service is asked and ignores a second tap', async () => {
    const { screen, servletCalls, platform } = await openPayment({
      servlet: { ...STATEMENT_REPLY, delayMs: 500 },
      payments: [{ reject: 'wxpay:-2]' }],
    })
    screen.confirm()
    screen.confirm()
    await advance(100)
    // A third tap at 100 ms, while the reply due at 500 ms is still pending.
    screen.confirm()
    expect(servletCalls).toHaveLength(1)
    expect(screen.payment.busy).toBe(true)
    expect(platform.waiting.opens).toBe(0)
    await advance(500)
    expect(screen.payment.busy).toBe(false)
    expect(platform.payments).toHaveLength(1)
  })

  it('starts nothing when the statement arrives after the screen was left', async () => {
    const { screen, host, platform } = await openPayment({ servlet: { ...STATEMENT_REPLY, delayMs: 500 } })
    screen.confirm()
    await advance(100)
    // Leaving at 100 ms closes the screen and disposes its scope, which sets `left`; the reply at
    // 500 ms meets that check before any toast or payment.
    screen.back()
    await advance(600)
    expect(host.find('zhifu')).toBeUndefined()
    expect(platform.payments).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  // An error status, a refusal, unreadable text and a missing statement all end in the same toast;
  // the service's own reason is not shown.
  it.each<[string, ServletAnswer]>([
    ['a 500', { status: 500, body: 'error' }],
    ['a refusal', { status: 400, body: JSON.stringify({ error: '订单已支付' }) }],
    ['a 200 that is no JSON', { body: '<html>' }],
    ['a 200 without resultData', { body: JSON.stringify({ result: 'ok' }) }],
  ])('answers %s with "获取订单信息失败！" and the button usable again', async (_name, servlet) => {
    const { screen, platform, servletCalls } = await openPayment({ servlet })
    screen.confirm()
    await advance(50)
    expect(platform.toasts).toEqual([TEXT.noStatement])
    expect(screen.payment.busy).toBe(false)
    expect(platform.payments).toEqual([])
    // The diner's retry, a tap of its own after a double tap's time.
    await advance(DOUBLE_TAP_MS)
    screen.confirm()
    await advance(50)
    // The second request proves that the button was released after the failure.
    expect(servletCalls).toHaveLength(2)
  })

  it('without a network says so and asks nothing', async () => {
    const { screen, platform, servletCalls } = await openPayment()
    platform.connection = 'none'
    screen.confirm()
    await advance(50)
    // Both toasts come from the network check, which returns before a URL is built.
    expect(platform.toasts).toEqual(['请检查网络连接', TEXT.noStatement])
    expect(servletCalls).toEqual([])
    expect(platform.waiting.opens).toBe(0)
  })

  it.each([
    ['-1', '[wxpay:-1]支付失败', { alerts: [{ message: TEXT.startFailed, title: '提示' }], toasts: [] }],
    ['-2', '[wxpay:-2]用户取消支付', { alerts: [], toasts: [TEXT.cancelled] }],
  ])(
    'on "%s" tells the diner and gives the order a fresh code, keeping its own',
    async (_code, reject, shown) => {
      // Two rejections, because the test confirms twice: once for the failure and once for the
      // retry.
      const { screen, platform, sales, servletCalls } = await openPayment({
        payments: [{ reject }, { reject }],
      })
      screen.confirm()
      await advance(50)
      expect({ alerts: platform.alerts, toasts: platform.toasts }).toEqual(shown)
      const [renewal] = sales.sent('upOrderCode')
      expect(renewal?.OrderID).toBe('O1')
      // The renewed code has the same form as the order's own, 20 digits, and goes to the sales
      // service.
      expect(renewal?.OrderCode).toMatch(/^\d{20}$/)
      expect(renewal?.OrderCode).not.toBe(ORDER.orderCode)
      await advance(DOUBLE_TAP_MS)
      screen.confirm()
      await advance(50)
      // The screen reads its order once at opening and the renewal does not change that copy, so
      // the retry still carries the first code.
      expect(new URL(servletCalls[1] as string).searchParams.get('out_trade_no')).toBe(ORDER.orderCode)
    },
  )

  // Only a readable -1 or -2 result is acted on. Any other rejection ends quietly: no toast, no
  // alert, no new order code, and the screen stays open.
  it.each([['支付失败'], ['[wxpay:-3]'], ['wxpay:-1 without a bracket'], ['']])(
    'leaves the screen unchanged for %j',
    async (reject) => {
      const { screen, platform, sales, host } = await openPayment({ payments: [{ reject }] })
      screen.confirm()
      await advance(50)
      expect(platform.log.filter((e) => !e.startsWith('confirm:'))).toEqual(['pay:wxpay'])
      expect(operations(sales)).toEqual([])
      expect(host.front()?.id).toBe('zhifu')
    },
  )
})

describe('recharge mode', () => {
  it('pays the recharge, fires reflash at the wallet and is gone, with no failure sent', async () => {
    const { screen, platform, events, host, sales, servletCalls } = await openPayment({
      mode: 'recharge',
      payments: ['paid'],
    })
    screen.confirm()
    await advance(50)
    const query = new URL(servletCalls[0] as string).searchParams
    // The 12.80 recharge goes out as 1280 fen with an empty hotel, and the order field carries the
    // recharge's own id.
    expect([query.get('total_fee'), query.get('hotelId'), query.get('orderId')]).toEqual(['1280', '', 'D1'])
    expect(platform.alerts).toEqual([{ message: '充值成功！', title: '充值' }])
    expect(events).toEqual([{ screen: 'user_qianbao', name: 'reflash', payload: { orderId: 'D1' } }])
    expect(host.front()?.id).toBe('user_qianbao')
    expect(host.find('zhifu')).toBeUndefined()
    // The wallet's own back uncovers what lay beneath the payment, never the payment again.
    host.back()
    await advance(10)
    expect(host.front()?.id).not.toBe('zhifu')
    // `rechargePaid` is set before the success alert, so leaving at any later point sends no
    // failure.
    expect(sales.sent('manageWallet')).toEqual([])
  })

  it.each([
    ['-1', '[wxpay:-1]支付失败', '充值失败'],
    ['-2', '[wxpay:-2]用户取消支付', '取消充值'],
  ])('on "%s" toasts, marks the recharge failed once and goes back', async (_code, reject, toast) => {
    const { screen, platform, sales, host } = await openPayment({ mode: 'recharge', payments: [{ reject }] })
    screen.confirm()
    await advance(50)
    expect(platform.toasts).toEqual([toast])
    // Comparing the whole array also proves a single request, although both the failure and a
    // later back lead to the same marking step.
    expect(sales.sent('manageWallet')).toEqual([
      expect.objectContaining({ detailId: 'D1', status: '-1', CustomerID: 'C1' }),
    ])
    // Recharge mode leaves the screen before the step that renews an order code.
    expect(sales.sent('upOrderCode')).toEqual([])
    expect(host.find('zhifu')).toBeUndefined()
  })
})

describe('back', () => {
  it('in recharge mode marks the recharge failed once', async () => {
    const { sales, host } = await openPayment({ mode: 'recharge' })
    host.back()
    // A second back must not repeat the request; the marking is remembered before it is sent, not
    // when the reply arrives.
    host.back()
    await advance(10)
    expect(sales.sent('manageWallet')).toEqual([expect.objectContaining({ detailId: 'D1', status: '-1' })])
    expect(host.find('zhifu')).toBeUndefined()
  })

  // Leaving an unpaid order changes nothing on the service; only a recharge has a pending movement
  // to mark as failed.
  it('in payment mode sends nothing', async () => {
    const { sales, host } = await openPayment()
    host.back()
    await advance(10)
    expect(operations(sales)).toEqual([])
    expect(host.find('zhifu')).toBeUndefined()
  })
})
