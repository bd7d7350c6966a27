import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createFakePlatform,
  type FakeMapView,
  type FakePlatform,
  type FakePlatformOptions,
} from '@/testing/platform'
import type { MapPoint } from '@/platform/types'
import tilePicture from '@/assets/nearby/tile.svg'
import * as nearby from '@/screens/discovery/nearby'
import { cssUrl } from '@/screens/discovery/nearbyBubble'
import { getFlatternDistance } from '@/platform/coords'
import type { ScreenEvents } from '@/shell/events'
import {
  advance,
  fakeSales,
  hotel,
  loggedIn,
  screenHarness,
  SERVICE_BASE,
  type SalesAnswer,
} from '@/testing/harness'

type Nearby = ReturnType<typeof nearby.setup>

const PHONE: MapPoint = { longitude: 116.34, latitude: 40.01 }
/**
 * Used to turn metres into degrees of latitude: with this radius one degree is about 111,319 m. It
 * has to agree with the distance function the screen measures by, or the drags around 1600 m would
 * land on the wrong side of the limit.
 */
const EARTH_RADIUS_M = 6378137

/** The point `metres` north of `from`. */
function north(from: MapPoint, metres: number): MapPoint {
  // Longitude stays fixed, so the move runs along a meridian and needs no correction for latitude.
  // For 1600.5 m the latitude grows by about 0.01438 degrees.
  return { longitude: from.longitude, latitude: from.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI }
}

/** The map over the fake sales service, whose `getHotelList` answers `replies` in turn (the last one repeats). */
async function openNearby(options: FakePlatformOptions & { replies?: SalesAnswer[]; attach?: boolean } = {}) {
  // With `attach` false the caller attaches the map itself, so a test can look at the time before
  // the map exists or make its creation fail. What remains in `platformOptions` is spread last
  // into the fake platform and so overrides the defaults there.
  const { replies = [{ payload: [hotel()] }], attach = true, ...platformOptions } = options
  const sales = fakeSales({ getHotelList: replies })
  const platform: FakePlatform = createFakePlatform({
    fetch: sales.fetch,
    mapLocation: { state: 0, point: PHONE },
    geocodedAddress: '拾味街8号',
    ...platformOptions,
  })
  let screen: Nearby | undefined
  const initData: ScreenEvents['initData'][] = []
  // The merchant screen is replaced by a listener that keeps its `initData` payloads, so a test
  // can tell which merchant was opened without running that screen's own code.
  const harness = screenHarness(
    {
      neardy: { setup: (ctx) => (screen = nearby.setup(ctx as Parameters<typeof nearby.setup>[0])) },
      shangJia: {
        setup: (ctx) => {
          ctx.on('initData', (payload) => void initData.push(payload))
          return {}
        },
      },
    },
    platform,
  )
  harness.host.open('neardy')
  // Lets the opening settle before `screen` is read, since that variable is filled from inside the
  // `neardy` setup callback.
  await advance(0)
  if (!screen) throw new Error('the nearby screen did not start')
  const opened = screen
  // Setup has started its first search by now, before any map exists. The map work it asked for
  // waits in a queue, which `attachMap` empties in order once the view is created.
  if (attach) await opened.attachMap(document.createElement('div'))
  await advance(0)
  // Looked up at each call rather than once here, because with `attach` false no view exists yet
  // and an immediate lookup would throw for those tests.
  const map = () => {
    const view = platform.mapViews[0]
    if (!view) throw new Error('no map view')
    return view
  }
  return { ...harness, screen: opened, platform, map, requests: sales.requests, initData }
}

/**
 * Gives the names as drawn, so after shortening, in the order the overlays were added. An overlay
 * without a name element yields an empty entry instead of being dropped, which keeps the positions
 * aligned.
 */
function bubbleNames(map: FakeMapView): string[] {
  return map.overlays.map(
    (overlay) => overlay.render().querySelector('.nearby-bubble__name')?.textContent ?? '',
  )
}

/**
 * Returns the list's own object, as the view would pass it, and throws on an unknown text so that
 * a mistyped label fails at once instead of sending undefined to `chooseItem`.
 */
function item(kind: nearby.FilterKind, text: string): nearby.FilterItem {
  const found = nearby.FILTERS[kind].items.find((i) => i.text === text)
  if (!found) throw new Error(`no item ${text}`)
  return found
}

// Must come before the screen opens, as the drag wait and the delayed replies are timed from that
// moment on.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('screen ready', () => {
  it('creates the map on the stand-by centre at zoom 16 with double-tap zoom off and the decorative tiles', async () => {
    // State 1 yields no position, so the first search never recentres the map and the values given
    // at creation stay visible.
    const { map } = await openNearby({ mapLocation: { state: 1 } })
    expect(map().center).toEqual(nearby.STANDBY_CENTRE)
    expect(map().zoom).toBe(16)
    expect(map().doubleTapZoom).toBe(false)
    expect(map().tileLayers).toEqual([tilePicture])
  })

  it('preloads the merchant screen before any tap', async () => {
    const { host } = await openNearby()
    expect(host.find('shangJia')).toMatchObject({ kind: 'preloaded', visible: false })
  })

  it('searches around the phone: indicator, recentred map, address, then the request without credentials', async () => {
    // An account is stored on purpose: without one, the checks below that no user name or password
    // is sent would pass for the wrong reason.
    const { platform, map, requests, screen } = await openNearby({ appStorage: loggedIn() })
    expect(platform.waiting.title).toBe('正在搜索...')
    expect(map().center).toEqual(PHONE)
    expect(map().zoom).toBe(16)
    expect(screen.state.address).toBe('拾味街8号')
    expect(requests).toHaveLength(1)
    expect(requests[0]).toMatchObject({
      PostType: 'getHotelList',
      Longitude: String(PHONE.longitude),
      Latitude: String(PHONE.latitude),
      Distance: '2.6',
    })
    // An unfiltered value is held as "-1" in the state. The field has to be absent from the
    // request, not sent with that marker.
    expect(requests[0]).not.toHaveProperty('NumMeals')
    expect(requests[0]).not.toHaveProperty('SalePrice')
    expect(requests[0]).not.toHaveProperty('UserName')
    expect(requests[0]).not.toHaveProperty('PassWord')
    // The exact log also proves that one search opens and closes the indicator once, with no toast
    // between.
    expect(platform.log).toEqual(['showWaiting', 'closeWaiting'])
  })

  it('shows "花果园国际中心" until an address arrives, and keeps it when the point has none', async () => {
    // The position itself is still found here. The search overwrites the address only with a text
    // that is not empty, so the initial one survives a failed lookup.
    const { screen } = await openNearby({ geocodedAddress: { code: 1, message: 'no address' } })
    expect(screen.state.address).toBe('花果园国际中心')
  })

  it('draws the bubbles of a reply that arrives before the map exists, once it does', async () => {
    const { screen, platform } = await openNearby({ attach: false })
    expect(platform.mapViews).toHaveLength(0)
    await screen.attachMap(document.createElement('div'))
    const map = platform.mapViews[0] as FakeMapView
    // The view is created on the stand-by centre, so finding the phone's position here shows that
    // the queued recentring ran as well as the queued drawing.
    expect(map.center).toEqual(PHONE)
    expect(map.overlays).toHaveLength(1)
    expect(screen.state.map).toBe('ready')
  })

  it('says so when the map cannot be loaded, and still closes the indicator', async () => {
    const { screen, platform } = await openNearby({ attach: false })
    // Set after opening, so that only the attaching fails. The search's reply closes the indicator
    // whether or not a map is there to draw on, which is why a failed map cannot leave it up.
    platform.mapViewError = { code: 0, message: 'chunk failed' }
    await screen.attachMap(document.createElement('div'))
    expect(screen.state.map).toBe('failed')
    expect(platform.waiting.shown).toBe(false)
  })
})

describe('the bubbles', () => {
  it('places a bubble and a standard marker per merchant at its point, the frame centred on it', async () => {
    const hotels = [
      hotel({ HotelID: 'A', Longitude: 116.35, Latitude: 40.02 }),
      hotel({ HotelID: 'B', Longitude: 116.33, Latitude: 40.0 }),
    ]
    const { map, platform } = await openNearby({ replies: [{ payload: hotels }] })
    expect(map().overlays.map((o) => o.point)).toEqual([
      { longitude: 116.35, latitude: 40.02 },
      { longitude: 116.33, latitude: 40.0 },
    ])
    // Overlay and marker are added in the same pass over the hotels, so the two lists match index
    // by index.
    expect(map().markers.map((m) => m.point)).toEqual(map().overlays.map((o) => o.point))
    for (const overlay of map().overlays) {
      expect(overlay.offset).toEqual({ x: -47, y: -48 })
      expect(overlay.zIndex).toBe(map().stackingOrder(overlay.point.latitude))
    }
    // Further south comes in front.
    expect(map().overlays[1]?.zIndex).toBeGreaterThan(map().overlays[0]?.zIndex ?? Infinity)
    expect(platform.waiting.shown).toBe(false)
  })

  it('frames the logo from the service base, badges a promotion with "促" and shortens long names', async () => {
    // The two names sit on either side of the limit: six characters stay whole, while seven are
    // cut to the first five plus a full stop.
    const { map } = await openNearby({
      replies: [
        {
          payload: [
            hotel({ HotelName: '老城炸酱面馆子', DataType: 1, LogoUrl: '/upload/logo/A.svg' }),
            hotel({ HotelName: '老城炸酱面馆', DataType: 0 }),
          ],
        },
      ],
    })
    const [promoted, plain] = map().overlays.map((o) => o.render())
    const logo = promoted?.querySelector<HTMLElement>('.nearby-bubble__logo')
    expect(logo?.style.backgroundImage).toBe(`url("${SERVICE_BASE}/upload/logo/A.svg")`)
    expect(promoted?.querySelector('.nearby-bubble__badge')?.textContent).toBe('促')
    // Read out: the whole name, then the promotion, and nothing of what the bubble shows.
    expect(promoted?.querySelector('.nearby-bubble__spoken')?.textContent).toBe('老城炸酱面馆子，促销')
    // Counts direct children only. The spoken text must be the one child open to screen readers,
    // or the shortened name and the badge would be read out as well.
    expect(promoted?.querySelectorAll(':scope > :not([aria-hidden="true"])')).toHaveLength(1)
    expect(promoted?.hasAttribute('aria-label')).toBe(false)
    expect(plain?.querySelector('.nearby-bubble__badge')).toBeNull()
    expect(bubbleNames(map())).toEqual(['老城炸酱面.', '老城炸酱面馆'])
  })

  it('shows the first character of the name where a merchant has no logo', async () => {
    const { map } = await openNearby({ replies: [{ payload: [hotel({ LogoUrl: '', HotelName: '粥' })] }] })
    const bubble = map().overlays[0]?.render()
    expect(bubble?.querySelector('.nearby-bubble__logo')).toBeNull()
    expect(bubble?.querySelector('.nearby-bubble__initial')?.textContent).toBe('粥')
  })

  it('keeps the merchant name as text and the logo address inside its CSS string', async () => {
    const { map } = await openNearby({
      replies: [{ payload: [hotel({ HotelName: '<img src=x>', LogoUrl: '/a") , url("/b\\' })] }],
    })
    const bubble = map().overlays[0]?.render()
    // The full name is also placed in the bubble as spoken text, so this covers more than the
    // shortened name: parsed as markup, it would have produced an image element.
    expect(bubble?.querySelectorAll('img')).toHaveLength(0)
    expect(bubble?.querySelector('.nearby-bubble__name')?.textContent).toBe('<img .')
    // Double quote, backslash and line break become %22, %5C and %0A, as these could end or break
    // a quoted CSS string. Brackets, commas and spaces have no meaning inside the quotes and stay
    // as they are.
    expect(cssUrl('/a") , url("/b\\\n')).toBe('url("/a%22) , url(%22/b%5C%0A")')
  })

  it('leaves out merchants without a position rather than drawing them off the map', async () => {
    // Only A has a usable position. Null, text that is no number, a missing coordinate and the
    // point 0,0 each count as none, and such a record is dropped before it is decoded.
    const { map } = await openNearby({
      replies: [
        {
          payload: [
            hotel({ HotelID: 'A' }),
            hotel({ HotelID: 'B', Longitude: null, Latitude: 'x' }),
            hotel({ HotelID: 'C', Longitude: undefined }),
            hotel({ HotelID: 'D', Longitude: 0, Latitude: 0 }),
          ],
        },
      ],
    })
    expect(map().overlays).toHaveLength(1)
  })

  it('redraws from scratch on the next reply', async () => {
    const { map, screen } = await openNearby({
      replies: [
        { payload: [hotel({ HotelID: 'A' }), hotel({ HotelID: 'B' })] },
        { payload: [hotel({ HotelID: 'C' })] },
      ],
    })
    screen.locate()
    await advance(0)
    // Each drawn reply clears the map once, so two replies give two clears. Without the second
    // clear, A and B would remain beside C.
    expect(map().clears).toBe(2)
    expect(map().overlays).toHaveLength(1)
    expect(screen.state.merchantCount).toBe(1)
  })
})

describe('failures', () => {
  it('toasts "获取我的位置失败" without a position, sends nothing and keeps the centre', async () => {
    const { platform, map, requests } = await openNearby({ mapLocation: { state: 2 } })
    // The toast comes while the indicator is still up, and the search is then ended. The request
    // is made only from the branch that has a position.
    expect(platform.log).toEqual(['showWaiting', 'toast:获取我的位置失败', 'closeWaiting'])
    expect(requests).toHaveLength(0)
    expect(map().center).toEqual(nearby.STANDBY_CENTRE)
  })

  it('keeps the earlier bubbles and toasts "附近没有发现符合条件的商家!" for an empty reply', async () => {
    const { platform, map, screen } = await openNearby({
      replies: [{ payload: [hotel({ HotelID: 'A' }), hotel({ HotelID: 'B' })] }, { payload: [] }],
    })
    screen.locate()
    await advance(0)
    expect(map().overlays).toHaveLength(2)
    // The first two log entries belong to the opening search and are cut off. An empty reply does
    // not reach the drawing step, which is what clears the map, so the old bubbles stay.
    expect(platform.log.slice(2)).toEqual([
      'showWaiting',
      'toast:附近没有发现符合条件的商家!',
      'closeWaiting',
    ])
  })

  it.each([
    ['a refusal', { refuse: '参数错误' }, []],
    ['an HTTP error', { httpError: 502 }, []],
  ])('closes the indicator silently after %s and keeps the bubbles', async (_name, failure, toasts) => {
    // The first reply succeeds so that there is a bubble to keep; the failure then answers the
    // search started by `locate`.
    const { platform, map, screen } = await openNearby({ replies: [{ payload: [hotel()] }, failure] })
    screen.locate()
    await advance(0)
    expect(map().overlays).toHaveLength(1)
    expect(platform.toasts).toEqual(toasts)
    // Equal counts matter more than the hidden state alone: each search opens the indicator once
    // and must close it once, on failure too.
    expect(platform.waiting).toMatchObject({ shown: false, opens: 2, closes: 2 })
  })

  it('shows only the service client network toast without a network', async () => {
    const { platform, requests } = await openNearby({ connection: 'none' })
    expect(requests).toHaveLength(0)
    expect(platform.toasts).toEqual(['请检查网络连接'])
    expect(platform.waiting.shown).toBe(false)
  })
})

describe('opening a merchant', () => {
  it.each([
    ['both filters on "全部"', [], 0],
    ['a party size', [['party', '4-8人']], 1],
    ['a price', [['price', '50元以下']], 1],
    [
      'a filter set and lifted again',
      [
        ['price', '50元以下'],
        ['price', '全部'],
      ],
      0,
    ],
  ] as [string, [nearby.FilterKind, string][], number][])(
    'with %s fires initData with commodityType %s and slides shangJia in',
    async (_name, choices, commodityType) => {
      const { screen, map, host, initData } = await openNearby({
        replies: [{ payload: [hotel({ HotelID: 'H7' })] }],
      })
      // Each choice starts a search of its own, and the single reply repeats, so the same merchant
      // is drawn again after each one.
      for (const [kind, text] of choices) {
        screen.chooseItem(kind, item(kind, text))
        await advance(0)
      }
      // The commodity type is worked out at the tap from the filters then in force. "50元以下" sets
      // the price to "0,50" and gives 1; "全部" sets it back to "-1" and gives 0 again.
      map().overlays[0]?.onTap?.()
      await advance(0)
      expect(initData).toEqual([{ id: 'H7', commodityType, NumMeals: 0, SalePrice: 0 }])
      expect(host.front()).toMatchObject({ id: 'shangJia', animation: 'slide-in-right' })
      expect(host.find('neardy')?.visible).toBe(true)
    },
  )

  it('opens the same merchant from its marker', async () => {
    const { map, initData } = await openNearby({ replies: [{ payload: [hotel({ HotelID: 'H9' })] }] })
    map().markers[0]?.onTap?.()
    await advance(0)
    expect(initData).toEqual([{ id: 'H9', commodityType: 0, NumMeals: 0, SalePrice: 0 }])
  })
})

describe('the filter lists', () => {
  it.each([
    ['no filter', [], '全部'],
    ['a preset', ['2-4人'], '2-4人'],
    ['a typed range', ['自定义'], '自定义'],
  ])('marks the current choice with %s', async (_name, choices, chosen) => {
    // The answer "3 9" is used only by the row that picks "自定义". It becomes "3,9", which equals no
    // preset; an answer such as "2 4" would become "2,4" and mark the preset "2-4人" instead.
    const { screen } = await openNearby({ promptAnswers: ['3 9'] })
    for (const text of choices) {
      screen.chooseItem('party', item('party', text))
      await advance(0)
    }
    // Collects all marked items rather than testing the expected one, so two marks at once would
    // fail as well.
    const marked = nearby.FILTERS.party.items.filter((i) => screen.isChosen('party', i)).map((i) => i.text)
    expect(marked).toEqual([chosen])
  })

  it('ends each list with "自定义" and "全部"', () => {
    // Both lists end with the same two shared objects, so an item alone does not say which filter
    // it belongs to. That is why `chooseItem` and `isChosen` take the kind too.
    for (const list of Object.values(nearby.FILTERS)) {
      expect(list.items.slice(-2).map((i) => i.text)).toEqual(['自定义', '全部'])
    }
  })

  it('searches the current centre with a preset, both fields sent, the map left where it is', async () => {
    const { screen, requests, map } = await openNearby()
    screen.chooseItem('party', item('party', '10人以上'))
    // Chosen without waiting for the first search. The filter state changes before the search
    // reads it, so this second request already carries both values.
    screen.chooseItem('price', item('price', '500-1000元'))
    await advance(0)
    expect(screen.state.filters).toEqual({
      party: { value: '10', label: '10人以上' },
      price: { value: '500,1000', label: '500-1000元' },
    })
    expect(requests.at(-1)).toMatchObject({
      Longitude: String(PHONE.longitude),
      Latitude: String(PHONE.latitude),
      NumMeals: '10',
      SalePrice: '500,1000',
      Distance: '2.6',
    })
    // The one call comes from the opening search. A search given a point does not touch the map's
    // centre; only one that starts from the phone's position does.
    expect(map().calls.filter((c) => c === 'setCenter')).toHaveLength(1)
  })

  it('takes the field out of the request on "全部" and puts the button label back', async () => {
    const { screen, requests } = await openNearby()
    screen.chooseItem('price', item('price', '100-500元'))
    screen.chooseItem('price', item('price', '全部'))
    await advance(0)
    expect(screen.state.filters.price).toEqual({ value: '-1', label: '用餐标准' })
    expect(requests.at(-1)).not.toHaveProperty('SalePrice')
    expect(requests.at(-1)).toHaveProperty('Distance', '2.6')
  })

  it.each([
    ['party', '输入数量范围，中间使用空格隔开'],
    ['price', '输入价格范围，中间使用空格隔开'],
  ] as const)('asks the %s range with "%s"', async (kind, message) => {
    const { screen, platform } = await openNearby()
    screen.chooseItem(kind, item(kind, '自定义'))
    await advance(0)
    expect(platform.prompts).toEqual([
      { message, options: { title: '输入', placeholder: '2 8', cancelText: '取消', confirmText: '确定' } },
    ])
  })

  // The typed numbers are put in ascending order, so "8 2" becomes "2,8". A single number is taken
  // as the upper bound with 0 below it, so " 300 " becomes "0,300", with the spaces around it
  // ignored.
  it.each([
    ['party', '8 2', { value: '2,8', label: '2-8人' }, 'NumMeals'],
    ['price', ' 300 ', { value: '0,300', label: '0-300元' }, 'SalePrice'],
  ] as const)(
    'turns a typed %s range "%s" into the filter and searches',
    async (kind, typed, filter, field) => {
      const { screen, requests } = await openNearby({ promptAnswers: [typed] })
      screen.chooseItem(kind, item(kind, '自定义'))
      await advance(0)
      expect(screen.state.filters[kind]).toEqual(filter)
      expect(requests).toHaveLength(2)
      expect(requests[1]).toHaveProperty(field, filter.value)
    },
  )

  // A typed zero or leading zero is refused, even though a single number gets 0 as its lower
  // bound. So are more than two parts, letters and blank input.
  it.each(['0 5', '05', '2 4 8', '2 a', '   ', ''])(
    'refuses "%s" with "输入不合法" and leaves the filter and the map alone',
    async (typed) => {
      const { screen, platform, requests } = await openNearby({ promptAnswers: [typed] })
      // A preset is set first so that the refusal is seen to keep a real filter, not just the
      // initial state. The two requests counted below are the opening search and this preset.
      screen.chooseItem('party', item('party', '4-8人'))
      await advance(0)
      screen.chooseItem('party', item('party', '自定义'))
      await advance(0)
      expect(platform.toasts).toEqual(['输入不合法'])
      expect(screen.state.filters.party).toEqual({ value: '4,8', label: '4-8人' })
      expect(requests).toHaveLength(2)
    },
  )

  it('leaves the filter as it was on "取消"', async () => {
    // A null answer means the prompt was cancelled and ends silently, unlike blank text that was
    // confirmed, which is refused with a toast.
    const { screen, platform, requests } = await openNearby({ promptAnswers: [null] })
    screen.chooseItem('price', item('price', '自定义'))
    await advance(0)
    expect(screen.state.filters.price).toEqual({ value: '-1', label: '用餐标准' })
    expect(platform.toasts).toEqual([])
    expect(requests).toHaveLength(1)
  })

  it('searches around the phone again when no centre is known yet', async () => {
    const { screen, platform, requests } = await openNearby({ mapLocation: { state: 1 } })
    // The position becomes available only after the opening search has failed. With no centre
    // stored, choosing a filter locates the phone again instead of searching a given point.
    platform.mapLocation = { state: 0, point: PHONE }
    screen.chooseItem('party', item('party', '1-2人'))
    await advance(0)
    expect(requests).toEqual([expect.objectContaining({ NumMeals: '1,2', Latitude: String(PHONE.latitude) })])
  })
})

describe('dragging the map', () => {
  it('waits 1000 ms, then shows the address of the new centre and only that for a short move', async () => {
    const { screen, map, platform, requests } = await openNearby()
    platform.geocoded = []
    platform.geocodedAddress = '梧桐路银杏广场'
    // Half a metre below the 1600 m limit. Its counterpart in the next test lies half a metre
    // above, so together they pin the limit while leaving room for rounding.
    const target = north(PHONE, 1599.5)
    map().drag(target)
    await advance(999)
    expect(platform.geocoded).toHaveLength(0)
    expect(screen.state.address).toBe('拾味街8号')
    await advance(1)
    expect(platform.geocoded.at(-1)).toEqual(target)
    expect(screen.state.address).toBe('梧桐路银杏广场')
    expect(requests).toHaveLength(1)
  })

  it('searches around the new centre with the current filters from 1.6 km on, without moving the map', async () => {
    const { screen, map, requests, platform } = await openNearby()
    screen.chooseItem('price', item('price', '50-100元'))
    await advance(0)
    const target = north(PHONE, 1600.5)
    // Checks the test's own input: the point built by `north` must measure as 1600 whole metres
    // with the platform's distance function, or the drag below would prove nothing about the
    // limit.
    expect(
      Math.floor(getFlatternDistance(PHONE.latitude, PHONE.longitude, target.latitude, target.longitude)),
    ).toBe(1600)
    map().drag(target)
    await advance(1000)
    // The opening search, the price choice and the drag make three.
    expect(requests).toHaveLength(3)
    expect(requests[2]).toMatchObject({
      Longitude: String(target.longitude),
      Latitude: String(target.latitude),
      SalePrice: '50,100',
    })
    expect(map().calls.filter((c) => c === 'setCenter')).toHaveLength(1)
    expect(platform.waiting.shown).toBe(false)
  })

  it('measures from the last search centre, so two short drags that add up search again', async () => {
    const { map, requests } = await openNearby()
    // Distances here count from the phone, not from the previous drag. This one stores a new
    // current centre but leaves the last search centre alone, so the next drag measures 1700 m and
    // passes the limit.
    map().drag(north(PHONE, 1000))
    await advance(1000)
    map().drag(north(PHONE, 1700))
    await advance(1000)
    expect(requests).toHaveLength(2)
    // The search moved the last search centre: a further 1000 m is too short again.
    map().drag(north(PHONE, 2700))
    await advance(1000)
    expect(requests).toHaveLength(2)
  })

  it('gives every drag end its own wait', async () => {
    const { map, platform } = await openNearby()
    platform.geocoded = []
    map().drag(north(PHONE, 100))
    await advance(500)
    map().drag(north(PHONE, 200))
    // At 1000 ms the first drag's wait ends, but the map already stands at the second target, so
    // that is the point looked up. The second wait ends at 1500 ms and looks up the same point
    // again.
    await advance(500)
    // Each wait reads the centre the map has when it ends.
    expect(platform.geocoded).toEqual([north(PHONE, 200)])
    await advance(500)
    expect(platform.geocoded).toEqual([north(PHONE, 200), north(PHONE, 200)])
  })

  it('only updates the address while no search has been sent, and makes the centre the next filter search point', async () => {
    const { map, screen, requests } = await openNearby({ mapLocation: { state: 1 } })
    const target = north(PHONE, 5000)
    // Far beyond the limit, yet there is no last search centre to measure from, so the drag cannot
    // trigger a search. It still stores the centre, which the filter choice below then uses.
    map().drag(target)
    await advance(1000)
    expect(screen.state.address).toBe('拾味街8号')
    expect(requests).toHaveLength(0)
    screen.chooseItem('party', item('party', '2-4人'))
    await advance(0)
    expect(requests[0]).toMatchObject({ Latitude: String(target.latitude), NumMeals: '2,4' })
  })
})

describe('the locate icon', () => {
  it('goes back to the phone position at zoom 16 and searches there', async () => {
    const { map, screen, requests, platform } = await openNearby()
    map().drag(north(PHONE, 3000))
    await advance(1000)
    // Moves the zoom away from 16, so that finding 16 afterwards shows that `locate` sets it.
    map().setCenter(map().center, 14)
    platform.mapLocation = { state: 0, point: { longitude: 116.3, latitude: 40.0 } }
    screen.locate()
    await advance(0)
    expect(map().center).toEqual({ longitude: 116.3, latitude: 40.0 })
    expect(map().zoom).toBe(16)
    // Coordinates are sent as plain number strings, so 40.0 arrives as "40".
    expect(requests.at(-1)).toMatchObject({ Longitude: '116.3', Latitude: '40' })
  })
})

describe('overlapping searches', () => {
  it('lets the reply that arrives last decide the bubbles', async () => {
    // The first reply serves the opening. The next two are requested at the same moment, so their
    // delays reverse the order: the later request is answered at 100 ms, the earlier at 300 ms.
    const { screen, map } = await openNearby({
      replies: [
        { payload: [hotel({ HotelID: 'first' })] },
        { payload: [hotel({ HotelName: '慢的回复' })], delayMs: 300 },
        { payload: [hotel({ HotelName: '快的回复' }), hotel()], delayMs: 100 },
      ],
    })
    screen.chooseItem('party', item('party', '2-4人'))
    screen.chooseItem('party', item('party', '1-2人'))
    await advance(150)
    expect(bubbleNames(map())).toEqual(['快的回复', '拾味小馆'])
    // Now 350 ms have passed and the slow reply has arrived. A new search does not cancel an
    // earlier one, and each reply with merchants redraws the whole map.
    await advance(200)
    expect(bubbleNames(map())).toEqual(['慢的回复'])
  })
})

describe('leaving the screen', () => {
  it('closes on back, stops the drag wait and lets go of the map', async () => {
    const { host, map, platform, requests } = await openNearby()
    platform.geocoded = []
    map().drag(north(PHONE, 3000))
    // Leaves while the drag's wait is still running. The 2000 ms that follow are well past its
    // end, so a callback that survived would show up as an address lookup or a second request.
    host.back()
    await advance(2000)
    expect(host.find('neardy')).toBeUndefined()
    expect(map().destroyed).toBe(true)
    expect(platform.geocoded).toHaveLength(0)
    expect(requests).toHaveLength(1)
  })

  it('takes its indicator down and draws nothing when a reply arrives after it closed', async () => {
    const { host, map, platform, screen } = await openNearby({
      replies: [{ payload: [hotel()] }, { payload: [hotel(), hotel()], delayMs: 500 }],
    })
    screen.locate()
    await advance(0)
    expect(platform.waiting.shown).toBe(true)
    host.back()
    // Checked before the clock moves: closing the screen itself must take the indicator down,
    // because the reply that would have done so is ignored once the screen is closed.
    expect(platform.waiting.shown).toBe(false)
    // Passes the 500 ms delay, so the reply does arrive. The one overlay left is from the opening
    // search; a late drawing would have made it two.
    await advance(600)
    expect(map().overlays).toHaveLength(1)
    expect(platform.toasts).toEqual([])
  })
})
