/*
 * Drives the picture chooser through the DOM: a case starts a choice, finds the file input it put
 * on the page, ends the choice by an event or through the overlay stack, and then checks the
 * answer. The stack's size shows that the chooser is registered while it waits and gone
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { choosePicture } from '@/platform/browser/pictureChooser'
import { createOverlayStack, type OverlayStack } from '@/platform/overlays'

function chooserInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no file input')
  return input
}

describe('the picture chooser', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('the %s asks for pictures only and answers the chosen file', async (source, capture) => {
    const overlays = createOverlayStack()
    const answer = choosePicture(source, overlays)
    const input = chooserInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    expect(overlays.size).toBe(1)
    const file = new File(['x'], 'me.png', { type: 'image/png' })
    // `files` is a getter on the input's prototype, so an own property puts a chosen file there
    // without a real file dialog.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    await expect(answer).resolves.toBe(file)
    expect(overlays.size).toBe(0)
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it.each([
    ['a cancel', () => void chooserInput().dispatchEvent(new Event('cancel'))],
    ['back', (overlays: OverlayStack) => void overlays.closeTop()],
  ] as const)('%s answers null and leaves the overlay stack', async (_name, end) => {
    const overlays = createOverlayStack()
    const answer = choosePicture('gallery', overlays)
    end(overlays)
    await expect(answer).resolves.toBeNull()
    expect(overlays.size).toBe(0)
  })
})
