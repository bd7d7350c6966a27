/*
 * Tests the home tab on two levels: `historyRow` as a plain function, then the whole screen run by
 * a host over a fake platform. Screen tests start through `openHome`, which opens `main` beside a
 * stub `shangJia` that records the `initData` it receives. Time is faked, so a test reaches the
 * first load or the end of a pull by advancing the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatformOptions } from '@/testing/platform'
import * as home from '@/shell/home'
import { historyRow } from '@/shell/home'
import { advance, hotel, screenHarness, SERVICE_BASE } from '@/testing/harness'

type Home = ReturnType<typeof home.setup>

const HERE = { latitude: 40.007978, longitude: 116.332782 }

/** A history record about 350 m north of HERE (0.00315° of latitude). */
const near = (fields: Record<string, unknown> = {}) =>
  hotel({ Latitude: HERE.latitude + 0.00315, Longitude: HERE.longitude, ...fields })

/**
 * The default extras carry a position, so the screen takes it from there; passing `{}` makes it
 * ask the platform instead. `extras` also serves for nothing but the `main` screen.
 */
async function openHome(options: FakePlatformOptions = {}, extras: Record<string, unknown> = HERE) {
  let screen: Home | undefined
  const initData: unknown[] = []
  const harness = screenHarness(
    {
      main: { setup: (ctx) => (screen = home.setup(ctx as Parameters<typeof home.setup>[0])) },
      shangJia: { setup: (ctx) => (ctx.on('initData', (p) => initData.push(p)), {}) },
    },
    createFakePlatform(options),
  )
  harness.host.open('main', extras, 'none')
  // The host loads a screen's code asynchronously, so `setup` has not run when `open` returns and
  // `screen` is still undefined until this step.
  await advance(0)
  if (!screen) throw new Error('home did not start')
  return { ...harness, screen, initData }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('history rows', () => {
  // `historyRow` puts one space before the distance text, so a row without a distance shows a lone
  // space. 0.018° of latitude is about 2000 m, past the point where the text stops giving exact
  // metres.
  it.each([
    ['about 350 m away', near(), HERE, ' <351m'],
    ['two kilometres away', near({ Latitude: HERE.latitude + 0.018 }), HERE, ' >1000m'],
    ['without a position', near(), undefined, ' '],
    ['at the very spot', near({ Latitude: HERE.latitude }), HERE, ' '],
    ['without a position of its own', near({ Latitude: undefined, Longitude: undefined }), HERE, ' '],
    ['whose latitude is text', near({ Latitude: '北纬' }), HERE, ' '],
    ['whose position is null', near({ Latitude: null, Longitude: null }), HERE, ' '],
  ])('shows the distance of a restaurant %s', (_name, record, position, text) => {
    expect(historyRow(record, position, SERVICE_BASE).distance).toBe(text)
  })

  it('falls back to "--", "暂无简介" and the app logo', () => {
    const row = historyRow(near({ BusinessStartTime: '', HotelContent: '', LogoUrl: '' }), HERE, SERVICE_BASE)
    expect(row.hours).toBe('营业:-- - 22:00')
    expect(row.content).toBe('暂无简介')
    expect(row.logo).not.toContain(SERVICE_BASE)
  })

  it('puts the logo behind the base address and records the distance in whole metres', () => {
    const row = historyRow(near(), HERE, SERVICE_BASE)
    expect(row.logo).toBe(`${SERVICE_BASE}/upload/logo/H1.svg`)
    // The distance of about 350.3 m is rounded up, which gives 351.
    expect(row.hotel.Distance).toBe(351)
  })
})

describe('home screen', () => {
  it('loads the history about 1000 ms after it starts, in the stored order', async () => {
    const stored = JSON.stringify([near({ HotelID: 'B' }), near({ HotelID: 'A' })])
    const { screen } = await openHome({ localStore: { hotels: stored } })
    // Two waits follow each other: 500 ms until the first load sets `loading`, then the 500 ms of
    // `refresh`. Halfway, the sign is up and the rows are still empty.
    await advance(500)
    expect(screen.state.loading).toBe(true)
    expect(screen.state.rows).toEqual([])
    await advance(500)
    expect(screen.state.rows.map((r) => r.hotel.HotelID)).toEqual(['B', 'A'])
    expect(screen.state.loading).toBe(false)
  })

  it.each([
    ['no history', {}],
    ['a history that is not JSON', { hotels: 'oops' }],
  ])('shows no rows for %s', async (_name, localStore) => {
    const { screen } = await openHome({ localStore })
    await advance(1000)
    expect(screen.state.rows).toEqual([])
  })

  it('asks the position itself without one in its extras', async () => {
    // The position is read when the rows are built, not when the screen starts, so one found
    // during the first 1000 ms still counts.
    const { screen, platform } = await openHome({ localStore: { hotels: JSON.stringify([near()]) } }, {})
    expect(platform.positionRequests).toHaveLength(1)
    await advance(1000)
    expect(screen.state.rows[0]?.distance).toBe(' <351m')
  })

  it('fires one initData per tap however often the list was pulled', async () => {
    const { screen, initData, host } = await openHome({ localStore: { hotels: JSON.stringify([near()]) } })
    for (let i = 0; i < 3; i++) {
      screen.state.refreshing = true
      screen.refresh()
      await advance(500)
    }
    screen.openRow(screen.state.rows[0]!)
    // The host delivers events in a later task, so the payload arrives once the clock has moved
    // on.
    await advance(10)
    expect(initData).toEqual([{ id: 'H1', commodityType: 0, NumMeals: 0, SalePrice: 0 }])
    expect(host.front()).toMatchObject({ id: 'shangJia', animation: 'slide-in-right' })
    expect(screen.state.refreshing).toBe(false)
  })

  it('shows a visit recorded meanwhile after the next pull', async () => {
    const { screen, platform } = await openHome({
      localStore: { hotels: JSON.stringify([near({ HotelID: 'A' })]) },
    })
    await advance(1000)
    platform.localStore.setItem('hotels', JSON.stringify([near({ HotelID: 'B' }), near({ HotelID: 'A' })]))
    screen.pullUp()
    // The first call has set `loading`, so this one returns without starting another refresh.
    screen.pullUp()
    await advance(500)
    expect(screen.state.rows.map((r) => r.hotel.HotelID)).toEqual(['B', 'A'])
  })

  it('announces the entries without a target and opens the others', async () => {
    const { screen, platform, host } = await openHome()
    // Entry 2 has no target and ends in a toast; entries 1 and 0 name the screens they open.
    screen.tapEntry(screen.entries[2]!)
    expect(platform.toasts).toEqual(['敬请期待...'])
    screen.tapEntry(screen.entries[1]!)
    expect(host.front()?.id).toBe('neardy')
    screen.tapEntry(screen.entries[0]!)
    expect(host.front()?.id).toBe('Chefs')
  })
})
