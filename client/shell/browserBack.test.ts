import { afterEach, describe, expect, it, vi } from 'vitest'
import { bindBackKeys } from '@/shell/browserBack'
import type { Screen, ScreenHost } from '@/shell/host'

function fakeHost(front: Partial<Screen> = { swipeBack: true }) {
  return { back: vi.fn(), front: () => front as Screen } as unknown as ScreenHost & {
    back: ReturnType<typeof vi.fn>
  }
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
      frame.addEventListener('load', () => loaded(frame.contentWindow as Window), { once: true })
      frame.srcdoc = page
      if (!frame.isConnected) document.body.append(frame)
    })
  return { show, remove: () => frame.remove() }
}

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
    expect(history.state).toEqual({ backSentinel: true })
  })

  it('is the only one to act on a back: no listener of the page sees its Escape or popstate', () => {
    const host = fakeHost()
    unbind = bindBackKeys(host)
    const dialog = document.body.appendChild(document.createElement('div'))
    const seen = vi.fn()
    dialog.addEventListener('keydown', seen)
    window.addEventListener('popstate', seen)
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(host.back).toHaveBeenCalledTimes(2)
    expect(seen).not.toHaveBeenCalled()
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(seen).toHaveBeenCalledOnce()
    window.removeEventListener('popstate', seen)
    dialog.remove()
  })

  it('puts the sentinel back on top after each page a frame loads but its first', async () => {
    unbind = bindBackKeys(fakeHost())
    const frame = frameAt(0)
    const push = vi.spyOn(history, 'pushState')
    await frame.show('<p>1</p>')
    expect(push).not.toHaveBeenCalled()
    await frame.show('<p>2</p>')
    await frame.show('<p>3</p>')
    expect(push).toHaveBeenCalledTimes(2)
    expect(history.state).toEqual({ backSentinel: true })
    push.mockRestore()
    frame.remove()
  })

  it.each([
    ['Escape in the frame', 0, 'escape', 1],
    ['a swipe from the left edge of a frame at the edge', 0, 'swipe', 1],
    ['a swipe from the left edge of a frame inside the page', 100, 'swipe', 0],
  ] as const)('runs back for %s', async (_name, left, gesture, backs) => {
    const host = fakeHost()
    unbind = bindBackKeys(host)
    const frame = frameAt(left)
    await frame.show('<p>1</p>')
    const inner = await frame.show('<p>2</p>')
    if (gesture === 'escape')
      inner.document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    else {
      touch('touchstart', 5, 300, inner)
      touch('touchend', 90, 310, inner)
    }
    expect(host.back).toHaveBeenCalledTimes(backs)
    frame.remove()
  })

  it('stops taking back keys once unbound, in a frame too', async () => {
    const host = fakeHost()
    const stop = bindBackKeys(host)
    const frame = frameAt(0)
    const inner = await frame.show('<p>1</p>')
    stop()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    inner.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(host.back).not.toHaveBeenCalled()
    frame.remove()
  })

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
