import type { ScreenHost } from '@/shell/host'

const EDGE_PX = 20
const SWIPE_MIN_PX = 60

/**
 * Turns the browser's back button, the Escape key and a swipe from the left edge into the back key.
 * One history entry stays as a sentinel so that the browser never leaves the client on back.
 */
export function bindBackKeys(host: ScreenHost, win: Window = window): () => void {
  const sentinel = { backSentinel: true }
  win.history.pushState(sentinel, '')

  const onPopState = () => {
    win.history.pushState(sentinel, '')
    host.back()
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) host.back()
  }

  let swipe: { x: number; y: number } | undefined
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0]
    swipe =
      touch && event.touches.length === 1 && touch.clientX <= EDGE_PX
        ? { x: touch.clientX, y: touch.clientY }
        : undefined
  }
  const onTouchEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0]
    const start = swipe
    swipe = undefined
    if (!start || !touch) return
    const dx = touch.clientX - start.x
    const dy = Math.abs(touch.clientY - start.y)
    if (dx >= SWIPE_MIN_PX && dy < dx / 2 && host.front()?.swipeBack) host.back()
  }

  win.addEventListener('popstate', onPopState)
  win.addEventListener('keydown', onKeyDown)
  win.addEventListener('touchstart', onTouchStart, { passive: true })
  win.addEventListener('touchend', onTouchEnd, { passive: true })
  return () => {
    win.removeEventListener('popstate', onPopState)
    win.removeEventListener('keydown', onKeyDown)
    win.removeEventListener('touchstart', onTouchStart)
    win.removeEventListener('touchend', onTouchEnd)
  }
}
