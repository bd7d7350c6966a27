/** The full-screen picture viewer, drawn with Vant's image preview; loaded the first time pictures are shown. */

import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export interface ViewerInstance {
  close(): void
}

/** Opens the viewer; `onClose` runs once it is gone. The back key is the screen's, so popstate is left alone. */
export function openPictureViewer(
  urls: readonly string[],
  startIndex: number,
  onClose: () => void,
): ViewerInstance | undefined {
  return showImagePreview({
    images: [...urls],
    startPosition: startIndex,
    closeOnPopstate: false,
    showIndex: urls.length > 1,
    maxZoom: 4,
    onClose,
  }) as ViewerInstance | undefined
}
