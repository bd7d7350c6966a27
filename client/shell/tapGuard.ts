import { watch } from 'vue'
import type { OverlayStack } from '@/platform/overlays'
import type { ScreenHost } from '@/shell/host'

/** The longest gap between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 300

/** Marks the document while taps are held, so that tests can wait for a screen to settle as a diner's eye does. */
export const TAPS_HELD_ATTRIBUTE = 'data-taps-held'

export interface TapGuardOptions {
  ms?: number
  now?: () => number
}

/**
 * Holds taps for the length of a double tap whenever another screen comes to the front (one opened, or one
 * closed to uncover the one beneath) or an overlay comes up: the second tap of a double tap meant for the
 * button that made it appear lands on nothing, not on a backdrop that would cancel the new overlay or a
 * control of the uncovered screen. Every tap ends in a click, which is what the controls act on, so a held
 * click is stopped in the capture phase before any of them sees it.
 */
export function guardTaps(
  host: ScreenHost,
  overlays: OverlayStack,
  win: Window = window,
  { ms = DOUBLE_TAP_MS, now = () => win.performance.now() }: TapGuardOptions = {},
): () => void {
  const root = win.document.documentElement
  let heldUntil = 0
  let release: ReturnType<typeof setTimeout> | undefined

  function hold(): void {
    heldUntil = now() + ms
    root.setAttribute(TAPS_HELD_ATTRIBUTE, '')
    clearTimeout(release)
    release = setTimeout(() => root.removeAttribute(TAPS_HELD_ATTRIBUTE), ms)
  }

  function onClick(event: MouseEvent): void {
    // Only a diner's own taps are held: the client's own clicks (a file input opened for a chooser that has
    // just come up) carry out what a tap already asked for.
    if (!event.isTrusted || now() >= heldUntil) return
    event.stopImmediatePropagation()
    event.preventDefault()
  }

  // Synchronous, so that the hold starts in the very task that changed the front.
  const stopWatching = watch(() => host.front()?.uid, hold, { flush: 'sync' })
  const stopOverlays = overlays.onOpen(hold)
  win.addEventListener('click', onClick, { capture: true })

  return () => {
    stopWatching()
    stopOverlays()
    win.removeEventListener('click', onClick, { capture: true })
    clearTimeout(release)
    root.removeAttribute(TAPS_HELD_ATTRIBUTE)
  }
}
