/*
 * Checks how redemptions are turned into rows and how their list loads, fails and recovers. The
 * badge tests call redemptionRow directly on a decoded record, while the list tests open the
 * screen in a harness with scripted replies and simulated time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import * as redemptions from '@/screens/points/redemptions'
import { redemptionRow } from '@/screens/points/redemptions'
import { FALLBACK_LOGO } from '@/service/logos'
import { decodeRedeem } from '@/service/records'
import {
  SERVICE_BASE,
  advance,
  fakeSales,
  loggedIn,
  redemption,
  screenHarness,
  type SalesScript,
} from '@/testing/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the list with the given answer to getRedeemList and waits for the first load. An array of
 * answers is used up one request at a time, which the retry test relies on.
 */
async function openList(answer: SalesScript) {
  let screen: ReturnType<typeof redemptions.setup> | undefined
  const sales = fakeSales({ getRedeemList: answer })
  const platform = createFakePlatform({ appStorage: loggedIn(), fetch: sales.fetch })
  const harness = screenHarness(
    {
      exchangelist: {
        setup: (ctx) => (screen = redemptions.setup(ctx as Parameters<typeof redemptions.setup>[0])),
      },
    },
    platform,
  )
  harness.host.open('exchangelist', {}, 'none')
  await advance(10)
  if (!screen) throw new Error('the list did not start')
  return { ...harness, screen, sales }
}

describe('the redemption badge', () => {
  // The text "1" counts like the number 1, while an empty text, null and the unknown 2 all read as
  // not collected.
  it.each([
    [1, '已领取', true],
    ['1', '已领取', true],
    [0, '未领取', false],
    ['', '未领取', false],
    [null, '未领取', false],
    [2, '未领取', false],
  ])('reads Status %j as "%s"', (status, badge, collected) => {
    const row = redemptionRow(decodeRedeem(redemption({ Status: status })), SERVICE_BASE)
    expect(row).toMatchObject({ badge, collected })
  })
})

describe('the redemption list', () => {
  it("shows the diner's redemptions in the order of the reply, with pictures and times", async () => {
    const { screen, sales, platform } = await openList({
      payload: [
        redemption({ ProductName: '定制马克杯', Url: '', Status: 1, CreateDate: '/Date(1736155800000)/' }),
        redemption({ CreateDate: '2025-01-02 08:05:09' }),
      ],
    })
    expect(sales.sent('getRedeemList')).toEqual([expect.objectContaining({ rows: '0', page: '0' })])
    expect(sales.sent('getRedeemList')[0]?.CustomerID).toMatch(/^C0FFEE00/)
    // The empty Url of the first record leads to the fallback logo; the second picture lies under
    // the service address.
    expect(screen.state.rows).toEqual([
      {
        name: '定制马克杯',
        picture: FALLBACK_LOGO,
        collected: true,
        badge: '已领取',
        // The moment as the phone's clock shows it, whatever its zone.
        date: expect.stringMatching(/^2025-01-0[5-7] \d\d:\d\d$/),
      },
      {
        name: '手工酸梅汤',
        picture: `${SERVICE_BASE}/upload/files/G1.svg`,
        collected: false,
        badge: '未领取',
        date: '2025-01-02 08:05',
      },
    ])
    expect(platform.toasts).toEqual([])
  })

  // A reply that is no list still counts as a success without rows, so it ends as empty and
  // without a toast. Failures toast code and message: 0 for the refusal, and 400 for the HTTP
  // error although its status was 500.
  it.each([
    ['an empty reply', { payload: [] }, [], 'empty'],
    ['a reply that is no list', { text: '{"oops":1}' }, [], 'empty'],
    ['a refusal', { refuse: '用户不存在' }, ['连接错误0，用户不存在'], 'failed'],
    ['an HTTP error', { httpError: 500 }, ['连接错误400，error'], 'failed'],
  ] as const)('shows no rows after %s, as %s', async (_case, answer, toasts, shown) => {
    // The case under test answers the opening; the single redemption answers the retry.
    const { screen, platform } = await openList([answer, { payload: [redemption()] }])
    expect(screen.state).toMatchObject({ rows: [], shown })
    expect(platform.toasts).toEqual(toasts)
    screen.retry()
    await advance(10)
    expect(screen.state).toMatchObject({ rows: { length: 1 }, shown: 'done' })
  })
})
