import { onScopeDispose } from 'vue'
import type { PictureViewer } from '@/platform/types'
import type { AppContext } from '@/shell/services'

/** One full-screen picture viewer at a time for a screen; it ends with the screen. */
export function createViewerSlot(ctx: AppContext) {
  let viewer: PictureViewer | undefined

  function close(): void {
    viewer?.close()
    viewer = undefined
  }

  onScopeDispose(close)

  return {
    show(urls: readonly string[], start: number): void {
      close()
      const opened = ctx.services.platform.showPictures(urls, start)
      viewer = opened
      void opened.closed.then(() => {
        if (viewer === opened) viewer = undefined
      })
    },
    close,
  }
}
