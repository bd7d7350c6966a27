import type { ScreenHost } from '@/shell/host'

const EDGE_PX = 20
const SWIPE_MIN_PX = 60

/**
 * Turns the browser's back button, the Escape key and a swipe from the left edge into the back key, and makes
 * the host the only one that acts on a back: its listeners come first (capture on the window) and stop the
 * event there, so that no popup closes itself on the same back as well (Vant's dialogs close on Escape, its
 * sheets on popstate) and the host's back closes the topmost overlay once. One history entry stays as a
 * sentinel so that the browser never leaves the client on back.
 *
 * A page in a frame joins the window's history: each page it navigates to adds an entry, and back would take
 * the frame back through them (posting a form again, or showing the browser's error page) instead of reaching
 * the host. So after every page a frame loads the sentinel goes on top again. A frame of the client's own
 * origin passes its Escape key and its swipes on; a frame of another origin keeps its keys, as browsers give
 * the embedding page none of them, and its back is the history's.
 */
export function bindBackKeys(host: ScreenHost, win: Window = window): () => void {
  const listening = new AbortController()
  const { signal } = listening
  const sentinel = { backSentinel: true }
  const pushSentinel = () => win.history.pushState(sentinel, '')
  pushSentinel()

  win.addEventListener(
    'popstate',
    (event) => {
      event.stopImmediatePropagation()
      pushSentinel()
      host.back()
    },
    { capture: true, signal },
  )

  /**
   * The back keys and the swipe of a window whose left edge is `left()` pixels right of the client's. A frame's
   * page takes its listeners along when it goes; kept by the signal, they would keep every page it showed.
   */
  function listenIn(target: Window, left: () => number, options: { signal?: AbortSignal }): void {
    target.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || signal.aborted) return
        event.stopImmediatePropagation()
        host.back()
      },
      { ...options, capture: true },
    )

    let swipe: { x: number; y: number } | undefined
    target.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.touches[0]
        const x = touch && event.touches.length === 1 ? touch.clientX + left() : undefined
        swipe = touch && x !== undefined && x <= EDGE_PX ? { x, y: touch.clientY } : undefined
      },
      { ...options, passive: true },
    )
    target.addEventListener(
      'touchend',
      (event) => {
        const touch = event.changedTouches[0]
        const start = swipe
        swipe = undefined
        if (!start || !touch || signal.aborted) return
        const dx = touch.clientX + left() - start.x
        const dy = Math.abs(touch.clientY - start.y)
        if (dx >= SWIPE_MIN_PX && dy < dx / 2 && host.front()?.swipeBack) host.back()
      },
      { ...options, passive: true },
    )
  }
  listenIn(win, () => 0, { signal })

  const framesLoaded = new WeakSet<HTMLIFrameElement>()
  win.document.addEventListener(
    'load',
    (event) => {
      const frame = event.target
      if (!(frame instanceof HTMLIFrameElement)) return
      // A frame's first page replaces its empty start page and adds no entry.
      if (framesLoaded.has(frame)) pushSentinel()
      else framesLoaded.add(frame)
      // The document of another origin is out of reach: null.
      const inner = frame.contentDocument?.defaultView
      if (inner) listenIn(inner, () => frame.getBoundingClientRect().left, {})
    },
    { capture: true, signal },
  )

  return () => listening.abort()
}
