import type { PictureViewer } from '@/platform/types'
import { decodeFileRecord, isRecord, pictureUrl } from '@/service/records'
import type { AppContext } from '@/shell/services'

/** One cell of the grid; a record without `Url` leaves an empty cell. */
export interface PictureCell {
  key: string
  url: string
}

/** The grid's cells from the file records: each `Url` put directly behind the service base address. */
export function pictureCells(records: unknown, serviceBase: string): PictureCell[] {
  if (!Array.isArray(records)) return []
  return records.filter(isRecord).map((raw, index) => {
    const { Url } = decodeFileRecord(raw)
    return { key: String(index), url: Url !== '' ? pictureUrl(Url, serviceBase) : '' }
  })
}

/** The picture browsing screen: a grid of a merchant's pictures, each opening the full-screen viewer. */
export function setup(ctx: AppContext) {
  const { platform, config } = ctx.services
  const cells = pictureCells(ctx.extras.pictureUrls, config.serviceBase)
  const group = cells.filter((cell) => cell.url !== '')

  let viewer: PictureViewer | undefined
  function open(cell: PictureCell): void {
    const start = group.indexOf(cell)
    if (start < 0) return
    viewer?.close()
    const opened = platform.showPictures(
      group.map((c) => c.url),
      start,
    )
    viewer = opened
    void opened.closed.then(() => {
      if (viewer === opened) viewer = undefined
    })
  }

  // Back closes the viewer first, then the screen.
  ctx.beforeBack(() => {
    if (!viewer) return true
    viewer.close()
    viewer = undefined
    return false
  })
  ctx.onDispose(() => viewer?.close())

  return {
    title: '图片浏览',
    cells,
    open,
    back: () => ctx.host.back(),
  }
}
