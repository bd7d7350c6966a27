import { decodeFileRecord, decodeList, pictureUrl } from '@/service/records'
import type { AppContext } from '@/shell/services'
import { createViewerSlot } from '@/screens/merchant/viewerSlot'

/** One cell of the grid; a record without `Url` leaves an empty cell. */
export interface PictureCell {
  key: string
  url: string
}

/** The grid's cells from the file records: each `Url` put directly behind the service base address. */
export function pictureCells(records: unknown, serviceBase: string): PictureCell[] {
  return decodeList(records, (raw, index) => {
    const { Url } = decodeFileRecord(raw)
    return { key: String(index), url: Url !== '' ? pictureUrl(Url, serviceBase) : '' }
  })
}

/** The picture browsing screen: a grid of a merchant's pictures, each opening the full-screen viewer. */
export function setup(ctx: AppContext) {
  const { config } = ctx.services
  const cells = pictureCells(ctx.extras.pictureUrls, config.serviceBase)
  const group = cells.filter((cell) => cell.url !== '')

  const viewer = createViewerSlot(ctx)
  function open(cell: PictureCell): void {
    const start = group.indexOf(cell)
    if (start >= 0)
      viewer.show(
        group.map((c) => c.url),
        start,
      )
  }

  return {
    title: '图片浏览',
    cells,
    open,
    back: () => ctx.host.back(),
  }
}
