import type { Platform } from '@/platform/types'
import type { ServiceClient } from '@/service/client'
import { connectionErrorText } from '@/service/failures'
import { businessTime } from '@/service/format'
import { getCurrentPosition, positionErrorText } from '@/service/position'
import { parseList } from '@/service/records'
import type { ScreenHost } from '@/shell/host'

interface SearchDeps {
  platform: Platform
  service: ServiceClient
  host: ScreenHost
}

/** The list the search opens: business times as "HH:mm" where present, and its title by the first item. */
export function searchResults(payload: string | undefined): {
  lists: Record<string, unknown>[]
  title: string
} {
  const lists = parseList(payload, (item) => {
    const copy = { ...item }
    for (const key of ['BusinessStartTime', 'BusinessEndTime'] as const) {
      if (copy[key] !== undefined && copy[key] !== null && copy[key] !== '')
        copy[key] = businessTime(copy[key])
    }
    return copy
  })
  const title = lists[0]?.WineID ? '搜索到商品列表' : '搜索到商铺列表'
  return { lists, title }
}

/**
 * The keyword search of the home header: Enter searches around the phone's position (or without one)
 * and opens `showlist` with the results.
 */
export function createKeywordSearch({ platform, service, host }: SearchDeps) {
  function send(keywords: string, longitude: number | string, latitude: number | string): void {
    service.ov_getSearchkey(
      0,
      longitude,
      latitude,
      keywords,
      (payload) => {
        platform.closeWaiting()
        const { lists, title } = searchResults(payload)
        if (lists.length > 0) host.open('showlist', { lists, title })
      },
      (code) => {
        platform.closeWaiting()
        platform.toast(connectionErrorText(code))
      },
    )
  }

  /**
   * Runs the search for the box's text; returns whether the box is to be emptied. The keyword goes without
   * the spaces around it (the phone's full-width one too), so a box of spaces counts as empty.
   */
  function search(text: string): boolean {
    const keywords = text.trim()
    if (keywords === '') {
      platform.toast('请输入关键字！')
      return false
    }
    platform.showWaiting('正在搜索...')
    getCurrentPosition(
      platform,
      (position) => send(keywords, position.longitude, position.latitude),
      (code) => {
        if (code >= 1 && code <= 3) platform.toast(positionErrorText(code))
        send(keywords, '', '')
      },
    )
    return true
  }

  return { search }
}
