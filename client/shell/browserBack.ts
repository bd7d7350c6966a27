import { watch } from 'vue'
import type { OverlayStack } from '@/platform/overlays'
import type { ScreenHost } from '@/shell/host'

const EDGE_PX = 20
const SWIPE_MIN_PX = 60
/**
 * How long after a diner's tap or key a screen or overlay that comes up still counts as its answer, so that its
 * history entry is taken as the diner's own. Well inside what either engine grants: a tap's activation lasts
 * seconds.
 */
export const INPUT_WINDOW_MS = 1000
/**
 * Entries kept beyond the backs the client would take, for a screen that comes up later than that window after
 * the tap that asked for it (a search whose reply was slow) and the diner's back before any further tap.
 */
const SPARE_ENTRIES = 1
/**
 * What the client's own history entries carry: how many of them are at or below this one, and whether it went
 * on top of a page a frame loaded.
 */
interface BackEntry {
  backEntry: number
  overFrame?: true
}

function entryOf(state: unknown): BackEntry {
  const entry = state as Partial<BackEntry> | null
  return typeof entry?.backEntry === 'number' ? { ...entry, backEntry: entry.backEntry } : { backEntry: 0 }
}

/**
 * The backs the host takes before the launch shell's own: the overlays that are up and the screens shown
 * above the shell.
 */
export function backsAboveShell(host: ScreenHost, overlays: OverlayStack): number {
  const shell = host.launchScreen()
  const above = host.layers.filter(
    (screen) =>
      screen.visible && screen.status !== 'closed' && screen !== shell && (!shell || screen.z > shell.z),
  )
  return overlays.size + above.length
}

/**
 * Turns the browser's back button, the Escape key and a swipe from the left edge into the back key, and makes
 * the host the only one that acts on a back: its listeners come first (capture on the window) and stop the
 * event there, so that no popup closes itself on the same back as well (Vant's dialogs close on Escape, its
 * sheets on popstate) and the host's back closes the topmost overlay once.
 *
 * The browser's back takes one of the client's history entries each time, so the client keeps one entry for
 * each back it would take (every overlay and screen above the launch shell, and the launch shell's own back,
 * which warns before the client ends), and a spare. Browsers skip, on their own back, the entries a page added
 * without a diner's tap (against pages that trap their visitors), and WebKit goes past the page itself then: so
 * entries are added only on a tap or key of the diner's, or while a screen or overlay comes up in answer to
 * one, never at start or inside `popstate`. Until the diner's first tap the browser's back leaves the client.
 *
 * A page in a frame joins the window's history: each page it navigates to adds an entry, and back would take
 * the frame back through them (posting a form again, or showing the browser's error page) instead of reaching
 * the host. So after every page a frame loads an entry of the client's goes on top again. A frame of the
 * client's own origin passes its taps, its Escape key and its swipes on; a frame of another origin keeps its
 * keys, as browsers give the embedding page none of them, and its back is the history's.
 */
export function bindBackKeys(
  host: ScreenHost,
  overlays: OverlayStack,
  win: Window = window,
  { now = () => win.performance.now() }: { now?: () => number } = {},
): () => void {
  const listening = new AbortController()
  const { signal } = listening
  // The client's entry shown now; its count is of the client's entries at or below it, the page's own entry is
  // none of them.
  let shown = entryOf(win.history.state)
  let lastInput = -Infinity

  function addEntry(overFrame = false): void {
    shown = { backEntry: shown.backEntry + 1, ...(overFrame ? { overFrame } : {}) }
    win.history.pushState(shown, '')
  }

  /** Adds the entries that the backs the client would take now are short of. */
  function fillEntries(): void {
    const wanted = backsAboveShell(host, overlays) + 1 + SPARE_ENTRIES
    while (shown.backEntry < wanted) addEntry()
  }

  /** A tap or key of the diner's (the client's own clicks are not a diner's answer to anything). */
  function onInput(event: Event): void {
    if (!event.isTrusted || signal.aborted) return
    lastInput = now()
    fillEntries()
  }

  function onComingUp(): void {
    if (now() - lastInput <= INPUT_WINDOW_MS) fillEntries()
  }

  win.addEventListener(
    'popstate',
    (event) => {
      event.stopImmediatePropagation()
      const left = shown
      shown = entryOf(event.state)
      host.back()
      // Leaving an entry that went over a frame's page, the browser may show that page's entry: a back from
      // there only takes the frame back, which is gone or must not go back. So this once an entry goes on top
      // here, where the browser may skip it (it came without a tap), rather than leave the next back dead.
      if (left.overFrame) addEntry(true)
    },
    { capture: true, signal },
  )
  const stopWatching = watch(() => backsAboveShell(host, overlays), onComingUp, { flush: 'sync' })
  const stopOverlays = overlays.onOpen(onComingUp)
  signal.addEventListener('abort', () => {
    stopWatching()
    stopOverlays()
  })

  /**
   * The back keys, the swipe and the diner's input of a window whose left edge is `left()` pixels right of the
   * client's. A frame's page takes its listeners along when it goes; kept by the signal, they would keep every
   * page it showed.
   */
  function listenIn(target: Window, left: () => number, options: { signal?: AbortSignal }): void {
    for (const type of ['click', 'keydown', 'touchend'] as const) {
      target.addEventListener(type, onInput, { ...options, capture: true })
    }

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
      if (framesLoaded.has(frame)) addEntry(true)
      else framesLoaded.add(frame)
      // The document of another origin is out of reach: null.
      const inner = frame.contentDocument?.defaultView
      if (inner) listenIn(inner, () => frame.getBoundingClientRect().left, {})
    },
    { capture: true, signal },
  )

  return () => listening.abort()
}
