import { onScopeDispose, reactive } from 'vue'
import tilePicture from '@/assets/nearby/tile.svg'
import type { MapPoint, MapView } from '@/platform/types'
import { openMerchant } from '@/shell/openers'
import { useTimers } from '@/shell/timers'
import { BUBBLE_OFFSET, renderBubble, type Bubble } from '@/screens/discovery/nearbyBubble'
import {
  bubbleName,
  commodityTypeFor,
  movedFarEnough,
  NO_FILTER,
  parseCustomRange,
  rangeLabel,
  rangeValue,
  type FilterValue,
} from '@/screens/discovery/nearbyRules'
import { getUserLocationPoint } from '@/service/device'
import { recordPosition } from '@/service/position'
import { decodeHotel, parseList, pictureUrl, type Hotel } from '@/service/records'
import type { AppContext } from '@/shell/services'

/** Where the map stands by until the phone's position is known. */
export const STANDBY_CENTRE: MapPoint = { longitude: 116.332782, latitude: 40.007978 }
export const MAP_ZOOM = 16
/** The radius of every search, in kilometres. */
export const SEARCH_DISTANCE_KM = 2.6
/** A drag's end settles this long before the centre is read. */
export const DRAG_SETTLE_MS = 1000
export const FIRST_ADDRESS = '花果园国际中心'

export const TEXTS = {
  searching: '正在搜索...',
  noPosition: '获取我的位置失败',
  noMerchant: '附近没有发现符合条件的商家!',
  invalidRange: '输入不合法',
} as const

export type FilterKind = 'party' | 'price'

/** A preset sends its value; "自定义" asks for a range; "全部" lifts the filter. */
export type FilterItem =
  | { kind: 'preset'; text: string; value: FilterValue }
  | { kind: 'custom'; text: '自定义' }
  | { kind: 'all'; text: '全部' }

interface FilterList {
  title: string
  unit: string
  promptMessage: string
  items: readonly FilterItem[]
}

const CUSTOM: FilterItem = { kind: 'custom', text: '自定义' }
const ALL: FilterItem = { kind: 'all', text: '全部' }

export const FILTERS: Readonly<Record<FilterKind, FilterList>> = {
  party: {
    title: '用餐人数',
    unit: '人',
    promptMessage: '输入数量范围，中间使用空格隔开',
    items: [
      { kind: 'preset', text: '10人以上', value: '10' },
      { kind: 'preset', text: '4-8人', value: '4,8' },
      { kind: 'preset', text: '2-4人', value: '2,4' },
      { kind: 'preset', text: '1-2人', value: '1,2' },
      CUSTOM,
      ALL,
    ],
  },
  price: {
    title: '用餐标准',
    unit: '元',
    promptMessage: '输入价格范围，中间使用空格隔开',
    items: [
      { kind: 'preset', text: '1000元以上', value: '1000' },
      { kind: 'preset', text: '500-1000元', value: '500,1000' },
      { kind: 'preset', text: '100-500元', value: '100,500' },
      { kind: 'preset', text: '50-100元', value: '50,100' },
      { kind: 'preset', text: '50元以下', value: '0,50' },
      CUSTOM,
      ALL,
    ],
  },
}

export interface FilterState {
  value: FilterValue
  label: string
}

/** The nearby merchants map `neardy`: bubbles around the phone or the dragged centre, two filters. */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service, config } = services

  const state = reactive({
    address: FIRST_ADDRESS as string,
    filters: {
      party: { value: NO_FILTER, label: FILTERS.party.title },
      price: { value: NO_FILTER, label: FILTERS.price.title },
    } as Record<FilterKind, FilterState>,
    map: 'loading' as 'loading' | 'ready' | 'failed',
    /** Merchants on the map now. */
    merchantCount: 0,
  })

  let view: MapView | undefined
  let closed = false
  /** Map work asked for before the map exists runs, in order, once it does. */
  let waitingForMap: ((map: MapView) => void)[] = []
  let currentCentre: MapPoint | undefined
  let lastSearchCentre: MapPoint | undefined
  let searchesInFlight = 0
  const timers = useTimers()

  function withMap(work: (map: MapView) => void): void {
    if (closed) return
    if (view) work(view)
    else waitingForMap.push(work)
  }

  function bubbleOf(hotel: Hotel): Bubble {
    return {
      name: bubbleName(hotel.HotelName),
      fullName: hotel.HotelName,
      logoUrl: hotel.LogoUrl === '' ? '' : pictureUrl(hotel.LogoUrl, config.serviceBase),
      promoted: hotel.DataType === 1,
    }
  }

  function openHotel(hotelId: string): void {
    openMerchant(host, hotelId, commodityTypeFor(state.filters.party.value, state.filters.price.value))
  }

  function draw(map: MapView, hotels: readonly Hotel[]): void {
    map.clearOverlays()
    for (const hotel of hotels) {
      const point = { longitude: hotel.Longitude, latitude: hotel.Latitude }
      const bubble = bubbleOf(hotel)
      const open = () => openHotel(hotel.HotelID)
      map.addOverlay({
        point,
        offset: BUBBLE_OFFSET,
        zIndex: map.stackingOrder(point.latitude),
        render: () => renderBubble(bubble),
        onTap: open,
      })
      map.addMarker({ point, title: hotel.HotelName, onTap: open })
    }
    state.merchantCount = hotels.length
  }

  function searchEnded(): void {
    searchesInFlight = Math.max(0, searchesInFlight - 1)
    platform.closeWaiting()
  }

  function send(point: MapPoint, partySize: FilterValue, price: FilterValue): void {
    lastSearchCentre = point
    service.ov_getNearbyShops(
      point.longitude,
      point.latitude,
      partySize,
      price,
      SEARCH_DISTANCE_KM,
      (payload) => {
        if (closed) return
        // A merchant has a place on the map only with a position of its own.
        const hotels = parseList(payload, (raw) => (recordPosition(raw) ? decodeHotel(raw) : undefined))
        if (hotels.length > 0) withMap((map) => draw(map, hotels))
        else platform.toast(TEXTS.noMerchant)
        searchEnded()
      },
      // The service client has toasted a missing network already; the earlier bubbles stay.
      () => {
        if (!closed) searchEnded()
      },
    )
  }

  /** Searches around `point`, or around the phone's position (recentring the map) without one. */
  function search(point?: MapPoint): void {
    platform.showWaiting(TEXTS.searching)
    searchesInFlight++
    const partySize = state.filters.party.value
    const price = state.filters.price.value
    if (point) return send(point, partySize, price)
    getUserLocationPoint(
      platform,
      (found) => {
        if (closed) return
        const position = { longitude: found.longitude, latitude: found.latitude }
        withMap((map) => map.setCenter(position, MAP_ZOOM))
        currentCentre = position
        if (found.address !== '') state.address = found.address
        send(position, partySize, price)
      },
      () => {
        if (closed) return
        platform.toast(TEXTS.noPosition)
        searchEnded()
      },
    )
  }

  /** Each drag end waits on its own before it reads the centre. */
  function dragEnded(): void {
    timers.after(DRAG_SETTLE_MS, () => {
      if (closed || !view) return
      const centre = view.getCenter()
      currentCentre = centre
      platform.map.reverseGeocode(centre).then(
        (address) => {
          if (!closed) state.address = address
        },
        () => undefined,
      )
      if (
        lastSearchCentre &&
        movedFarEnough(platform.map.distance(lastSearchCentre, centre), SEARCH_DISTANCE_KM)
      )
        search(centre)
    })
  }

  /** Creates the map in the view's area; called once the area is in the page. */
  async function attachMap(container: HTMLElement): Promise<void> {
    if (view || closed) return
    try {
      const created = await platform.map.createView(container, {
        center: STANDBY_CENTRE,
        zoom: MAP_ZOOM,
        doubleTapZoom: false,
      })
      if (closed) return created.destroy()
      created.addPictureTileLayer(tilePicture)
      created.onDragEnd(dragEnded)
      view = created
      state.map = 'ready'
      const queued = waitingForMap
      waitingForMap = []
      for (const work of queued) work(created)
    } catch {
      if (!closed) state.map = 'failed'
    }
  }

  function searchWithFilters(): void {
    search(currentCentre)
  }

  async function askRange(kind: FilterKind): Promise<void> {
    const list = FILTERS[kind]
    const typed = await platform.prompt(list.promptMessage, {
      title: '输入',
      placeholder: '2 8',
      cancelText: '取消',
      confirmText: '确定',
    })
    if (typed === null || closed) return
    const range = parseCustomRange(typed)
    if (!range) return platform.toast(TEXTS.invalidRange)
    state.filters[kind] = { value: rangeValue(range), label: rangeLabel(range, list.unit) }
    searchWithFilters()
  }

  /** The item a list marks as the current choice: its preset, "全部" without a filter, else "自定义". */
  function isChosen(kind: FilterKind, item: FilterItem): boolean {
    const value = state.filters[kind].value
    const preset = FILTERS[kind].items.some((i) => i.kind === 'preset' && i.value === value)
    if (item.kind === 'preset') return item.value === value
    if (item.kind === 'all') return value === NO_FILTER
    return value !== NO_FILTER && !preset
  }

  function chooseItem(kind: FilterKind, item: FilterItem): void {
    if (item.kind === 'preset') {
      state.filters[kind] = { value: item.value, label: item.text }
      searchWithFilters()
    } else if (item.kind === 'all') {
      state.filters[kind] = { value: NO_FILTER, label: FILTERS[kind].title }
      searchWithFilters()
    } else void askRange(kind)
  }

  // The merchant screen is shared and outlives this one; have it ready before the first tap.
  if (!host.find('shangJia')) host.preload('shangJia')
  search()

  onScopeDispose(() => {
    closed = true
    waitingForMap = []
    view?.destroy()
    view = undefined
    // A search cut short by leaving must not leave its indicator up.
    if (searchesInFlight > 0) platform.closeWaiting()
  })

  return {
    state,
    filters: FILTERS,
    attachMap,
    chooseItem,
    isChosen,
    /** The locate icon: back to the phone's position. */
    locate: () => search(),
    back: () => host.back(),
  }
}
