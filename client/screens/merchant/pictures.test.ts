import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import * as pictures from '@/screens/merchant/pictures'
import type { AppContext } from '@/shell/services'
import { advance, screenHarness, SERVICE_BASE } from '@/testing/harness'

type Pictures = ReturnType<typeof pictures.setup>

async function openPictures(pictureUrls: unknown) {
  let screen: Pictures | undefined
  const harness = screenHarness(
    { qiehuanimg: { setup: (ctx) => (screen = pictures.setup(ctx as AppContext)) } },
    createFakePlatform(),
  )
  harness.host.open('qiehuanimg', { pictureUrls })
  await advance()
  // `screen` is set only when the host runs the setup, so this stops a test early and also narrows
  // the type for the return.
  if (!screen) throw new Error('the picture screen did not start')
  return { ...harness, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('picture browsing', () => {
  it('puts the service base address directly before every Url, in list order', async () => {
    const { screen } = await openPictures([
      { Url: '/upload/1.svg' },
      { Url: '/upload/2.svg', Sort: 1 },
      // Glued on directly, this one would name another host ("svc.testupload"): the cell gets no address.
      { Url: 'upload/3.svg' },
    ])
    expect(screen.title).toBe('图片浏览')
    expect(screen.cells.map((cell) => cell.url)).toEqual([
      `${SERVICE_BASE}/upload/1.svg`,
      `${SERVICE_BASE}/upload/2.svg`,
      '',
    ])
  })

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['a record instead of a list', { Url: '/x.svg' }],
  ])('shows an empty grid for %s', async (_name, extra) => {
    const { screen } = await openPictures(extra)
    expect(screen.cells).toEqual([])
  })

  it('keeps an empty cell for a record without Url, which opens nothing', async () => {
    const { screen, platform } = await openPictures([{ Url: '/a.svg' }, { FileID: 'x' }, { Url: '/b.svg' }])
    expect(screen.cells.map((cell) => cell.url)).toEqual([
      `${SERVICE_BASE}/a.svg`,
      '',
      `${SERVICE_BASE}/b.svg`,
    ])
    // The empty cell is not in the viewer's group, so `indexOf` gives -1 and no viewer is shown.
    screen.open(screen.cells[1]!)
    expect(platform.pictureViewers).toEqual([])
  })

  it('opens the viewer on the tapped picture with every picture of the grid in one group', async () => {
    const { screen, platform } = await openPictures([{ Url: '/a.svg' }, { Url: '' }, { Url: '/b.svg' }])
    // Pass the cell object itself, since `open` finds it by identity. Grid index 2 becomes start
    // index 1, because the empty cell between the two pictures is left out of the group.
    screen.open(screen.cells[2]!)
    expect(platform.pictureViewers).toMatchObject([
      { urls: [`${SERVICE_BASE}/a.svg`, `${SERVICE_BASE}/b.svg`], startIndex: 1, open: true },
    ])
  })

  it('closes the viewer on back before it closes the screen', async () => {
    const { screen, platform, host } = await openPictures([{ Url: '/a.svg' }])
    screen.open(screen.cells[0]!)
    host.back()
    expect(platform.pictureViewers[0]?.open).toBe(false)
    expect(host.find('qiehuanimg')?.visible).toBe(true)
    host.back()
    expect(host.find('qiehuanimg')).toBeUndefined()
  })

  it('lets back close the screen once the diner has closed the viewer', async () => {
    const { screen, platform, host } = await openPictures([{ Url: '/a.svg' }])
    screen.open(screen.cells[0]!)
    platform.pictureViewers[0]?.close()
    // The viewer slot is cleared in a promise callback on `closed`, which needs a turn to run
    // before `back`.
    await advance()
    host.back()
    expect(host.find('qiehuanimg')).toBeUndefined()
  })
})
