/*
 * Checks the home-chef flow on the test harness, from the start screen to the chef list its footer
 * opens and on to the details screen that list preloads. `openChefs` starts the first screen and
 * `openWobble` goes on from there, so a test stops at the stage it needs. Both work on one
 * `started` record, which the wrapped setups fill as they run. Time is faked, so waits end only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as chefs from '@/screens/homechef/chefs'
import * as template from '@/screens/homechef/template'
import * as wobble from '@/screens/homechef/wobble'
import type { AppContext } from '@/shell/services'
import { advance, screenHarness } from '@/testing/harness'

type Wobble = ReturnType<typeof wobble.setup>
type Template = ReturnType<typeof template.setup>

/** The home-chef screens with the real details screen; its children are stubs. */
async function openChefs() {
  // The fields are optional because a setup writes its own only once the host has started that
  // screen. The harness returned below carries this same object, so screens started later still
  // appear on it.
  const started: { chefs?: ReturnType<typeof chefs.setup>; wobble?: Wobble; template?: Template } = {}
  const harness = screenHarness({
    Chefs: { setup: (ctx) => (started.chefs = chefs.setup(ctx as AppContext)) },
    Wobble: { setup: (ctx) => (started.wobble = wobble.setup(ctx as AppContext)) },
    template: { setup: (ctx) => (started.template = template.setup(ctx as AppContext)) },
  })
  harness.host.open('Chefs')
  await advance()
  if (!started.chefs) throw new Error('Chefs did not start')
  return { ...harness, started, screen: started.chefs }
}

/** Taps the footer and waits until the chef list has started. */
async function openWobble(harness: Awaited<ReturnType<typeof openChefs>>) {
  harness.screen.tapFooter()
  await advance()
  // Read after the advance, because before it the list's setup may not have run and the field
  // could still be unset.
  const screen = harness.started.wobble
  if (!screen) throw new Error('Wobble did not start')
  return screen
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the home-chef start screen', () => {
  it('offers the eight cuisines in order and sample offers with a price in yuan', async () => {
    const { screen } = await openChefs()
    expect(screen.title).toBe('私宴上门')
    expect(screen.cuisines).toEqual(['鲁菜', '川菜', '粤菜', '苏菜', '闽菜', '浙菜', '湘菜', '徽菜'])
    // Without this check the loop below would pass on an empty list.
    expect(screen.offers.length).toBeGreaterThan(0)
    // Two decimals are required even for whole prices, and no thousands separator is allowed:
    // ￥1288.00 matches, ￥1288 and ￥1,288.00 do not.
    for (const offer of screen.offers) expect(offer.priceText).toMatch(/^￥\d+\.\d{2}$/)
  })

  it('answers a cuisine button with an alert of its name', async () => {
    const { screen, platform } = await openChefs()
    screen.tapCuisine('湘菜')
    expect(platform.alerts).toEqual([{ message: '湘菜' }])
  })

  it('opens the chef list from the footer with the toast', async () => {
    const harness = await openChefs()
    await openWobble(harness)
    expect(harness.host.front()?.id).toBe('Wobble')
    expect(harness.platform.toasts).toEqual(['考虑到你可能摇得太累，我们已默默地替你摇了(*^__^*)'])
  })
})

describe('the chef list', () => {
  it('preloads the details, hidden, with both children 94 px below the top', async () => {
    const harness = await openChefs()
    await openWobble(harness)
    const details = harness.host.find('template')
    expect(details).toMatchObject({ kind: 'preloaded', visible: false })
    // Comparing the whole list also fixes the order of the children and rules out a duplicate.
    expect(details?.children.map((c) => [c.id, c.placement])).toEqual([
      ['chuShiXinXi_jieShao', { top: 94, bottom: 0 }],
      ['chuShiXinXi_pingJia', { top: 94, bottom: 0 }],
    ])
  })

  it('leads every row to the same details under "厨师信息", sliding in, with "介绍" shown first', async () => {
    const harness = await openChefs()
    const list = await openWobble(harness)
    expect(list.chefs.length).toBeGreaterThan(1)
    // Takes no row, so one call stands for them all.
    list.openChef()
    const details = harness.host.find('template')!
    // Identity matters here: the preloaded screen itself must come to the front, not a second one
    // with the same id.
    expect(harness.host.front()).toBe(details)
    expect(details).toMatchObject({ animation: 'slide-in-right', durationMs: 300 })
    // Opening a chef fires the header first, and the details screen selects a new list's first
    // segment only 300 ms later. Until then `active` is empty and both children stay hidden.
    await advance(300)
    expect(harness.started.template?.state).toMatchObject({
      title: '厨师信息',
      segments: [
        { id: 'chuShiXinXi_jieShao', name: '介绍' },
        { id: 'chuShiXinXi_pingJia', name: '评价' },
      ],
      active: 'chuShiXinXi_jieShao',
    })
    expect(details.children.filter((c) => c.visible).map((c) => c.id)).toEqual(['chuShiXinXi_jieShao'])
  })

  it('finds the details again after the list was closed and opened anew, children and all', async () => {
    const harness = await openChefs()
    await openWobble(harness)
    const details = harness.host.find('template')!
    // A copy is needed, because comparing the screen's own array with itself would hold even if
    // the second start had appended more children.
    const children = [...details.children]
    harness.host.back()
    expect(harness.host.find('Wobble')).toBeUndefined()
    await openWobble(harness)
    // The second start preloads and looks for its children again, so it must get this same screen
    // and append nothing to it.
    expect(harness.host.find('template')).toBe(details)
    expect(details.children).toEqual(children)
  })
})
