import { reactive } from 'vue'
import type { Position } from '@/platform/types'
import { openMerchant } from '@/shell/openers'
import { businessHours, businessTime, distanceText } from '@/service/format'
import { getCurrentPosition, metresBetween, recordPosition } from '@/service/position'
import { merchantLogoUrl } from '@/service/logos'
import { decodeHotel, type Hotel } from '@/service/records'
import type { AppContext } from '@/shell/services'
import { useTimers } from '@/shell/timers'

export const BANNER_INTERVAL_MS = 5000
const FIRST_LOAD_MS = 500
const REFRESH_WAIT_MS = 500

/** Names an entry's picture, which the view holds. */
export type ServiceId = 'chef' | 'nearby' | 'boutique' | 'star' | 'dish' | 'treasure'

export interface ServiceEntry {
  id: ServiceId
  label: string
  subtitle?: string
  /** The screen it opens; entries without one are announced as coming. */
  target?: string
}

export const SERVICE_ENTRIES: readonly ServiceEntry[] = [
  { id: 'chef', label: '私宴上门', target: 'Chefs' },
  { id: 'nearby', label: '约 一下', target: 'neardy' },
  { id: 'boutique', label: '臻品购' },
  { id: 'star', label: '人气大厨', subtitle: '大厨云集' },
  { id: 'dish', label: '“ 餐 ” 品推荐', subtitle: '热销菜品' },
  { id: 'treasure', label: '经典珍品', subtitle: '“ 珍 ” 值了' },
]

/** A recently viewed restaurant prepared for its row. */
export interface HistoryRow {
  hotel: Hotel
  logo: string
  name: string
  content: string
  hours: string
  address: string
  distance: string
}

type Point = Pick<Position, 'latitude' | 'longitude'>

function hours(hotel: Hotel): string {
  return `营业:${businessHours(businessTime(hotel.BusinessStartTime), businessTime(hotel.BusinessEndTime))}`
}

/**
 * Prepares one history record: the distance from the position in whole metres, rounded up (none where the
 * record's own position is not a number), the logo and the hours.
 */
export function historyRow(
  raw: Record<string, unknown>,
  position: Point | undefined,
  serviceBase: string,
): HistoryRow {
  const hotel = decodeHotel(raw)
  const metres = metresBetween(position, recordPosition(raw))
  if (metres !== undefined) hotel.Distance = metres
  return {
    hotel,
    logo: merchantLogoUrl(hotel.LogoUrl, serviceBase),
    name: hotel.HotelName,
    content: hotel.HotelContent !== '' ? hotel.HotelContent : '暂无简介',
    hours: hours(hotel),
    address: hotel.HotelAddress,
    distance: ` ${distanceText(metres)}`,
  }
}

/** The home tab: banner, service grid and the recently viewed restaurants. */
export function setup(ctx: AppContext) {
  const { host, services, extras } = ctx
  const { platform, service, config } = services

  const state = reactive({
    rows: [] as HistoryRow[],
    /** The pull-down indicator. */
    refreshing: false,
    /** The pull-up indicator ("正在加载..."). */
    loading: false,
  })

  let position: Point | undefined
  if (typeof extras.latitude === 'number' && typeof extras.longitude === 'number') {
    position = { latitude: extras.latitude, longitude: extras.longitude }
  } else {
    getCurrentPosition(
      platform,
      (found) => (position = { latitude: found.latitude, longitude: found.longitude }),
      () => undefined,
    )
  }

  const timers = useTimers()

  /** Rebuilds the list from the browsing history; both pulls run it. */
  function refresh(): void {
    timers.after(REFRESH_WAIT_MS, () => {
      state.rows = (service.getUserScannedHistory() ?? []).map((raw) =>
        historyRow(raw, position, config.serviceBase),
      )
      state.refreshing = false
      state.loading = false
    })
  }

  timers.after(FIRST_LOAD_MS, () => {
    state.loading = true
    refresh()
  })

  return {
    state,
    bannerIntervalMs: BANNER_INTERVAL_MS,
    entries: SERVICE_ENTRIES,
    refresh,
    /** A pull up at the end of the list: refreshes too, unless a refresh is running. */
    pullUp(): void {
      if (state.loading) return
      state.loading = true
      refresh()
    },
    tapEntry(entry: ServiceEntry): void {
      if (!entry.target) platform.toast('敬请期待...')
      else host.open(entry.target)
    },
    openRow: (row: HistoryRow) => openMerchant(host, row.hotel.HotelID, 0),
  }
}
