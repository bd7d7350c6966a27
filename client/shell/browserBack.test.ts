/*
 * Runs `bindBackKeys` on the test window with a real host and overlay stack, and checks which
 * gestures reach the host and how many history entries stand ready for them. `bound` opens the
 * launch screen, binds the keys and hands out `tap` and `wait`, which move one clock. Backs are
 * counted by a spy that still calls the real `host.back`, entries by `history.length` and
 * `history.state`. The tests share one window and history, so lengths are compared with one taken
 * in the same test, and each binding is undone before the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createOverlayStack } from '@/platform/overlays'
import { bindBackKeys, INPUT_WINDOW_MS } from '@/shell/browserBack'
import { createHost, type ScreenRegistry } from '@/shell/host'

const screenCode = { logic: async () => ({ setup: () => ({}) }), view: async () => ({ default: {} }) }
const registry: ScreenRegistry = { index: screenCode, neardy: screenCode, shangJia: screenCode }

/**
 * Does nothing until `bound` replaces it, so the clean-up can run even when a test fails before
 * binding.
 */
let unbind: () => void = () => undefined
afterEach(() => {
  unbind()
  document.body.innerHTML = ''
  // The next test starts on the page's own entry, as a client that has just loaded.
  history.replaceState(null, '')
})

/**
 * The launch shell in front of a real host with its overlay stack, bound to the window's back keys with a
 * clock the test moves.
 */
function bound(swipeBack = true) {
  let clock = 10_000
  const overlays = createOverlayStack()
  const host = createHost({
    registry: { ...registry, neardy: { ...screenCode, swipeBack } },
    services: {},
    waitForView: false,
    closeTopOverlay: () => overlays.closeTop(),
  })
  host.open('index', {}, 'none')
  const back = vi.spyOn(host, 'back')
  unbind = bindBackKeys(host, overlays, window, { now: () => clock })
  const button = document.body.appendChild(document.createElement('button'))
  /** A diner's tap `ms` after the moment before; `answer` is what the tap makes come up. */
  const tap = (ms = 0, answer: () => void = () => undefined) => {
    clock += ms
    // A dispatched event reports `isTrusted` as false, and `onInput` ignores such events, so the
    // property is overridden.
    const click = new MouseEvent('click', { bubbles: true })
    Object.defineProperty(click, 'isTrusted', { value: true })
    // The binding listens on the window in the capture phase, so it has noted the tap's time
    // before `answer` runs on the button: what `answer` opens comes 0 ms after the input. `once`
    // keeps a later tap from repeating it.
    button.addEventListener('click', answer, { once: true })
    button.dispatchEvent(click)
  }
  const wait = (ms: number) => (clock += ms)
  return { host, overlays, back, tap, wait }
}

/** The browser's back to the entry that carries `state`, as the page sees it. */
function browserBackTo(state: unknown) {
  // A hand-made event leaves `history.length` and `history.state` as they were; the count inside
  // the binding is what follows `state`.
  window.dispatchEvent(new PopStateEvent('popstate', { state }))
}

function touch(type: 'touchstart' | 'touchend', x: number, y: number, target: EventTarget = window) {
  const point = { clientX: x, clientY: y }
  const event = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] }
  Object.assign(event, { touches: type === 'touchstart' ? [point] : [], changedTouches: [point] })
  target.dispatchEvent(event)
}

/** A frame of the client's own origin `left` pixels from the edge; each `show` loads a page into it. */
function frameAt(left: number) {
  const frame = document.createElement('iframe')
  frame.getBoundingClientRect = () => ({ left }) as DOMRect
  const show = (page: string) =>
    new Promise<Window>((loaded) => {
      // The listener and `srcdoc` are set before the frame is attached, so the first load is the
      // page asked for. The binding's capture listener on the document has handled that load
      // before the promise resolves.
      frame.addEventListener('load', () => loaded(frame.contentWindow as Window), { once: true })
      frame.srcdoc = page
      if (!frame.isConnected) document.body.append(frame)
    })
  return { show, remove: () => frame.remove() }
}

describe('history entries for the browser back', () => {
  it('adds none before the diner first taps, then one for the launch shell and a spare', () => {
    const before = history.length
    const { tap } = bound()
    expect(history.length).toBe(before)
    // Nothing is open above the shell, so the tap fills up to 0 + 1 + 1 spare = 2 entries.
    tap()
    expect(history.length).toBe(before + 2)
    expect(history.state).toEqual({ backEntry: 2 })
    tap(5000)
    expect(history.length).toBe(before + 2)
  })

  it('adds one for each screen and overlay that comes up in answer to a tap, none for those that come later', () => {
    const { host, overlays, tap, wait } = bound()
    tap()
    const start = history.length
    // One screen above the shell raises the target from 2 to 3. Entries are filled up to a target,
    // so a second signal for the same opening would add nothing.
    tap(0, () => void host.open('neardy'))
    expect(history.length).toBe(start + 1)
    wait(INPUT_WINDOW_MS - 1)
    overlays.push(() => undefined)
    expect(history.length).toBe(start + 2)
    expect(history.state).toEqual({ backEntry: 4 })

    // Later than the window, an entry added now would be one the browser skips.
    wait(2)
    host.show(host.preload('shangJia'))
    expect(history.length).toBe(start + 2)
    // An overlay and two screens need 3 + 2 = 5 entries; the tap supplies the one withheld at 1001
    // ms.
    tap(3000)
    expect(history.length).toBe(start + 3)
    expect(history.state).toEqual({ backEntry: 5 })
  })

  it("adds none for the client's own clicks", () => {
    const { host } = bound()
    const before = history.length
    const button = document.body.appendChild(document.createElement('button'))
    button.addEventListener('click', () => void host.open('neardy'))
    button.click()
    expect(host.front()?.id).toBe('neardy')
    expect(history.length).toBe(before)
  })

  it('runs back once for each browser back and adds no entry there, counting the entries from the one shown', () => {
    const { host, overlays, back, tap } = bound()
    tap(0, () => void host.open('neardy'))
    const closed = vi.fn()
    tap(0, () => void overlays.push(closed))
    expect(history.state).toEqual({ backEntry: 4 })
    const push = vi.spyOn(history, 'pushState')

    // The binding takes its count from the event before it calls the host. With the overlay
    // closed, 1 + 2 = 3 entries are wanted and 3 are counted, so nothing is pushed although the
    // clock still stands within the input window.
    browserBackTo({ backEntry: 3 })
    expect(closed).toHaveBeenCalledOnce()
    browserBackTo({ backEntry: 2 })
    expect(host.front()?.id).toBe('index')
    // The count falls to 1 while 2 are wanted, but nothing above the shell changes, so the watcher
    // stays quiet and the gap waits for a tap.
    browserBackTo({ backEntry: 1 })
    expect(back).toHaveBeenCalledTimes(3)
    expect(push).not.toHaveBeenCalled()

    // The next tap makes up the entries the launch shell's back is short of, and no more.
    tap()
    expect(push).toHaveBeenCalledOnce()
    expect(history.state).toEqual({ backEntry: 2 })
    push.mockRestore()
  })

  it('is the only one to act on a back: no listener of the page sees its Escape or popstate', () => {
    const { back } = bound()
    const dialog = document.body.appendChild(document.createElement('div'))
    const seen = vi.fn()
    dialog.addEventListener('keydown', seen)
    window.addEventListener('popstate', seen)
    // The key is aimed at the dialog, yet the window's capture listener gets it first and stops it
    // there.
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    browserBackTo(null)
    expect(back).toHaveBeenCalledTimes(2)
    expect(seen).not.toHaveBeenCalled()
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(seen).toHaveBeenCalledOnce()
    window.removeEventListener('popstate', seen)
  })

  it('puts an entry of its own back on top after each page a frame loads but its first, and after a back from it', async () => {
    bound()
    const frame = frameAt(0)
    const push = vi.spyOn(history, 'pushState')
    // The first load just marks the frame as seen; the second and third push entries 1 and 2,
    // without a tap.
    await frame.show('<p>1</p>')
    expect(push).not.toHaveBeenCalled()
    await frame.show('<p>2</p>')
    await frame.show('<p>3</p>')
    expect(push).toHaveBeenCalledTimes(2)
    expect(history.state).toEqual({ backEntry: 2, overFrame: true })

    // Back from there may show the frame's page, whose own back is dead: an entry goes on top once more.
    browserBackTo({ backEntry: 1, overFrame: true })
    expect(push).toHaveBeenCalledTimes(3)
    expect(history.state).toEqual({ backEntry: 2, overFrame: true })
    push.mockRestore()
    frame.remove()
  })

  it.each([
    ['Escape in the frame', 0, 'escape', 1],
    ['a swipe from the left edge of a frame at the edge', 0, 'swipe', 1],
    ['a swipe from the left edge of a frame inside the page', 100, 'swipe', 0],
  ] as const)('runs back for %s', async (_name, left, gesture, backs) => {
    const { host, back } = bound()
    host.open('neardy')
    const frame = frameAt(left)
    await frame.show('<p>1</p>')
    const inner = await frame.show('<p>2</p>')
    if (gesture === 'escape')
      inner.document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    else {
      // Touch positions inside a frame count from the frame's own edge, so its `left` is added: 5
      // + 0 = 5 lies within the 20 px edge, 5 + 100 = 105 does not.
      touch('touchstart', 5, 300, inner)
      touch('touchend', 90, 310, inner)
    }
    expect(back).toHaveBeenCalledTimes(backs)
    frame.remove()
  })

  it('stops taking back keys and adding entries once unbound, in a frame too', async () => {
    const { host, back, tap } = bound()
    const frame = frameAt(0)
    const inner = await frame.show('<p>1</p>')
    unbind()
    const before = history.length
    tap(0, () => void host.open('neardy'))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // The frame's listeners are not removed by the abort signal; they are still called, and return
    // because they check `signal.aborted`.
    inner.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    browserBackTo(null)
    expect(back).not.toHaveBeenCalled()
    expect(history.length).toBe(before)
    frame.remove()
  })

  // From 5 to 90 is 85 px across, past the 60 needed, and 10 px down is less than half of that.
  // Each other row misses one condition: 40 lies beyond the 20 px edge, 5 to 40 is just 35 px, and
  // the last front screen has no `swipeBack`.
  it.each([
    ['a swipe from the left edge', 5, 90, true, 1],
    ['a swipe that starts inside the page', 40, 120, true, 0],
    ['a short swipe', 5, 40, true, 0],
    ['a swipe on a screen without swipe back', 5, 90, false, 0],
  ])('runs back for %s', (_name, startX, endX, swipeBack, backs) => {
    const { host, back } = bound(swipeBack)
    host.open('neardy')
    touch('touchstart', startX, 300)
    touch('touchend', endX, 310)
    expect(back).toHaveBeenCalledTimes(backs)
  })
})
