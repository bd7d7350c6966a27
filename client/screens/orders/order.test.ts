import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import * as orderTab from '@/screens/orders/order'
import * as orderList from '@/screens/orders/orderList'
import { advance, fakeSales, loggedIn, order, screenHarness } from '@/testing/harness'

type Tab = ReturnType<typeof orderTab.setup>

/**
 * Kept in the order the tab creates its children, since the first test compares `screen.children`
 * with this array position by position.
 */
const LISTS = ['non-payment', 'consumeing', 'order-complete', 'refund'] as const

/** The orders tab with its real lists over the fake sales service. */
async function openTab() {
  const sales = fakeSales({ getOrderList: { payload: [order()] } })
  const harness = screenHarness(
    { order: orderTab, ...Object.fromEntries(LISTS.map((id) => [id, orderList])) },
    createFakePlatform({ fetch: sales.fetch, appStorage: loggedIn() }),
  )
  const screen = harness.host.preload('order')
  await advance(20)
  const tab = screen.state as Tab
  const visible = () => LISTS.filter((id) => harness.host.find(id)?.visible)
  const loads = () => sales.sent('getOrderList').map((fields) => fields.Status)
  return { ...harness, screen, tab, visible, loads }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the orders tab', () => {
  it('creates its four lists as children, shows the unpaid one loaded, and preloads the order detail', async () => {
    const { host, screen, tab, visible, loads } = await openTab()
    expect(screen.children.map((child) => child.id)).toEqual([...LISTS])
    expect(screen.children.every((child) => child.placement !== 'full')).toBe(true)
    expect(visible()).toEqual(['non-payment'])
    expect(tab.state.shown).toBe('unpaid')
    // One request only: the unpaid list loads itself when created, and the tab shows it without
    // firing `updata`.
    expect(loads()).toEqual(['1'])
    expect(host.find('order-detail')).toMatchObject({ kind: 'preloaded', visible: false })
    expect(tab.segments.map((segment) => segment.label)).toEqual(['未付款', '消费中', '已完成', '退款'])
  })

  it('reloads a tapped list and shows it alone; a second tap on the same tab sends nothing', async () => {
    const { tab, visible, loads } = await openTab()
    tab.select('consuming')
    await advance(20)
    expect(visible()).toEqual(['consumeing'])
    expect(tab.state.shown).toBe('consuming')
    expect(loads()).toEqual(['1', '2,4'])

    tab.select('consuming')
    await advance(20)
    expect(loads()).toEqual(['1', '2,4'])

    // No time passes between these two taps, yet the refund list's request still goes out, so the
    // count reaches four although only the unpaid list ends up visible.
    tab.select('refund')
    tab.select('unpaid')
    await advance(20)
    expect(visible()).toEqual(['non-payment'])
    expect(loads()).toEqual(['1', '2,4', '8,15,16,17', '1'])
    tab.select('unpaid')
    await advance(20)
    expect(loads()).toHaveLength(4)
  })

  it('reloads the unpaid list on the first tap on its tab, even though it is shown', async () => {
    const { tab, loads } = await openTab()
    // `lastTapped` starts out undefined, not 'unpaid', so this tap gets past the guard and sends a
    // second '1'; the next one is stopped.
    tab.select('unpaid')
    await advance(20)
    expect(loads()).toEqual(['1', '1'])
    tab.select('unpaid')
    await advance(20)
    expect(loads()).toEqual(['1', '1'])
  })
})
