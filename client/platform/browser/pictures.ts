/** The platform's picture viewer: its code (Vant's image preview) loads when the first picture is opened. */

import type { PictureViewer } from '@/platform/types'
import type { ViewerInstance } from '@/platform/browser/pictureViewer'

type Opener = typeof import('@/platform/browser/pictureViewer').openPictureViewer

export function createShowPictures(
  load: () => Promise<{ openPictureViewer: Opener }> = () => import('@/platform/browser/pictureViewer'),
) {
  return function showPictures(urls: readonly string[], startIndex: number): PictureViewer {
    let finish: () => void = () => undefined
    const closed = new Promise<void>((resolve) => (finish = resolve))
    let instance: ViewerInstance | undefined
    let wanted = true
    void load().then(
      ({ openPictureViewer }) => {
        if (!wanted) return
        instance = openPictureViewer(urls, startIndex, finish)
        if (!instance) finish()
      },
      () => finish(),
    )
    return {
      close() {
        wanted = false
        instance?.close()
        finish()
      },
      closed,
    }
  }
}
