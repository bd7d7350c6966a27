/*
 * Checks the mine tab at two levels. The pure helpers for splitting collections, routing a joining
 * answer and forming the dialled number are called directly with literal input. The tab itself is
 * started through `openMine`, which runs the real `setup` against scripted service replies and a
 * fake platform. Those tests then tap the returned methods, advance the fake clock so that answers
 * land, and read the outcome from the reactive state, the sent requests, the toasts and the log of
 * opened screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type PositionScript } from '@/testing/platform'
import * as mine from '@/screens/account/user'
import { dialledNumber, joinRoute, splitCollections, type JoinAnswer } from '@/screens/account/user'
import {
  advance,
  commodity,
  fakeSales,
  hotel,
  loggedIn,
  screenHarness,
  user,
  type SalesScripts,
} from '@/testing/harness'

type Mine = ReturnType<typeof mine.setup>

/**
 * Serves both as the position passed in the extras and as the fake phone's default answer, so both
 * cases of the distance test can expect the same range.
 */
const HERE = { longitude: 116.332782, latitude: 40.007978 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the tab and returns once undelayed replies have had 10 ms to land. A reply scripted with
 * `delayMs: 1000` is still pending then, which lets a test tap before the data arrives. The
 * returned `opened` array is live, so screens opened by later taps show up in it too.
 */
async function openMine(
  scripts: SalesScripts = {},
  options: { extras?: Record<string, unknown>; position?: PositionScript } = {},
) {
  // Filled by the `user` entry's setup callback below, so it has a value only after the host has
  // really started the screen.
  let screen: Mine | undefined
  const opened: { id: string; extras: unknown }[] = []
  const sales = fakeSales(scripts)
  const platform = createFakePlatform({
    appStorage: loggedIn(),
    fetch: sales.fetch,
    position: options.position ?? { position: HERE },
  })
  const record = (id: string) => ({
    setup: (ctx: { extras: unknown }) => (opened.push({ id, extras: ctx.extras }), {}),
  })
  const harness = screenHarness(
    {
      user: { setup: (ctx) => (screen = mine.setup(ctx as Parameters<typeof mine.setup>[0])) },
      ...Object.fromEntries(
        [
          'showlist',
          'user_qianbao',
          'join_jifenduihuan',
          'user_set',
          'mmec_register',
          'managerConstractTitle',
        ].map((id) => [id, record(id)]),
      ),
    },
    platform,
  )
  harness.host.open('user', options.extras ?? {}, 'none')
  await advance(10)
  if (!screen) throw new Error('the mine tab did not start')
  return { ...harness, screen, sales, opened }
}

describe('collections split', () => {
  // An empty `WineID` counts as none. Walking the list backwards gives H3, W2, H2, W1, H1, so the
  // merchants come out as H3, H2, H1 and the commodities as W2, W1.
  it('puts records with a WineID among the commodities, the rest among the merchants, last first', () => {
    const list = [
      { HotelID: 'H1' },
      { WineID: 'W1', HotelID: 'H1' },
      { HotelID: 'H2' },
      { WineID: 'W2', HotelID: 'H2' },
      { WineID: '', HotelID: 'H3' },
    ]
    const { merchants, commodities } = splitCollections(list)
    expect(merchants.map((m) => m.HotelID)).toEqual(['H3', 'H2', 'H1'])
    expect(commodities.map((c) => c.WineID)).toEqual(['W2', 'W1'])
    // The split reverses a copy; reversing in place would put the H3 record first in the caller's
    // list.
    expect(list[0]).toEqual({ HotelID: 'H1' })
  })

  it('counts a record that names neither a commodity nor a merchant in neither list', () => {
    const { merchants, commodities } = splitCollections([{}, { HotelID: '', WineID: '' }, { HotelID: 'H1' }])
    expect(merchants.map((m) => m.HotelID)).toEqual(['H1'])
    expect(commodities).toEqual([])
  })
})

describe('merchant joining routes', () => {
  const seller = (Status: number) => JSON.stringify({ SellerID: 'S1', Status })
  // Only Status 1 leads a stored record back to the registration; 0 and 2 both go to the contract
  // screen. Failure code 0 stands for a refusal by the service and opens the registration with no
  // extras, while another code is shown as "code,message". The seller text can be compared exactly
  // because parsing and stringifying again keeps the key order.
  it.each<[string, JoinAnswer, ReturnType<typeof joinRoute>]>([
    ['Status 1', { payload: seller(1) }, { open: 'mmec_register', extras: { seller: seller(1) } }],
    ['Status 2', { payload: seller(2) }, { open: 'managerConstractTitle', extras: { seller: seller(2) } }],
    ['Status 0', { payload: seller(0) }, { open: 'managerConstractTitle', extras: { seller: seller(0) } }],
    ['no record', { payload: undefined }, undefined],
    ['a list', { payload: '[]' }, undefined],
    ['a refusal', { failure: 0, message: '暂无加盟信息' }, { open: 'mmec_register' }],
    ['a transport failure', { failure: 400, message: '网络错误' }, { toast: '400,网络错误' }],
  ])('after %s', (_name, answer, route) => {
    expect(joinRoute(answer)).toEqual(route)
  })

  // The second tap meets the `joining` flag and sends nothing. The flag is cleared when the answer
  // arrives, so the third tap asks again and the count becomes 2.
  it('asks once for a double tap and opens the contract screen with the record', async () => {
    const record = { SellerID: 'S1', Status: 3 }
    const { screen, sales, opened } = await openMine({ getJoinInfo: { text: JSON.stringify(record) } })
    screen.join()
    screen.join()
    await advance(10)
    expect(sales.sent('getJoinInfo')).toHaveLength(1)
    expect(opened.filter((o) => o.id === 'managerConstractTitle')).toEqual([
      { id: 'managerConstractTitle', extras: { seller: JSON.stringify(record) } },
    ])
    screen.join()
    await advance(10)
    expect(sales.sent('getJoinInfo')).toHaveLength(2)
  })

  it('opens the registration without extras when the service refuses', async () => {
    const { screen, opened, platform } = await openMine({ getJoinInfo: { refuse: '暂无加盟信息' } })
    screen.join()
    await advance(10)
    expect(opened.filter((o) => o.id === 'mmec_register')).toEqual([{ id: 'mmec_register', extras: {} }])
    expect(platform.toasts).toEqual([])
  })
})

describe('mine tab', () => {
  // 36 becomes "36.00", but a zero price skips the money format and stays "0". The merchants were
  // sent as H1, H2 and appear as H2, H1.
  it('loads the three lists with the stored customer and shows balance, counts and records', async () => {
    const { screen, sales, service } = await openMine({
      getuserinfo: { text: JSON.stringify(user({ Wallet: 12.5 })) },
      getShoppingList: {
        payload: [hotel({ HotelID: 'H1' }), hotel({ HotelID: 'H2' }), commodity({ WineID: 'W1' })],
      },
      getRecord: {
        payload: [
          { RecordDate: '2026-12-01 12:30', TotalPrice: 36 },
          { RecordDate: '2026-12-02', TotalPrice: 0 },
        ],
      },
    })
    const me = service.getCurrUser()?.CustomerID
    expect(sales.sent('getShoppingList')).toEqual([
      expect.objectContaining({ CustomerID: me, DataType: '1', rows: '0', page: '0' }),
    ])
    expect(sales.sent('getRecord')).toEqual([
      expect.objectContaining({ CustomerID: me, rows: '0', page: '0' }),
    ])
    expect(sales.sent('getuserinfo')).toEqual([expect.objectContaining({ CustomerID: me })])
    expect(screen.state).toMatchObject({
      balance: '￥12.50',
      loads: { balance: 'done', collections: 'done', records: 'done' },
      records: [
        { date: '2026-12-01 12:30', price: '36.00' },
        { date: '2026-12-02', price: '0' },
      ],
    })
    expect(screen.state.merchants.map((m) => m.HotelID)).toEqual(['H2', 'H1'])
    expect(screen.state.commodities).toHaveLength(1)
  })

  // "￥0.00" is also the state's initial text, so the phase "done" is what proves that a zero
  // wallet was really read.
  it('shows "￥0.00" for a zero balance and "暂无消费记录" for an empty reply', async () => {
    const empty = await openMine({ getuserinfo: { text: JSON.stringify(user({ Wallet: 0 })) } })
    expect(empty.screen.state).toMatchObject({
      balance: '￥0.00',
      loads: { balance: 'done', records: 'empty' },
    })
  })

  // Each script is a queue: the first request gets the failure, the retry gets the good reply. The
  // balance text alone cannot reveal a failure, so the phases are checked first. Two `getuserinfo`
  // requests at the end mean one from opening and one from its own retry, with none caused by the
  // other two retries.
  it.each([
    ['refused', { refuse: '服务器繁忙' }],
    ['lost in transport', { httpError: 500 }],
  ] as const)(
    'shows no figure that reads as real data when its loads are %s, and each retry loads its own again',
    async (_case, failure) => {
      const { screen, sales } = await openMine({
        getuserinfo: [failure, { text: JSON.stringify(user({ Wallet: 12.5 })) }],
        getShoppingList: [failure, { payload: [hotel({ HotelID: 'H1' })] }],
        getRecord: [failure, { payload: [{ RecordDate: '2026-12-01', TotalPrice: 36 }] }],
      })
      expect(screen.state.loads).toEqual({ balance: 'failed', collections: 'failed', records: 'failed' })
      screen.retryBalance()
      screen.retryCollections()
      screen.retryRecords()
      await advance(10)
      expect(screen.state).toMatchObject({
        balance: '￥12.50',
        loads: { balance: 'done', collections: 'done', records: 'done' },
        merchants: [{ HotelID: 'H1' }],
        records: [{ price: '36.00' }],
      })
      expect(sales.sent('getuserinfo')).toHaveLength(2)
    },
  )

  // The text "null" parses to no record, and "12元" turns into NaN, which the finite check rejects.
  // Both must end as "failed" although the request itself succeeded.
  it.each([
    ['no record', { text: 'null' }],
    ['a balance that is no number', { text: JSON.stringify({ ...user(), Wallet: '12元' }) }],
  ] as const)('offers to load the balance again after a reply with %s', async (_case, answer) => {
    const { screen } = await openMine({ getuserinfo: answer })
    expect(screen.state.loads.balance).toBe('failed')
  })

  it.each([
    ['the position the shell gave', { extras: { latitude: HERE.latitude, longitude: HERE.longitude } }],
    ['the phone position', {}],
  ])(
    'hands collected merchants to the list in kilometres from %s, times as HH:mm',
    async (_name, options) => {
      // 0.00315 degrees of latitude is roughly 350 metres, hence the bounds of 0.34 and 0.36 km
      // below.
      const near = hotel({
        HotelID: 'H1',
        Latitude: HERE.latitude + 0.00315,
        Longitude: HERE.longitude,
        BusinessStartTime: '2026-12-24 09:30:00',
      })
      const { screen, opened, platform } = await openMine({ getShoppingList: { payload: [near] } }, options)
      screen.openMerchants()
      await advance(10)
      const [list] = opened.filter((o) => o.id === 'showlist')
      const { lists, title } = list?.extras as { lists: Record<string, unknown>[]; title: string }
      expect(title).toBe('收藏商家列表')
      expect(lists[0]?.BusinessStartTime).toBe('09:30')
      const km = Number(lists[0]?.Distance)
      expect(km).toBeGreaterThan(0.34)
      expect(km).toBeLessThan(0.36)
      // Checks that the distance is a whole number of metres: 0.35 km gives 350000, then 350.
      // Rounding before the division absorbs floating-point noise from the multiplication.
      expect(Number.isInteger(Math.round(km * 1e6) / 1000)).toBe(true)
      // Coordinates in the extras must spare the phone a position request; without them exactly
      // one is made.
      expect(platform.positionRequests.length).toBe('extras' in options ? 0 : 1)
    },
  )

  // A position error still shows the list, with no position to measure from, so the merchant keeps
  // the `Distance` it was delivered with, here an empty string.
  it('goes on without a distance when the phone cannot tell its position', async () => {
    const { screen, opened } = await openMine(
      { getShoppingList: { payload: [hotel({ HotelID: 'H1', Distance: '' })] } },
      { position: { error: { code: 1, message: 'denied' } } },
    )
    screen.openMerchants()
    await advance(10)
    const extras = opened.find((o) => o.id === 'showlist')?.extras as { lists: Record<string, unknown>[] }
    expect(extras.lists[0]?.Distance).toBe('')
  })

  // Taps before the reply are dropped, not queued: only the later merchants tap opens a list. The
  // two toasts come from the empty commodities and from the chefs, whose answer does not depend on
  // any load.
  it('answers "你还没有收藏" for empty collections and the chefs, and ignores taps before they arrive', async () => {
    const { screen, platform, opened } = await openMine({
      getShoppingList: { payload: [hotel()], delayMs: 1000 },
    })
    screen.openMerchants()
    screen.openCommodities()
    expect(platform.toasts).toEqual([])
    await advance(1100)
    screen.openCommodities()
    screen.openChefs()
    screen.openMerchants()
    await advance(10)
    expect(platform.toasts).toEqual(['你还没有收藏', '你还没有收藏'])
    expect(opened.filter((o) => o.id === 'showlist')).toHaveLength(1)
  })

  // The record travels as JSON text, so a missing one becomes the string "null" rather than an
  // absent extra.
  it('opens the wallet with the user record, "null" before it arrives', async () => {
    const record = user({ Wallet: 3 })
    const late = await openMine({ getuserinfo: { text: JSON.stringify(record), delayMs: 1000 } })
    late.screen.openWallet()
    await advance(1100)
    late.screen.openWallet()
    await advance(10)
    expect(late.opened.filter((o) => o.id === 'user_qianbao').map((o) => o.extras)).toEqual([
      { user: 'null' },
      { user: JSON.stringify(record) },
    ])
  })

  it('opens points and settings, and dials the hotline without its first "-"', async () => {
    const { screen, opened, platform, config } = await openMine()
    screen.openPoints()
    screen.openSettings()
    screen.callService()
    await advance(10)
    expect(opened.map((o) => o.id)).toEqual(['join_jifenduihuan', 'user_set'])
    expect(platform.dials).toEqual([dialledNumber(config.serviceHotline)])
    expect(screen.hotline).toBe(config.serviceHotline)
  })

  // Replacing a plain string touches only its first match, so "400-800-1234" keeps its second
  // dash, and a number without a dash passes unchanged.
  it.each([
    ['010-62345678', '01062345678'],
    ['400-800-1234', '400800-1234'],
    ['62345678', '62345678'],
  ])('dials %s as %s', (hotline, number) => {
    expect(dialledNumber(hotline)).toBe(number)
  })
})
