/*
 * Drives the wallet and the movements list through a screen harness with scripted service replies,
 * on a simulated clock. openWallet builds the fake service, platform and host and returns them
 * with a record of the other screens that were set up. recharge goes on from there, through the
 * password check, the amount prompt and the creation of the pending recharge. The tests then tap
 * entries or fire events and check requests, toasts, screens and state. The reflash tests need
 * recharge to run first, because the amount that earns points is kept inside that wallet instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import * as wallet from '@/screens/payment/wallet'
import * as movements from '@/screens/payment/walletMovements'
import { pointsFor, TEXT, typedAmount } from '@/screens/payment/wallet'
import type { AppContext } from '@/shell/services'
import { advance, fakeSales, loggedIn, screenHarness, user, type SalesScripts } from '@/testing/harness'

type Wallet = ReturnType<typeof wallet.setup>

// Must be in place before a screen opens: the waits of 10 to 300 passed to advance, and the reply
// delayed by 200 in the reflash tests, run on this clock.
beforeEach(() => vi.useFakeTimers())
// Gives the real clock back so that a fake one does not leak into the next test.
afterEach(() => vi.useRealTimers())

/**
 * The reply to the creation of a recharge. The wallet uses only its DetailID, which must not be
 * empty and becomes the orderID of the payment. The orderCode here differs from the one sent, so a
 * mix-up of the two would show.
 */
const DETAIL = { DetailID: 'D1', DataType: 1, Status: 0, Price: 5, orderCode: '0', body: '拾味盒充值' }

/**
 * Opens the wallet for the signed-in customer C1 and waits for its first load. By default a user
 * record is passed along, so the wallet need not ask the service for one. Each entry of prompts
 * answers the amount prompt, null meaning that it was cancelled.
 */
async function openWallet(
  scripts: SalesScripts = {},
  options: { extras?: Record<string, unknown>; prompts?: (string | null)[] } = {},
) {
  const sales = fakeSales(scripts)
  const platform = createFakePlatform({
    appStorage: loggedIn(user({ CustomerID: 'C1' })),
    fetch: sales.fetch,
    promptAnswers: options.prompts ?? [],
  })
  // Filled only when the host runs the wallet's setup, hence the check after the wait.
  let screen: Wallet | undefined
  // Grows at each setup of a recorded screen, including the preloaded pay-password screen, so
  // tests filter by id.
  const opened: { id: string; extras: unknown }[] = []
  // Counts setups per id: a reload raises the count, bringing up a preloaded screen does not.
  const starts: Record<string, number> = {}
  const record = (id: string) => ({
    setup: (ctx: AppContext) => {
      starts[id] = (starts[id] ?? 0) + 1
      opened.push({ id, extras: ctx.extras })
      return {}
    },
  })
  const harness = screenHarness(
    {
      user_qianbao: { setup: (ctx) => (screen = wallet.setup(ctx as AppContext)) },
      ...Object.fromEntries(
        ['user', 'user_paypwd', 'user_qianbao_lit', 'exchangelist', 'zhifu'].map((id) => [id, record(id)]),
      ),
    },
    platform,
  )
  // Passed extras replace the default whole, so an empty object really opens the wallet without a
  // user.
  harness.host.open('user_qianbao', options.extras ?? { user: JSON.stringify(user()) }, 'none')
  await advance(10)
  if (!screen) throw new Error('the wallet did not start')
  return { ...harness, screen, sales, opened, starts }
}

/** Runs the recharge flow with a typed amount up to the payment screen. */
async function recharge(typed: string, scripts: SalesScripts = {}) {
  // The caller's scripts are spread last and can therefore replace either successful reply, for
  // instance with a refusal of setWalletDetails.
  const opened = await openWallet(
    { judgepaypwd: { payload: true }, setWalletDetails: { text: JSON.stringify(DETAIL) }, ...scripts },
    { prompts: [typed] },
  )
  // The tap returns at once; the check, the prompt and the creation follow one another, and the
  // wait below has to cover the whole chain.
  opened.screen.tap('recharge')
  await advance(50)
  return opened
}

describe('balances', () => {
  it('shows the points and the balance of the user it was opened with', async () => {
    const { screen } = await openWallet(
      {},
      { extras: { user: JSON.stringify(user({ Integrate: 120, Wallet: 25.5 })) } },
    )
    expect(screen.state).toEqual({ figures: 'done', points: '120', balance: '25.50' })
  })

  it.each([
    ['zero fields', { user: JSON.stringify(user({ Integrate: 0, Wallet: 0 })) }],
    ['empty fields', { user: JSON.stringify({ Integrate: '', Wallet: '' }) }],
  ])('shows "0" and "0.00" for a record with %s', async (_name, extras) => {
    const { screen, sales } = await openWallet({}, { extras })
    expect(screen.state).toEqual({ figures: 'done', points: '0', balance: '0.00' })
    // A record with empty fields is still a record, so the wallet settles on it without a request.
    expect(sales.sent('getuserinfo')).toEqual([])
  })

  // Neither case yields a record, so the first load turns to getuserinfo. Its two scripted answers
  // are used in turn: the 502 for the opening, the user for the retry.
  it.each([
    ['no extra', {}],
    ['no record', { user: 'null' }],
  ])('reads the user itself with %s, and offers to read it again when that fails', async (_name, extras) => {
    const { screen, sales } = await openWallet(
      { getuserinfo: [{ httpError: 502 }, { payload: user({ Integrate: 120, Wallet: 25.5 }) }] },
      { extras },
    )
    expect(sales.sent('getuserinfo')).toHaveLength(1)
    expect(screen.state.figures).toBe('failed')
    screen.retry()
    await advance(10)
    expect(screen.state).toEqual({ figures: 'done', points: '120', balance: '25.50' })
  })
})

describe('grid and header', () => {
  it('preloads the pay-password screen and brings it up from the settings icon', async () => {
    const { screen, host, starts } = await openWallet()
    expect(host.find('user_paypwd')?.visible).toBe(false)
    screen.openPayPassword()
    expect(host.front()?.id).toBe('user_paypwd')
    // Still one setup, because the wallet finds the preloaded screen and shows that one instead of
    // creating a second.
    expect(starts.user_paypwd).toBe(1)
  })

  it('opens the movements and the redemptions, and answers the other entries "敬请期待..."', async () => {
    const { screen, platform, opened } = await openWallet()
    // Recharge is left out since its tap would start the password check and the prompt.
    for (const entry of wallet.GRID.filter((e) => e.action !== 'recharge')) screen.tap(entry.action)
    await advance(10)
    expect(opened.map((o) => o.id).filter((id) => id !== 'user_paypwd')).toEqual([
      'user_qianbao_lit',
      'exchangelist',
    ])
    // Three of the six entries carry the action later, hence three toasts.
    expect(platform.toasts).toEqual([TEXT.later, TEXT.later, TEXT.later])
    expect(wallet.GRID.map((e) => e.label)).toEqual([
      '明细',
      '充值',
      '信用卡',
      '优惠券',
      '兑换记录',
      '敬请期待',
    ])
  })
})

describe('recharge', () => {
  it('creates the pending recharge and opens the payment screen in recharge mode', async () => {
    const { sales, opened, platform } = await recharge('5')
    expect(platform.prompts).toEqual([
      {
        message: '',
        options: {
          title: '充值金额',
          placeholder: '0.00',
          cancelText: '取消',
          confirmText: '确定',
          input: 'decimal',
        },
      },
    ])
    const [sent] = sales.sent('setWalletDetails')
    // The typed "5" goes out as text with two decimals.
    expect(sent).toMatchObject({
      body: '拾味盒充值',
      Price: '5.00',
      Status: '0',
      DataType: '1',
      CustomerID: 'C1',
    })
    // Checked by shape, not by value; the payment screen below must receive this same code.
    expect(sent?.orderCode).toMatch(/^\d{20}$/)
    // toMatchObject ignores extra keys, so the capitalised spelling needs a check of its own.
    expect(sent).not.toHaveProperty('OrderCode')
    // Only orderID comes from the reply; the other three order fields repeat the values that were
    // sent.
    expect(opened.filter((o) => o.id === 'zhifu')).toEqual([
      {
        id: 'zhifu',
        extras: {
          orderInfo: { orderCode: sent?.orderCode, body: '拾味盒充值', totalMoney: '5.00', orderID: 'D1' },
          hotelId: '',
          type: 'recharge',
        },
      },
    ])
  })

  it('without a pay password toasts and brings up the pay-password screen, never the amount prompt', async () => {
    // A refusal reaches the wallet with code 0, which it takes to mean that no pay password is
    // set. It shows its own text, not the message of the refusal.
    const { screen, platform, host } = await openWallet({ judgepaypwd: { refuse: '未设置支付密码' } })
    screen.tap('recharge')
    await advance(50)
    expect(platform.toasts).toEqual([TEXT.noPayPassword])
    expect(platform.prompts).toEqual([])
    expect(host.front()?.id).toBe('user_paypwd')
  })

  it('toasts "暂无法充值，请联系客服" for any other failure of judgepaypwd', async () => {
    // A failed request reports a code other than 0, so the wallet toasts and does not bring up the
    // password screen.
    const { screen, platform } = await openWallet({ judgepaypwd: { httpError: 500 } })
    screen.tap('recharge')
    await advance(50)
    expect(platform.toasts).toEqual([TEXT.cannotRecharge])
    expect(platform.prompts).toEqual([])
  })

  // parseFloat gives NaN for the empty text, "abc" and ".", and 0 and -3 for the other two. The
  // wallet tests !(amount > 0), which also catches NaN; amount <= 0 would let it through.
  it.each([[''], ['0'], ['-3'], ['abc'], ['.']])('refuses the amount %j', async (typed) => {
    const { sales, platform } = await recharge(typed)
    expect(platform.toasts).toEqual([TEXT.badAmount])
    expect(sales.sent('setWalletDetails')).toEqual([])
  })

  // parseFloat skips leading blanks and stops where the number can no longer continue: "0.5.3"
  // ends at the second point, while the exponent in "3e1" still belongs to the number.
  it.each([
    ['12.80元', 12.8],
    [' 7', 7],
    ['0.5.3', 0.5],
    ['3e1', 30],
  ])('reads %j by its leading numeric part as %s', (typed, amount) => {
    expect(typedAmount(typed)).toBe(amount)
  })

  it('sends nothing when the prompt is cancelled', async () => {
    // The cast only gets the null of a cancelled prompt past the string parameter.
    const { sales } = await recharge(null as unknown as string)
    expect(sales.sent('setWalletDetails')).toEqual([])
  })

  // The second reply succeeds and parses, but without a DetailID there is no orderID to hand to
  // the payment screen, so it must end like a refusal.
  it.each([
    ['a refusal', { setWalletDetails: { refuse: '失败' } }],
    ['a reply without DetailID', { setWalletDetails: { text: JSON.stringify({ Price: 5 }) } }],
  ])('toasts "充值失败，请联系客服" for %s', async (_name, scripts) => {
    const { platform, opened } = await recharge('5', scripts)
    expect(platform.toasts).toEqual([TEXT.rechargeRefused])
    expect(opened.filter((o) => o.id === 'zhifu')).toEqual([])
  })
})

describe('reflash after a paid recharge', () => {
  // Only the confirmation is delayed, which lets a test look at the state after the points are
  // granted and before the new balance arrives.
  const CONFIRM: SalesScripts = {
    manageWallet: { text: JSON.stringify(user({ Wallet: 212.8 })), delayMs: 200 },
    setIntegrate: { payload: true },
  }

  // The fen are dropped, not rounded: 99.99 stays at 99 and 0.5 earns nothing.
  it.each([
    [12.8, 12],
    [0.5, 0],
    [1, 1],
    [99.99, 99],
  ])('%s yuan earns %s points', (amount, points) => {
    expect(pointsFor(amount)).toBe(points)
  })

  it('confirms the recharge and grants the points together, then none on a second reflash', async () => {
    const { sales, platform, host, screen } = await recharge('12.80', CONFIRM)
    host.fire('user_qianbao', 'reflash', { orderId: 'D1' })
    await advance(10)
    expect(sales.sent('manageWallet')).toEqual([
      expect.objectContaining({ detailId: 'D1', status: '1', CustomerID: 'C1' }),
    ])
    expect(sales.sent('setIntegrate')).toEqual([
      expect.objectContaining({ Integrate: '12', CustomerID: 'C1' }),
    ])
    expect(platform.toasts).toEqual(['本次充值获得12积分'])
    // After 10 the points toast is there but the confirmation, due at 200, is not, so the balance
    // is still that of the user record. The two requests do not wait for each other.
    expect(screen.state.balance).toBe('200.00')
    await advance(300)
    // The balance comes from the reply; the points shown stay at 120, as the grant does not touch
    // them.
    expect(screen.state).toMatchObject({ points: '120', balance: '212.80' })

    host.fire('user_qianbao', 'reflash', { orderId: 'D1' })
    await advance(300)
    expect(sales.sent('manageWallet')).toHaveLength(2)
    // The first reflash reset the remembered amount to 0, so the second one confirms again but has
    // no points to grant.
    expect(sales.sent('setIntegrate')).toHaveLength(1)
  })

  it('grants no points for 0.50 and shows no points toast', async () => {
    const { sales, platform, host } = await recharge('0.50', CONFIRM)
    host.fire('user_qianbao', 'reflash', { orderId: 'D1' })
    await advance(300)
    expect(sales.sent('manageWallet')).toHaveLength(1)
    // 0.50 floors to 0 points, which skips this request while the recharge itself is still
    // confirmed.
    expect(sales.sent('setIntegrate')).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('sends nothing without an orderId, and forgets the amount', async () => {
    const { sales, host } = await recharge('12.80', CONFIRM)
    host.fire('user_qianbao', 'reflash', {})
    await advance(300)
    // The event without an id has already used up the amount, since the wallet clears it before
    // looking at orderId. This one therefore confirms but grants nothing.
    host.fire('user_qianbao', 'reflash', { orderId: 'D1' })
    await advance(300)
    expect(sales.sent('manageWallet')).toHaveLength(1)
    expect(sales.sent('setIntegrate')).toEqual([])
  })

  it('toasts the failure of the points and keeps the balance when the confirmation fails', async () => {
    const { platform, host, screen } = await recharge('12.80', {
      manageWallet: { refuse: '充值未支付' },
      setIntegrate: { refuse: '积分失败' },
    })
    host.fire('user_qianbao', 'reflash', { orderId: 'D1' })
    await advance(300)
    // Only the points failure is toasted, with its code 0 and message; the failed confirmation
    // goes to the console.
    expect(platform.toasts).toEqual(['获得积分失败：0，积分失败'])
    expect(screen.state.balance).toBe('200.00')
  })

  // None of these gives a readable balance. The list fails even though the user inside it holds a
  // good one, because the wallet looks for Wallet on the reply itself.
  it.each([
    ['a record whose balance is a text with a unit', JSON.stringify({ ...user(), Wallet: '212.8元' })],
    ['a record without a balance', JSON.stringify({})],
    ['a list', JSON.stringify([user({ Wallet: 212.8 })])],
  ])('keeps the balance shown for %s in the confirmation reply', async (_case, reply) => {
    const { host, screen } = await recharge('12.80', {
      manageWallet: { text: reply },
      setIntegrate: { payload: true },
    })
    host.fire('user_qianbao', 'reflash', { orderId: 'D1' })
    await advance(300)
    expect(screen.state.balance).toBe('200.00')
  })
})

describe('back', () => {
  it('reloads the mine tab when it exists and closes the wallet', async () => {
    const { host, starts } = await openWallet()
    host.preload('user')
    await advance(10)
    expect(starts.user).toBe(1)
    host.show('user_qianbao')
    host.back()
    await advance(10)
    // A reload runs the setup again, so the second start is the sign that the tab was refreshed.
    expect(starts.user).toBe(2)
    expect(host.find('user_qianbao')).toBeUndefined()
  })

  it('just closes without a mine tab', async () => {
    const { host } = await openWallet()
    host.back()
    await advance(10)
    expect(host.find('user_qianbao')).toBeUndefined()
    // Going back looks the tab up and must not create it.
    expect(host.find('user')).toBeUndefined()
  })
})

describe('movements', () => {
  // Opens the list alone, with no other screens registered, and waits for its first load.
  async function openMovements(scripts: SalesScripts) {
    const sales = fakeSales(scripts)
    const platform = createFakePlatform({
      appStorage: loggedIn(user({ CustomerID: 'C1' })),
      fetch: sales.fetch,
    })
    let screen: ReturnType<typeof movements.setup> | undefined
    const harness = screenHarness(
      { user_qianbao_lit: { setup: (ctx) => (screen = movements.setup(ctx as AppContext)) } },
      platform,
    )
    harness.host.open('user_qianbao_lit', {}, 'none')
    await advance(10)
    if (!screen) throw new Error('the movements did not start')
    return { screen, sales, platform }
  }

  it('lists consumptions and recharges in the order of the reply', async () => {
    const { screen, sales } = await openMovements({
      getWalletDetail: {
        payload: [
          { DetailID: 'D2', DataType: 0, Price: 25.5, Create_Date: '2026-12-20 18:05:33' },
          { DetailID: 'D1', DataType: 1, Price: '12.8', Create_Date: '2026-12-19 09:00' },
          { DetailID: 'D0', DataType: 2, Price: 3, Create_Date: '' },
        ],
      },
    })
    expect(sales.sent('getWalletDetail')).toEqual([
      expect.objectContaining({ CustomerID: 'C1', rows: '0', page: '0' }),
    ])
    expect(screen.state.shown).toBe('done')
    // DataType 0 is a consumption, while 1 and 2 both become recharges. Seconds are cut off, an
    // empty date stays empty, and a price gets two decimals whether it came as number or text.
    expect(screen.state.rows).toEqual([
      { kind: 'consumption', title: '消费', date: '2026-12-20 18:05', price: '25.50' },
      { kind: 'recharge', title: '充值', date: '2026-12-19 09:00', price: '12.80' },
      { kind: 'recharge', title: '充值', date: '', price: '3.00' },
    ])
  })

  it('shows "暂无交易明细" for an empty list, and "加载失败" and a retry for a failure', async () => {
    expect((await openMovements({ getWalletDetail: { payload: [] } })).screen.state.shown).toBe('empty')
    // The error answers the opening and the single movement answers the retry.
    const failed = await openMovements({
      getWalletDetail: [{ httpError: 500 }, { payload: [{ DetailID: 'D1', DataType: 1, Price: 5 }] }],
    })
    expect(failed.screen.state).toEqual({ rows: [], shown: 'failed' })
    expect(failed.platform.toasts).toContain('加载失败')
    failed.screen.retry()
    await advance(10)
    expect(failed.screen.state).toMatchObject({ rows: { length: 1 }, shown: 'done' })
  })
})
