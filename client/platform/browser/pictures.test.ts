/*
 * Checks how the picture viewer loads, opens and closes, using a recording module in place of
 * Vant's preview. A case calls the function made by `createShowPictures`, waits for the opening
 * where there is one, and ends the viewer from the picture, from the caller, through the overlay
 * stack or by a failed load. The `closed` promise and the stack's size show the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { createShowPictures } from '@/platform/browser/pictures'
import { createOverlayStack } from '@/platform/overlays'

/**
 * `opened` gathers the openings of one case in order, so a second viewer made with the same `load`
 * is found at index 1.
 */
function viewerModule() {
  const opened: {
    urls: readonly string[]
    start: number
    onClose: () => void
    close: ReturnType<typeof vi.fn>
  }[] = []
  const openPictureViewer = vi.fn((urls: readonly string[], start: number, onClose: () => void) => {
    // Closing by code also reports through `onClose`, so one `close()` from the screen reaches the
    // finishing step twice: from here and from `close` itself.
    const close = vi.fn(() => onClose())
    opened.push({ urls, start, onClose, close })
    return { close }
  })
  return { opened, load: async () => ({ openPictureViewer }) }
}

describe('the picture viewer', () => {
  it('loads the viewer and opens it on the picture asked for', async () => {
    const { opened, load } = viewerModule()
    createShowPictures(createOverlayStack(), load)(['a', 'b'], 1)
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    expect(opened[0]).toMatchObject({ urls: ['a', 'b'], start: 1 })
  })

  it('settles `closed` when the diner closes it, and when the screen does', async () => {
    const { opened, load } = viewerModule()
    const byDiner = createShowPictures(createOverlayStack(), load)(['a'], 0)
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    opened[0]?.onClose()
    await expect(byDiner.closed).resolves.toBeUndefined()

    const byScreen = createShowPictures(createOverlayStack(), load)(['a'], 0)
    await vi.waitFor(() => expect(opened).toHaveLength(2))
    byScreen.close()
    expect(opened[1]?.close).toHaveBeenCalled()
    await expect(byScreen.closed).resolves.toBeUndefined()
  })

  it('never opens a viewer closed while its code was loading', async () => {
    const { opened, load } = viewerModule()
    const viewer = createShowPictures(createOverlayStack(), load)(['a'], 0)
    viewer.close()
    await viewer.closed
    // The loader settles in microtasks, so after one timer turn a viewer that was still going to
    // open would have been recorded.
    await new Promise((done) => setTimeout(done, 0))
    expect(opened).toEqual([])
  })

  it('counts a viewer whose code cannot load as closed', async () => {
    const viewer = createShowPictures(createOverlayStack(), () => Promise.reject(new Error('offline')))(
      ['a'],
      0,
    )
    await expect(viewer.closed).resolves.toBeUndefined()
  })

  it('is the topmost overlay while it is up: back closes it, and it leaves the stack however it closes', async () => {
    const { opened, load } = viewerModule()
    const overlays = createOverlayStack()
    const viewer = createShowPictures(overlays, load)(['a'], 0)
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    expect(overlays.closeTop()).toBe(true)
    expect(opened[0]?.close).toHaveBeenCalled()
    await expect(viewer.closed).resolves.toBeUndefined()

    createShowPictures(overlays, load)(['a'], 0)
    await vi.waitFor(() => expect(opened).toHaveLength(2))
    opened[1]?.onClose()
    expect(overlays.size).toBe(0)
  })
})
