import { describe, expect, it, vi } from 'vitest'
import { createShowPictures } from '@/platform/browser/pictures'

function viewerModule() {
  const opened: {
    urls: readonly string[]
    start: number
    onClose: () => void
    close: ReturnType<typeof vi.fn>
  }[] = []
  const openPictureViewer = vi.fn((urls: readonly string[], start: number, onClose: () => void) => {
    const close = vi.fn(() => onClose())
    opened.push({ urls, start, onClose, close })
    return { close }
  })
  return { opened, load: async () => ({ openPictureViewer }) }
}

describe('the picture viewer', () => {
  it('loads the viewer and opens it on the picture asked for', async () => {
    const { opened, load } = viewerModule()
    createShowPictures(load)(['a', 'b'], 1)
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    expect(opened[0]).toMatchObject({ urls: ['a', 'b'], start: 1 })
  })

  it('settles `closed` when the diner closes it, and when the screen does', async () => {
    const { opened, load } = viewerModule()
    const byDiner = createShowPictures(load)(['a'], 0)
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    opened[0]?.onClose()
    await expect(byDiner.closed).resolves.toBeUndefined()

    const byScreen = createShowPictures(load)(['a'], 0)
    await vi.waitFor(() => expect(opened).toHaveLength(2))
    byScreen.close()
    expect(opened[1]?.close).toHaveBeenCalled()
    await expect(byScreen.closed).resolves.toBeUndefined()
  })

  it('never opens a viewer closed while its code was loading', async () => {
    const { opened, load } = viewerModule()
    const viewer = createShowPictures(load)(['a'], 0)
    viewer.close()
    await viewer.closed
    await new Promise((done) => setTimeout(done, 0))
    expect(opened).toEqual([])
  })

  it('counts a viewer whose code cannot load as closed', async () => {
    const viewer = createShowPictures(() => Promise.reject(new Error('offline')))(['a'], 0)
    await expect(viewer.closed).resolves.toBeUndefined()
  })
})
