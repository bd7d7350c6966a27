/*
 * Exercises the screen host without a DOM: life cycle, event delivery, drawing order, back
 * handling and the holding back of hidden screens. Tests build a host from small setup functions
 * through `testHost`, act on it synchronously, then call `settle` to let loads and deliveries run.
 * What is asserted before a `settle` is therefore the immediate effect of a call, and what comes
 * after it is the deferred one. Two tests near the end build their own host to add an overlay or
 * to wait for the view.
 */
import { describe, expect, it, vi } from 'vitest'
import { onScopeDispose, reactive, ref } from 'vue'
import { copyPayload, createHost, type ScreenContext, type ScreenRegistry } from '@/shell/host'
import type { ScreenEvents } from '@/shell/events'

/** Waits until every pending load and event delivery has run. */
async function settle(rounds = 5): Promise<void> {
  // Each round is one timer task, and the host delivers one event per task. A fresh screen with
  // two events fired at it needs three deliveries, as `loaded` goes first, so five rounds suffice.
  for (let i = 0; i < rounds; i++) await new Promise((done) => setTimeout(done, 0))
}

type Setup = (ctx: ScreenContext) => object

function testHost(setups: Record<string, Setup>) {
  // Gains one entry per run of `setup`, so the length of a list tells how often that screen's page
  // was started.
  const contexts: Record<string, ScreenContext[]> = {}
  const registry: ScreenRegistry = {}
  for (const [id, setup] of Object.entries(setups)) {
    registry[id] = {
      logic: async () => ({
        setup: (ctx: ScreenContext) => {
          ;(contexts[id] ??= []).push(ctx)
          return setup(ctx)
        },
      }),
      view: async () => ({ default: {} }),
    }
  }
  const errors: unknown[] = []
  // No view layer exists here to call `viewMounted`. With `waitForView` left at its default of
  // true, every screen would stay `loading`.
  const host = createHost({ registry, services: {}, waitForView: false, onError: (e) => errors.push(e) })
  return { host, contexts, errors }
}

/** A screen that records the payloads of the events it listens for. */
function recorder(names: (keyof ScreenEvents)[], log: unknown[]): Setup {
  return (ctx) => {
    for (const name of names) ctx.on(name, (payload) => log.push([name, payload]))
    return {}
  }
}

describe('screen host', () => {
  it('yields one screen for two preloads of an identifier', async () => {
    const { host, contexts } = testHost({ shangJia: () => ({}) })
    const first = host.preload('shangJia')
    // `create` enters the screen in the live map before any code loads, so this second call
    // already finds it.
    const second = host.preload('shangJia')
    await settle()
    expect(second).toBe(first)
    expect(first.visible).toBe(false)
    expect(contexts.shangJia).toHaveLength(1)
    expect(host.find('shangJia')).toBe(first)
  })

  it('holds events fired at a loading screen and delivers them in order once loaded', async () => {
    const log: unknown[] = []
    const { host } = testHost({ shangJia: recorder(['initData', 'updata'], log) })
    const screen = host.preload('shangJia')
    // Both events stay in the screen's queue, because `drain` does nothing until the status is
    // `loaded`.
    host.fire(screen, 'initData', { id: 'H1', NumMeals: 0, SalePrice: 0 })
    host.fire(screen, 'updata', { order_id: 'O1' })
    expect(screen.status).toBe('loading')
    await settle()
    expect(log).toEqual([
      ['initData', { id: 'H1', NumMeals: 0, SalePrice: 0 }],
      ['updata', { order_id: 'O1' }],
    ])
  })

  it('delivers later, never while the sender is still running', async () => {
    const log: unknown[] = []
    const { host } = testHost({ index: recorder(['selectTab'], log) })
    const screen = host.open('index')
    await settle()
    host.fire(screen, 'selectTab', { tabIndex: 2 })
    // `fire` has copied and queued the payload by now, but the handler runs in a later task.
    expect(log).toEqual([])
    await settle()
    expect(log).toEqual([['selectTab', { tabIndex: 2 }]])
  })

  it('draws a shown screen once the events fired before the show are handled, in front from the show on', async () => {
    const seen: { shownAt: number; name: unknown }[] = []
    const { host } = testHost({
      shangJia: (ctx) => {
        // Noting `shownAt` inside the handler reveals whether the draw happened before or after
        // the event was handled.
        ctx.on('initData', (p) => seen.push({ shownAt: ctx.self.shownAt, name: p.id }))
        return {}
      },
      index: () => ({}),
    })
    host.open('index')
    const screen = host.preload('shangJia')
    await settle()
    const before = screen.shownAt
    // The order matters: `show` defers the draw only when it finds a loaded screen with events
    // already queued.
    host.fire(screen, 'initData', { id: 'H1', NumMeals: 0, SalePrice: 0 })
    host.show(screen, 'slide-in-right', 300)
    expect(host.front()).toBe(screen)
    expect(screen.shownAt).toBe(before)
    await settle()
    // The handler ran on the undrawn screen; the draw came right after it.
    expect(seen).toEqual([{ shownAt: before, name: 'H1' }])
    expect(screen.shownAt).toBeGreaterThan(before)

    // Put away before its events came: never drawn. Shown with nothing on its way: drawn at once.
    host.back()
    const away = screen.shownAt
    host.fire(screen, 'initData', { id: 'H2', NumMeals: 0, SalePrice: 0 })
    host.show(screen)
    host.back()
    await settle()
    // The delivery did call `draw`, which cleared the pending flag but left the counter alone
    // because the screen was hidden. The next show finds an empty queue and draws directly.
    expect(screen.shownAt).toBe(away)
    host.show(screen)
    expect(screen.shownAt).toBeGreaterThan(away)

    // A reload drops the waiting events and draws its starting page instead.
    host.back()
    const reloaded = screen.shownAt
    host.fire(screen, 'initData', { id: 'H3', NumMeals: 0, SalePrice: 0 })
    host.show(screen)
    host.reload(screen)
    expect(screen.shownAt).toBeGreaterThan(reloaded)
    await settle()
    // H2 arrived although its screen was hidden. H3 is missing because `reload` emptied the queue
    // before it started the page again.
    expect(seen.map((s) => s.name)).toEqual(['H1', 'H2'])
  })

  it('draws a loading screen shown with events held for it at once, with its loading sign', () => {
    const { host } = testHost({ shop_nr: () => ({}) })
    const screen = host.preload('shop_nr')
    host.fire(screen, 'updata', { commodityID: 'W1', hotelID: 'H1' })
    host.show(screen, 'slide-in-right', 300)
    expect(screen.status).toBe('loading')
    // `shownAt` comes from the same counter as `uid`: the screen took 1 when it was created, so
    // this draw sets 2.
    expect(screen.shownAt).toBeGreaterThan(0)
  })

  it('hands the receiver a copy, never the sender objects, reactive or not', async () => {
    const got: ScreenEvents['update'][] = []
    const { host } = testHost({ onlinePayment: (ctx) => (ctx.on('update', (p) => got.push(p)), {}) })
    const screen = host.preload('onlinePayment')
    await settle()
    const selection = reactive({ '{"WineID":"W1"}': 2 })
    host.fire(screen, 'update', { commoditys: selection })
    // The change falls between the firing and the delivery. The receiver still gets 2, because the
    // copy is made inside `fire`.
    selection['{"WineID":"W1"}'] = 5
    await settle()
    expect(got[0]?.commoditys).toEqual({ '{"WineID":"W1"}': 2 })
    expect(got[0]?.commoditys).not.toBe(selection)
  })

  it('copies refs and nested proxies as plain data and refuses functions', () => {
    const payload = { a: ref(1), b: reactive({ list: [reactive({ x: 1 })] }) }
    expect(copyPayload(payload)).toEqual({ a: 1, b: { list: [{ x: 1 }] } })
    const { host } = testHost({ index: () => ({}) })
    host.open('index')
    // A function passes through the unwrapping untouched and makes `structuredClone` throw. `fire`
    // wraps that error and, with strict payloads as the default, throws it at the sender straight
    // away.
    const bad = { title: 't', controlItems: [], menu: (() => 'x') as unknown as string }
    expect(() => host.fire('index', 'updateHeader', bad)).toThrow(/cannot be copied as plain data/)
  })

  it('closes an opened screen on back and hides a preloaded one', async () => {
    const { host } = testHost({ zhifu: () => ({}), shangJia: () => ({}) })
    const preloaded = host.preload('shangJia')
    host.show(preloaded, 'slide-in-right', 300)
    const opened = host.open('zhifu', { type: 'recharge' })
    await settle()
    expect(host.front()).toBe(opened)
    // The kind of the front screen decides: `zhifu` was opened, so it is closed and forgotten,
    // while the preloaded `shangJia` below is merely hidden by the next back.
    host.back()
    expect(host.find('zhifu')).toBeUndefined()
    expect(opened.status).toBe('closed')
    expect(host.front()).toBe(preloaded)
    host.back()
    expect(host.find('shangJia')).toBe(preloaded)
    expect(preloaded.visible).toBe(false)
  })

  it('keeps a preloaded screen state for the next event after back', async () => {
    const log: unknown[] = []
    const { host, contexts } = testHost({ shangJia: recorder(['initData'], log) })
    host.show(host.preload('shangJia'))
    host.fire('shangJia', 'initData', { id: 'A', NumMeals: 0, SalePrice: 0 })
    await settle()
    host.back()
    // Delivery depends on the status alone, not on visibility, so the hidden screen handles B with
    // the same page that handled A.
    host.fire('shangJia', 'initData', { id: 'B', NumMeals: 0, SalePrice: 0 })
    await settle()
    expect(contexts.shangJia).toHaveLength(1)
    expect(log.map((entry) => (entry as [string, { id: string }])[1].id)).toEqual(['A', 'B'])
  })

  it('runs pre-back hooks first and stops when one returns false', async () => {
    const hook = vi.fn(() => false)
    const { host } = testHost({ zhifu: (ctx) => (ctx.beforeBack(hook), {}) })
    host.open('zhifu')
    await settle()
    host.back()
    expect(hook).toHaveBeenCalledOnce()
    expect(host.find('zhifu')?.status).toBe('loaded')

    // Only an exact `false` stops the back handling; a hook that returns nothing lets the screen
    // close.
    hook.mockReturnValue(undefined as unknown as false)
    host.back()
    expect(host.find('zhifu')).toBeUndefined()
  })

  it('runs a replaced back handling instead of the default', async () => {
    const onBack = vi.fn()
    const { host } = testHost({ index: (ctx) => (ctx.overrideBack(onBack), {}) })
    const index = host.open('index', {}, 'none')
    // The wait is needed: `index` is the default launch identifier, and a back on the launch
    // screen is ignored until it has loaded.
    await settle()
    host.back()
    host.back()
    expect(onBack).toHaveBeenCalledTimes(2)
    expect(host.find('index')).toBe(index)
  })

  it('starts a live identifier afresh with the new extras on open', async () => {
    const { host, contexts } = testHost({ zhifu: () => ({}) })
    const first = host.open('zhifu', { orderInfo: { orderCode: '1' } })
    // The first screen is closed while its code is still loading. Its start finds itself stale and
    // skips `setup`, which is why a single context remains.
    const second = host.open('zhifu', { orderInfo: { orderCode: '2' } })
    await settle()
    expect(first.status).toBe('closed')
    expect(host.find('zhifu')).toBe(second)
    expect(contexts.zhifu?.map((c) => c.extras.orderInfo)).toEqual([{ orderCode: '2' }])
  })

  it('holds the code of screens made hidden during the hold until one is shown or fired at', async () => {
    const { host, contexts } = testHost({
      index: () => ({}),
      main: () => ({}),
      login: () => ({}),
      shangCheng: () => ({}),
      order: () => ({}),
      shangJia: () => ({}),
      user: () => ({}),
    })
    let end = () => {}
    // The hold has to be in place before the screens are created, since each looks for it once, at
    // creation.
    host.holdHidden(new Promise<void>((done) => (end = done)))
    const shell = host.open('index', {}, 'none')
    const home = host.appendChild(shell, 'main', { top: 100, bottom: 56 })
    const login = host.preload('login')
    // A child is created visible. Its start waits one microtask before it checks, so hiding it
    // within the same task still counts as made hidden.
    host.hide(host.appendChild(shell, 'shangCheng', { top: 48, bottom: 56 }))
    const order = host.appendChild(shell, 'order', { top: 48, bottom: 56 })
    host.hide(order)
    host.preload('shangJia')
    host.preload('user')
    await settle()
    // What is on screen loads at once; the hidden ones exist and wait.
    expect([shell, home].map((s) => s.status)).toEqual(['loaded', 'loaded'])
    expect(Object.keys(contexts).sort()).toEqual(['index', 'main'])
    expect(host.find('login')).toBe(login)
    expect(login.status).toBe('loading')

    // Showing and firing are the two ways used here to release a held screen: `order` by the
    // first, `shangJia` by the second.
    host.show(order)
    host.fire('shangJia', 'initData', { id: 'H1', NumMeals: 0, SalePrice: 0 })
    await settle()
    expect(Object.keys(contexts).sort()).toEqual(['index', 'main', 'order', 'shangJia'])

    // Closing wakes the held start too, but it sees the closed status and ends without loading.
    // The single `user` context at the end belongs to the later preload.
    host.close('user')
    end()
    await settle()
    // The end of the hold starts no held screen: each waits until it is wanted.
    expect(Object.keys(contexts).sort()).toEqual(['index', 'main', 'order', 'shangJia'])
    host.show(login)
    await settle()
    expect(login.status).toBe('loaded')
    // Once the hold is over, a screen made hidden loads at once.
    host.preload('user')
    await settle()
    expect(contexts.user).toHaveLength(1)
    expect(contexts.shangCheng).toBeUndefined()
  })

  it.each([
    ['a back', (host: ReturnType<typeof testHost>['host']) => host.back()],
    ['a hide', (host: ReturnType<typeof testHost>['host']) => host.hide('login')],
    ['a close', (host: ReturnType<typeof testHost>['host']) => host.close('login')],
  ])('holds a screen covered during the hold until %s leaves it in front', async (_name, uncover) => {
    const { host, contexts } = testHost({ index: () => ({}), login: () => ({}) })
    // This promise never settles, so whatever loads below was released by the host's own
    // operations and not by the end of the hold.
    host.holdHidden(new Promise<void>(() => {}))
    const shell = host.open('index', {}, 'none')
    // `login` covers `index` in the task that created both, so the launch screen is held although
    // it is visible.
    host.show(host.preload('login'), 'slide-in-bottom')
    await settle()
    expect(Object.keys(contexts)).toEqual(['login'])
    // The launch shell is never closed, not even before its own back handling has loaded.
    uncover(host)
    // The launch screen has just been released and is still `loading`, so this back returns
    // without closing it.
    host.back()
    await settle()
    expect(shell.status).toBe('loaded')
    expect(host.front()).toBe(shell)
  })

  it('signals loaded to a parent listening on its child', async () => {
    const loaded = vi.fn()
    const { host } = testHost({
      commitOrders: (ctx) => {
        const child = ctx.host.appendChild(ctx.self, 'onlinePayment', { top: 48, bottom: 50 })
        // The child's code loads asynchronously, so a listener added right after `appendChild` is
        // in time for its `loaded`.
        ctx.listen(child, 'loaded', loaded)
        return {}
      },
      onlinePayment: () => ({}),
    })
    host.open('commitOrders')
    await settle()
    expect(loaded).toHaveBeenCalledOnce()
    expect(host.find('onlinePayment')?.parent).toBe(host.find('commitOrders'))
  })

  it('drops the listeners and children of a closed screen', async () => {
    const log: unknown[] = []
    const { host } = testHost({
      commitOrders: (ctx) => {
        ctx.host.appendChild(ctx.self, 'onlinePayment', { top: 0, bottom: 0 })
        // The listener is stored with `index` but owned by `commitOrders`; closing the owner
        // removes it from every live screen. `index` must be opened first, or there would be no
        // launch screen to listen on.
        ctx.listen(ctx.host.launchScreen() as never, 'selectTab', (p) => log.push(p))
        return {}
      },
      onlinePayment: () => ({}),
      index: () => ({}),
    })
    host.open('index')
    host.open('commitOrders')
    await settle()
    host.close('commitOrders')
    host.fire('index', 'selectTab', { tabIndex: 1 })
    await settle()
    expect(log).toEqual([])
    expect(host.find('onlinePayment')).toBeUndefined()
  })

  it('reload runs the page again and disposes what the old one left running', async () => {
    const disposed = vi.fn()
    const { host, contexts } = testHost({ user: () => (onScopeDispose(disposed), {}) })
    const screen = host.preload('user')
    await settle()
    host.reload(screen)
    await settle()
    expect(disposed).toHaveBeenCalledOnce()
    // The `Screen` object stays the same across a reload, while `setup` runs a second time in a
    // new scope.
    expect(contexts.user).toHaveLength(2)
    expect(screen.status).toBe('loaded')
  })

  it('marks a screen whose code cannot be loaded as failed', async () => {
    const errors: unknown[] = []
    const host = createHost({
      registry: {
        neardy: { logic: () => Promise.reject(new Error('offline')), view: async () => ({ default: {} }) },
      },
      services: {},
      waitForView: false,
      onError: (e) => errors.push(e),
    })
    const screen = host.open('neardy')
    await settle()
    expect(screen.status).toBe('failed')
    expect(errors).toHaveLength(1)
  })

  it('runs event handlers and back hooks inside the screen scope, so what they start ends with it', async () => {
    const ended: string[] = []
    const { host } = testHost({
      zhifu: (ctx) => {
        // `onScopeDispose` needs an active scope, which the host provides by running handlers and
        // hooks inside the owner's scope.
        ctx.on('reflash', () => onScopeDispose(() => ended.push('handler')))
        ctx.beforeBack(() => {
          onScopeDispose(() => ended.push('hook'))
          return true
        })
        return {}
      },
    })
    host.open('zhifu')
    host.fire('zhifu', 'reflash', { orderId: 'W1' })
    await settle()
    expect(ended).toEqual([])
    // The hook registers its cleanup and returns true, so the close goes on and stops the scope,
    // running both cleanups in the order they were registered.
    host.back()
    expect(ended).toEqual(['handler', 'hook'])
  })

  it('lets the topmost overlay take the back key before any screen', async () => {
    const hook = vi.fn()
    let overlays = 1
    const registry: ScreenRegistry = {
      zhifu: {
        logic: async () => ({ setup: (ctx) => (ctx.beforeBack(hook), {}) }),
        view: async () => ({ default: {} }),
      },
    }
    const host = createHost({
      registry,
      services: {},
      waitForView: false,
      // The first back reads 1 and counts as having closed an overlay; the second reads 0, so the
      // screen's own hook gets its turn.
      closeTopOverlay: () => overlays-- > 0,
    })
    host.open('zhifu')
    await settle()
    host.back()
    expect(hook).not.toHaveBeenCalled()
    expect(host.find('zhifu')?.status).toBe('loaded')
    host.back()
    expect(hook).toHaveBeenCalledOnce()
    expect(host.find('zhifu')).toBeUndefined()
  })

  it('fails a screen whose view throws before it mounts, and starts it again on retry', async () => {
    const errors: unknown[] = []
    const host = createHost({
      registry: {
        neardy: { logic: async () => ({ setup: () => ({}) }), view: async () => ({ default: {} }) },
      },
      services: {},
      onError: (e) => errors.push(e),
    })
    const screen = host.open('neardy')
    await settle()
    // `setup` has run, but this host waits for the view, so the screen stays `loading` until a
    // mount or a failure is signalled.
    expect(screen.status).toBe('loading')
    host.viewFailed(screen, new Error('render'))
    await settle()
    expect(screen.status).toBe('failed')
    expect(screen.view).toBeUndefined()
    expect(errors).toHaveLength(1)

    host.reload(screen)
    // The new start must have got as far as waiting for its view; a `viewMounted` sent earlier
    // would find nothing to settle and be lost.
    await settle()
    host.viewMounted(screen)
    await settle()
    expect(screen.status).toBe('loaded')
  })

  it('asks a payload of every event whose type has one', () => {
    // The checking here is done by the type checker: an expected error that does not occur is
    // itself an error. `updata` may go without a payload because its type includes `undefined`.
    const { host } = testHost({ shangJia: () => ({}) })
    host.open('shangJia')
    // @ts-expect-error initData carries the merchant
    host.fire('shangJia', 'initData')
    // @ts-expect-error loaded is the host's own signal
    host.fire('shangJia', 'loaded')
    host.fire('shangJia', 'updata')
  })
})
