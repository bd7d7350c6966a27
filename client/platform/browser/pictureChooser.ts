/**
 * The camera and the gallery as a browser has them: a file input for pictures, with `capture` for the
 * camera. The chooser is on the overlay stack while it is up, so back answers it with nothing.
 */

import type { OverlayStack } from '@/platform/overlays'
import type { PictureSource } from '@/platform/types'

export function choosePicture(
  source: PictureSource,
  overlays: OverlayStack,
  doc: Document = document,
): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.hidden = true
    let answered = false
    const release = overlays.push(() => answer(null))

    function answer(file: File | null): void {
      if (answered) return
      answered = true
      release()
      input.remove()
      resolve(file)
    }

    input.addEventListener('change', () => answer(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => answer(null))
    doc.body.append(input)
    input.click()
  })
}
