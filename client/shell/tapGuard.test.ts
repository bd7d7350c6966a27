/*
 * Checks that a diner's taps are held for 300 ms after the front screen or an overlay changes,
 * while the client's own clicks pass. Each test builds a real host and overlay stack around one
 * button and reads time from a clock it moves by hand. That clock is separate from the faked
 * timers, so a test that needs both to move advances each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOverlayStack } from '@/platform/overlays'
import { createHost, type ScreenRegistry } from '@/shell/host'
import { guardTaps, TAPS_HELD_ATTRIBUTE } from '@/shell/tapGuard'

const screenCode = { logic: async () => ({ setup: () => ({}) }), view: async () => ({ default: {} }) }
const registry: ScreenRegistry = { index: screenCode, user_set: screenCode, user_phone: screenCode }

/** The guards a test set up, each stopped after it, so that none holds the next test's taps. */
const guards: (() => void)[] = []

function guarded() {
  let clock = 0
  const host = createHost({ registry, services: {}, waitForView: false })
  const overlays = createOverlayStack()
  const button = document.createElement('button')
  document.body.append(button)
  const taps = vi.fn()
  button.addEventListener('click', taps)
  const stop = guardTaps(host, overlays, window, { ms: 300, now: () => clock })
  guards.push(stop)
  host.open('index', {}, 'none')
  // Moves well past the 300 ms that opening `index` may have started, so a test begins with taps
  // let through.
  clock = 1000
  /** A diner's tap `ms` after the moment before, or the client's own click; true when the button saw it. */
  const tapAfter = (ms: number, by: 'diner' | 'client' = 'diner') => {
    clock += ms
    const before = taps.mock.calls.length
    if (by === 'client') button.click()
    else {
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      // Dispatched events are untrusted, as is `button.click()`, so the flag is overridden to make
      // this one look like a real tap.
      Object.defineProperty(click, 'isTrusted', { value: true })
      button.dispatchEvent(click)
    }
    return taps.mock.calls.length > before
  }
  return {
    host,
    overlays,
    tapAfter,
    stop,
    held: () => document.documentElement.hasAttribute(TAPS_HELD_ATTRIBUTE),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Emptying the list as it stops the guards keeps them from being stopped again after the next
  // test. A guard the test stopped itself is stopped twice, so `stop` must bear that.
  guards.splice(0).forEach((stop) => stop())
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the tap guard', () => {
  it.each([
    ['a screen opened over the front', (g: ReturnType<typeof guarded>) => void g.host.open('user_phone')],
    [
      'the front closed, uncovering the screen beneath',
      (g: ReturnType<typeof guarded>) => g.host.close('user_phone'),
    ],
    ['an overlay coming up', (g: ReturnType<typeof guarded>) => void g.overlays.push(() => undefined)],
  ])('holds taps for a double tap after %s', (_what, change) => {
    const g = guarded()
    g.host.open('user_set')
    g.host.open('user_phone')
    expect(g.tapAfter(400)).toBe(true)

    change(g)
    expect(g.held()).toBe(true)
    // The taps fall 40, 240 and 300 ms after the change: the first two are held, the one at
    // exactly 300 passes. Held taps therefore do not restart the window.
    expect(g.tapAfter(40)).toBe(false)
    expect(g.tapAfter(200)).toBe(false)
    expect(g.tapAfter(60)).toBe(true)
    vi.advanceTimersByTime(300)
    expect(g.held()).toBe(false)
  })

  it("lets the client's own clicks through while taps are held", () => {
    const g = guarded()
    g.overlays.push(() => undefined)
    // Both clicks come at the very moment of the change, so what lets one through is its source,
    // not its timing.
    expect(g.tapAfter(0, 'client')).toBe(true)
    expect(g.tapAfter(0)).toBe(false)
  })

  it('lets taps through while the front stays the same, and none is held once stopped', () => {
    const g = guarded()
    expect(g.tapAfter(400)).toBe(true)
    g.host.fire('index', 'updata')
    expect(g.tapAfter(40)).toBe(true)
    g.stop()
    g.host.open('user_set')
    expect(g.tapAfter(40)).toBe(true)
    expect(g.held()).toBe(false)
  })
})
