/** The platform's picture viewer: its code (Vant's image preview) loads when the first picture is opened. */

import type { OverlayStack } from '@/platform/overlays'
import type { PictureViewer } from '@/platform/types'
import type { ViewerInstance } from '@/platform/browser/pictureViewer'

type Opener = typeof import('@/platform/browser/pictureViewer').openPictureViewer

export function createShowPictures(
  overlays: OverlayStack,
  load: () => Promise<{ openPictureViewer: Opener }> = () => import('@/platform/browser/pictureViewer'),
) {
  return function showPictures(urls: readonly string[], startIndex: number): PictureViewer {
    // The promise executor runs at once, so the real resolver is in place before anything below
    // can finish the viewer.
    let resolveClosed: () => void = () => undefined
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve))
    let instance: ViewerInstance | undefined
    let wanted = true
    const release = overlays.push(() => close())
    // Can run twice, as when `close()` makes the viewer report its own closing; only the first
    // call settles `closed`.
    const finish = () => {
      release()
      resolveClosed()
    }
    function close(): void {
      wanted = false
      instance?.close()
      finish()
    }
    void load().then(
      ({ openPictureViewer }) => {
        // A `close()` during the load has no `instance` to act on, so this flag is what stops the
        // viewer from opening late.
        if (!wanted) return
        instance = openPictureViewer(urls, startIndex, finish)
        if (!instance) finish()
      },
      () => finish(),
    )
    return { close, closed }
  }
}
