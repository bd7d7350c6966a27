/*
 * Feeds made-up window events to `bindBackKeys` and counts the calls that reach `back` on a fake
 * host. Each test binds anew and the hook after it unbinds, since a listener left on the shared
 * window would also answer the next test's events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bindBackKeys } from '@/shell/browserBack'
import type { Screen, ScreenHost } from '@/shell/host'

function fakeHost(front: Partial<Screen> = { swipeBack: true }) {
  return { back: vi.fn(), front: () => front as Screen } as unknown as ScreenHost & {
    back: ReturnType<typeof vi.fn>
  }
}

/**
 * A plain event carrying the two touch lists. At `touchend` the lifted finger is only in
 * `changedTouches`, as in a browser.
 */
function touch(type: 'touchstart' | 'touchend', x: number, y: number) {
  const point = { clientX: x, clientY: y }
  const event = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] }
  Object.assign(event, { touches: type === 'touchstart' ? [point] : [], changedTouches: [point] })
  window.dispatchEvent(event)
}

/**
 * Starts as a no-op so that the hook can run even when a test fails before binding.
 */
let unbind: () => void = () => undefined
afterEach(() => unbind())

describe('back keys of the browser', () => {
  it('turns Escape and the browser back button into the back key, keeping a sentinel entry', () => {
    const host = fakeHost()
    const before = history.length
    unbind = bindBackKeys(host)
    expect(history.length).toBe(before + 1)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(host.back).toHaveBeenCalledTimes(2)
    // The popstate handler pushes the entry again, so the next back press has something to
    // consume.
    expect(history.state).toEqual({ backSentinel: true })
  })

  // Measured against the 20 px edge and the 60 px minimum: 5 to 90 travels 85 px and counts, 40
  // starts beyond the edge, and 5 to 40 travels only 35 px. The 10 px vertical drift stays under
  // half of 85, so it does not spoil the first swipe.
  it.each([
    ['a swipe from the left edge', 5, 90, true, 1],
    ['a swipe that starts inside the page', 40, 120, true, 0],
    ['a short swipe', 5, 40, true, 0],
    ['a swipe on a screen without swipe back', 5, 90, false, 0],
  ])('runs back for %s', (_name, startX, endX, swipeBack, backs) => {
    const host = fakeHost({ swipeBack })
    unbind = bindBackKeys(host)
    touch('touchstart', startX, 300)
    touch('touchend', endX, 310)
    expect(host.back).toHaveBeenCalledTimes(backs)
  })
})
