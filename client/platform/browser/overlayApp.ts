import { createApp, ref, type Component, type Ref } from 'vue'
import type { OverlayStack } from '@/platform/overlays'

const LEAVE_MS = 400

/** What an overlay's content gets: whether it is shown, and the one way it answers. */
export interface OverlayControls<T> {
  show: Ref<boolean>
  answer(result: T): void
  /** Takes the overlay out of the page once its leave transition has ended (else a timer does). */
  closed(): void
}

/**
 * Mounts an answering overlay as its own small app on the overlay stack: it answers once (back answers
 * `cancelled`), leaves the stack, hides, and unmounts once its leave transition has run.
 */
export function mountOverlayApp<T>(
  overlays: OverlayStack,
  doc: Document,
  cancelled: T,
  content: (controls: OverlayControls<T>) => Component,
): Promise<T> {
  return new Promise((resolve) => {
    const host = doc.createElement('div')
    doc.body.append(host)
    const show = ref(true)
    let answered = false
    const release = overlays.push(() => answer(cancelled))
    let mounted = true

    function closed(): void {
      if (!mounted) return
      mounted = false
      app.unmount()
      host.remove()
    }

    function answer(result: T): void {
      if (answered) return
      answered = true
      release()
      show.value = false
      resolve(result)
      setTimeout(closed, LEAVE_MS)
    }

    const app = createApp(content({ show, answer, closed }))
    app.mount(host)
  })
}
