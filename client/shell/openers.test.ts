/*
 * Runs the openers against a harness host whose unlisted screens are stubs, then reads back which
 * screen the host holds, its extras and the events it received.
 */
import { describe, expect, it, vi } from 'vitest'
import { advance, screenHarness } from '@/testing/harness'
import { openPayment, openSettings, showOrdersTab } from '@/shell/openers'
import type { AppContext } from '@/shell/services'

describe('the settings opener', () => {
  it('opens the settings screen once, then brings the live one forward instead of starting it over', () => {
    const { host } = screenHarness({})
    openSettings(host)
    const first = host.find('user_set')
    openSettings(host)
    // Identity matters here: a second instance of `user_set` would lose the state the first one
    // was left in.
    expect(host.find('user_set')).toBe(first)
    expect(first?.status).not.toBe('closed')
    expect(first?.visible).toBe(true)
  })
})

describe('the payment and orders-tab openers', () => {
  const orderInfo = {
    orderCode: '01234567890123456789',
    totalMoney: '25.00',
    body: '川味小馆',
    orderID: 'o-1',
  }

  it.each([
    ['order', { orderInfo, hotelId: 'h-1' }],
    ['recharge', { orderInfo, hotelId: 'h-1', type: 'recharge' }],
  ] as const)('opens zhifu for an %s with its extras', (mode, extras) => {
    const { host } = screenHarness({})
    openPayment(host, orderInfo, 'h-1', mode)
    expect(host.find('zhifu')?.extras).toEqual(extras)
  })

  it('preloads the launch screen when there is none, tells it the orders tab and brings it forward', async () => {
    vi.useFakeTimers()
    const tabs: unknown[] = []
    const { host } = screenHarness({
      index: {
        setup: (ctx: AppContext) => {
          ctx.on('selectTab', (payload) => tabs.push(payload))
          return {}
        },
      },
    })
    // `selectTab` is fired right after `preload`, while the screen's logic is still a pending
    // promise, so the payload arrives only if the host keeps it until `setup` has subscribed.
    showOrdersTab(host, 'pop-in')
    // 400 ms outlasts the 300 ms passed to `show`.
    await advance(400)
    expect(tabs).toEqual([{ tabIndex: 2 }])
    expect(host.front()?.id).toBe('index')
    vi.useRealTimers()
  })
})
