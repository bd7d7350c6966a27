/*
 * Checks the splash removal, the quit sequence and the closed state against the test document. The
 * code under test defers its work with setTimeout, so fake timers replace the clock and each case
 * runs them by hand, looking at the page or the mocks before and after. Quitting is driven through
 * small fake windows whose `closed` flag decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CLOSED_MESSAGE,
  closeSplash,
  createQuit,
  REOPEN_LABEL,
  showClosedState,
} from '@/platform/browser/lifecycle'

// The emptied body matters because both closeSplash and showClosedState look elements up by id,
// and a leftover from an earlier case would change their path.
beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
})

describe('closeSplash', () => {
  it('fades the splash out, then removes it', () => {
    document.body.innerHTML = '<div id="splash">拾味盒</div>'
    closeSplash(document)
    const splash = document.getElementById('splash')
    expect(splash?.style.opacity).toBe('0')
    // Removal waits for the 200 ms fade, so the element is still present above and gone only once
    // the timer has run.
    vi.runAllTimers()
    expect(document.getElementById('splash')).toBeNull()
  })

  it('does nothing when the splash is already gone', () => {
    expect(() => {
      closeSplash(document)
      vi.runAllTimers()
    }).not.toThrow()
  })
})

describe('quit', () => {
  function fakeWindow(closes: boolean) {
    // `closed` changes only when close() is called, and takes the value of `closes`: true imitates
    // a browser that obeys, false one that ignores the call.
    const win = { closed: false, close: vi.fn(() => void (win.closed = closes)) }
    return win
  }

  it('leaves it at closing the window when the browser allows it', () => {
    const win = fakeWindow(true)
    const onClosedState = vi.fn()
    createQuit(win as unknown as Window, onClosedState)()
    vi.runAllTimers()
    expect(win.close).toHaveBeenCalledOnce()
    expect(onClosedState).not.toHaveBeenCalled()
  })

  it('shows the closed state when the browser keeps the window open', () => {
    const win = fakeWindow(false)
    const onClosedState = vi.fn()
    createQuit(win as unknown as Window, onClosedState)()
    // The decision falls in a timer 300 ms after close(), so nothing may be shown synchronously.
    expect(onClosedState).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(onClosedState).toHaveBeenCalledOnce()
  })

  it('shows the closed state when closing throws', () => {
    // The throw is caught inside quit and `closed` stays false, so the delayed check still runs
    // and hands over.
    const win = {
      closed: false,
      close: () => {
        throw new Error('not allowed')
      },
    }
    const onClosedState = vi.fn()
    createQuit(win as unknown as Window, onClosedState)()
    vi.runAllTimers()
    expect(onClosedState).toHaveBeenCalledOnce()
  })
})

describe('showClosedState', () => {
  it('covers the page with the closed message and a button that reloads', () => {
    const reload = vi.fn()
    const win = { document, location: { reload } } as unknown as Window
    showClosedState(win)
    // The second call finds `#app-closed` already in the page and returns, which keeps the overlay
    // and its reload listener single.
    showClosedState(win)
    const overlays = document.querySelectorAll('#app-closed')
    expect(overlays).toHaveLength(1)
    expect(overlays[0]?.textContent).toContain(CLOSED_MESSAGE)
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === REOPEN_LABEL)
    button?.click()
    expect(reload).toHaveBeenCalledOnce()
  })
})
