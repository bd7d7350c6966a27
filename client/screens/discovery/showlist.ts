/*
 * Turns the raw records handed to the screen into rows whose texts are ready to show, and opens
 * the matching detail when a row is tapped. `setup` decodes the records once, and `listRows`
 * settles on one kind of row for the whole list. Each row keeps its decoded record beside the
 * texts, so `open` can branch on `kind` and take the ids from there.
 */
import { openCommodity, openMerchant } from '@/shell/openers'
import { businessHours, distanceText, formatMoney } from '@/service/format'
import { chargedPrice, hasPromotion } from '@/service/prices'
import { merchantLogoUrl } from '@/service/logos'
import { decodeCommodity, decodeHotel, decodeList, type Commodity, type Hotel } from '@/service/records'
import type { AppContext } from '@/shell/services'

export interface MerchantRow {
  kind: 'merchant'
  hotel: Hotel
  logo: string
  name: string
  hours: string
  address: string
  distance: string
}

export interface CommodityRow {
  kind: 'commodity'
  commodity: Commodity
  name: string
  /** "4分", or empty for a missing or zero score. */
  score: string
  promoted: boolean
  price: string
}

export type ListRow = MerchantRow | CommodityRow

function merchantRow(raw: Record<string, unknown>, serviceBase: string): MerchantRow {
  const hotel = decodeHotel(raw)
  const km = Number(hotel.Distance)
  // `Distance` is in kilometres: "1.234" gives 1234 m. An empty, unreadable or zero distance
  // becomes undefined instead of 0 m.
  const metres = hotel.Distance !== '' && Number.isFinite(km) && km !== 0 ? Math.round(km * 1000) : undefined
  return {
    kind: 'merchant',
    hotel,
    logo: merchantLogoUrl(hotel.LogoUrl, serviceBase),
    name: hotel.HotelName,
    hours: `营业时间: ${businessHours(hotel.BusinessStartTime, hotel.BusinessEndTime)}`,
    address: `地址: ${hotel.HotelAddress}`,
    distance: distanceText(metres),
  }
}

function commodityRow(raw: Record<string, unknown>): CommodityRow {
  const commodity = decodeCommodity(raw)
  // Caps the score at five, so 7 shows as "5分"; zero and below give an empty text.
  const score = Math.min(commodity.LevelScore, 5)
  return {
    kind: 'commodity',
    commodity,
    name: commodity.WineName,
    score: score > 0 ? `${score}分` : '',
    promoted: hasPromotion(commodity),
    price: `￥${formatMoney(chargedPrice(commodity))}`,
  }
}

/** Prepares the list: commodity rows when the first record has a `WineID`, else merchant rows. */
export function listRows(lists: readonly Record<string, unknown>[], serviceBase: string): ListRow[] {
  // The first record decides for all, so the records must be of one kind. An empty list gives no
  // rows.
  const commodities = Boolean(lists[0]?.WineID)
  return lists.map((raw) => (commodities ? commodityRow(raw) : merchantRow(raw, serviceBase)))
}

/** The list of search results or collections. */
export function setup(ctx: AppContext) {
  const { host, extras, services } = ctx
  const lists = decodeList(extras.lists, (raw) => raw)
  return {
    title: typeof extras.title === 'string' && extras.title !== '' ? extras.title : '列表',
    rows: listRows(lists, services.config.serviceBase),
    open(row: ListRow): void {
      if (row.kind === 'merchant') openMerchant(host, row.hotel.HotelID, 0)
      else openCommodity(host, row.commodity.WineID, row.commodity.HotelID)
    },
    back: () => host.back(),
  }
}
