/*
 * Checks how a start link is read from the query and which screens then load, in what order. The
 * real launch shell runs over stub screens whose setups note their ids, so a test can tell a
 * screen that merely exists from one whose code has run. Each start goes through `startClient` and
 * a short advance of the faked time, after which tests go back, fire or show to release what was
 * held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as launch from '@/shell/launch'
import { startClient, startLinkOf } from '@/shell/startLink'
import type { ScreenContext } from '@/shell/host'
import { createFakePlatform, type FakePlatformOptions } from '@/testing/platform'
import { advance, loggedIn, screenHarness } from '@/testing/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start links', () => {
  // `%20` decodes to a space, which the trim turns into an empty id, so it counts as no link, just
  // like a missing `hotelId`.
  it.each([
    ['?open=merchant&hotelId=H1', { open: 'merchant', hotelId: 'H1' }],
    ['?open=merchant&hotelId=%20', undefined],
    ['?open=login', { open: 'login' }],
    ['?open=merchant', undefined],
    ['?open=mine', undefined],
    ['', undefined],
  ])('reads %s', (search, link) => {
    expect(startLinkOf(search)).toEqual(link)
  })
})

/** The real launch shell over stub screens; the merchant screen records its events and preloads the detail. */
async function start(search: string, options: FakePlatformOptions = {}) {
  const started: string[] = []
  const initData: unknown[] = []
  // The id is noted when a screen's setup runs, not when the screen is created, so a preloaded
  // screen that is still held stays out of `started`.
  const recordStart = (id: string, setup: (ctx: ScreenContext) => object = () => ({})) => ({
    setup: (ctx: ScreenContext) => {
      started.push(id)
      return setup(ctx)
    },
  })
  const harness = screenHarness(
    {
      index: recordStart('index', (ctx) => launch.setup(ctx as Parameters<typeof launch.setup>[0])),
      main: recordStart('main'),
      shangJia: recordStart('shangJia', (ctx) => {
        ctx.on('initData', (payload) => initData.push(payload))
        // Preloading inside setup happens before this screen counts as loaded, so the detail is
        // created while hidden screens are still held.
        ctx.host.preload('shop_nr')
        return {}
      }),
      shop_nr: recordStart('shop_nr'),
      login: recordStart('login'),
    },
    createFakePlatform(options),
  )
  startClient(harness.host, harness, search)
  await advance(10)
  return { ...harness, started, initData }
}

describe('starting the client', () => {
  it('shows the shared merchant first; the shell and the home tab start on back, and lead home', async () => {
    const { host, platform, started, initData } = await start('?open=merchant&hotelId=H1')
    expect(host.front()?.id).toBe('shangJia')
    // `openMerchant` fires this right after the preload, before the asynchronously loaded setup
    // can listen, so the event has to wait for its handler and arrive once.
    expect(initData).toEqual([{ id: 'H1', commodityType: 0, NumMeals: 0, SalePrice: 0 }])
    // Neither the covered shell nor the detail the merchant screen preloads has loaded anything.
    expect(started).toEqual(['shangJia'])
    expect(host.find('index')?.status).toBe('loading')
    expect(host.find('shop_nr')?.status).toBe('loading')
    // The splash closes in the same step that ends the hold, so the two screens above are still
    // `loading` even after it: they wait to be shown or fired at.
    expect(platform.splashCloses).toBe(1)

    host.back()
    // A second back while the shell loads does not end it.
    host.back()
    await advance(10)
    expect(host.front()?.id).toBe('index')
    expect(host.find('main')).toMatchObject({ visible: true, parent: host.find('index') })
    expect(started).toEqual(['shangJia', 'index', 'main'])
    // With nobody logged in the shell preloads the login screen, so it exists but is hidden, and
    // its id is missing from `started`.
    expect(host.find('login')?.visible).toBe(false)
  })

  it('loads the held detail once a commodity is opened', async () => {
    const { host, started } = await start('?open=merchant&hotelId=H1')
    host.fire('shop_nr', 'updata', { commodityID: 'W1', hotelID: 'H1' })
    host.show('shop_nr', 'slide-in-right', 300)
    await advance(10)
    expect(started).toEqual(['shangJia', 'shop_nr'])
  })

  it('slides the login screen up for a guest, and brings the shell forward when it is fired at', async () => {
    const { host, started } = await start('?open=login')
    expect(host.front()).toMatchObject({ id: 'login', animation: 'slide-in-bottom' })
    expect(started).toEqual(['login'])
    // Tab 0 is already the active one, so the shell's `selectTab` handler changes nothing; the
    // home tab comes up through the shell's own framing.
    host.fire('index', 'selectTab', { tabIndex: 0 })
    host.show('index', 'fade-in', 300)
    await advance(10)
    expect(started).toEqual(['login', 'index', 'main'])
  })

  it.each([
    ['no start link', '', {}],
    ['a login link for a diner who is logged in', '?open=login', { appStorage: loggedIn() }],
    ['a link that names nothing', '?open=merchant', {}],
  ])('starts the shell and the home tab at once for %s', async (_name, search, options) => {
    const { host, started, platform } = await start(search, options)
    expect(host.front()?.id).toBe('index')
    expect(started).toEqual(['index', 'main'])
    // For a guest the login screen is there but hidden (false); for a logged-in diner it is never
    // preloaded (undefined). Both must pass.
    expect(host.find('login')?.visible).not.toBe(true)
    expect(platform.splashCloses).toBe(1)
  })
})
