/*
 * Checks the header's keyword search from the typed text to the toast or the `showlist` screen,
 * with the phone and the sales service faked and the clock under test control. Apart from the
 * direct checks of `searchResults`, a case builds its search with `searcher`, calls `search`, then
 * lets `advance` run the pending replies before it reads the recorded toasts, requests and `open`
 * calls. The return value and the waiting box are settled inside the call, so they can be checked
 * before time moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatformOptions } from '@/testing/platform'
import { createServiceClient } from '@/service/client'
import { createKeywordSearch, searchResults } from '@/shell/keywordSearch'
import type { ScreenHost } from '@/shell/host'
import { advance, fakeSales, testConfig, type SalesAnswer } from '@/testing/harness'

/** The header's search over the fake sales service, whose `getSearchkey` answers `answer`. */
function searcher(answer: SalesAnswer = { payload: [] }, options: FakePlatformOptions = {}) {
  const sales = fakeSales({ getSearchkey: answer })
  const platform = createFakePlatform({ fetch: sales.fetch, ...options })
  // The double cast lets an object with `open` alone pass as a `ScreenHost`; a search that called
  // another host method would throw here.
  const host = { open: vi.fn() } as unknown as ScreenHost & { open: ReturnType<typeof vi.fn> }
  const { search } = createKeywordSearch({
    platform,
    service: createServiceClient(platform, testConfig()),
    host,
  })
  return { search, platform, host, requests: sales.requests }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('keyword search', () => {
  it.each([
    ['an empty box', ''],
    ['a box of spaces', '   '],
    ['a box of full-width spaces and a tab', '\u3000\t\u3000'],
  ])('refuses %s and keeps it', async (_name, text) => {
    const { search, platform } = searcher()
    expect(search(text)).toBe(false)
    // Time moves first so that a request sent late would still be counted.
    await advance(10)
    expect(platform.toasts).toEqual(['请输入关键字！'])
    expect(platform.fetchCalls).toHaveLength(0)
    expect(platform.waiting.shown).toBe(false)
  })

  it('sends the keyword without the spaces around it', async () => {
    const { search, requests } = searcher()
    expect(search(' 小馆\u3000')).toBe(true)
    await advance(10)
    expect(requests[0]?.keyWords).toBe('小馆')
  })

  it('searches around the position and opens the merchant list with its times as HH:mm', async () => {
    const { search, platform, host, requests } = searcher({
      payload: [{ HotelID: 'H', BusinessStartTime: '2024-01-01 09:30:00', BusinessEndTime: '' }],
    })
    expect(search('小馆')).toBe(true)
    expect(platform.waiting).toMatchObject({ shown: true, title: '正在搜索...' })
    await advance(10)
    expect(requests[0]).toMatchObject({
      keyWords: '小馆',
      Longitude: '116.332782',
      Latitude: '40.007978',
      page: '0',
    })
    // The first item has no `WineID`, hence the merchant title; the empty end time is skipped by
    // the conversion and stays empty.
    expect(host.open).toHaveBeenCalledWith('showlist', {
      lists: [{ HotelID: 'H', BusinessStartTime: '09:30', BusinessEndTime: '' }],
      title: '搜索到商铺列表',
    })
    expect(platform.waiting.shown).toBe(false)
  })

  // Codes 1 to 3 have a text, so 9 toasts nothing, yet the request still goes out.
  it.each([
    [1, ['位置服务被拒绝']],
    [3, ['获取信息超时']],
    [9, []],
  ])(
    'after a position failure with code %s toasts %j and searches without a position',
    async (code, toasts) => {
      const { search, platform, host, requests } = searcher(undefined, {
        position: { error: { code, message: 'x' } },
      })
      search('面')
      await advance(10)
      expect(platform.toasts).toEqual(toasts)
      expect(requests[0]).toMatchObject({ Longitude: '', Latitude: '' })
      // The default answer is an empty list, which opens no screen.
      expect(host.open).not.toHaveBeenCalled()
    },
  )

  // The number shown is the failure code the search receives, not the HTTP status: a 500 reads as
  // 400, a refusal as 0.
  it.each([
    ['a refusal', { refuse: 'x' }, '连接错误0，服务器没有响应。'],
    ['a transport failure', { httpError: 500 }, '连接错误400，服务器没有响应。'],
  ])('shows the connection text after %s', async (_name, answer, toast) => {
    const { search, platform } = searcher(answer)
    search('面')
    await advance(10)
    expect(platform.toasts).toEqual([toast])
    expect(platform.waiting.shown).toBe(false)
  })

  it('titles a list of commodities by the first item', () => {
    expect(searchResults(JSON.stringify([{ WineID: 'W', HotelID: 'H' }])).title).toBe('搜索到商品列表')
    expect(searchResults('not json').lists).toEqual([])
  })
})
