import type { Commodity, MealItem } from '../../db/catalogueSchema'
import type { Merchant } from '../../db/schema'
import type { CommodityRecord, HotelRecord, MealItemRecord } from '#wire/records'
import { fenToYuan } from '#wire/amounts'

// Builds the records the sales service answers for merchants, commodities, pictures and evaluations.

const CLOCK_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/

/**
 * Business hours are wall-clock times of the restaurant, not instants: sent as a local date-time text, which
 * the client reads in its own time zone, so 10:00 shows as 10:00 wherever the phone is.
 */
export function businessTimeText(time: string): string {
  return CLOCK_TIME.test(time) ? `2000-01-01 ${time}:00` : ''
}

/** An instant as the service's "/Date(ms)/" text. */
export function instantText(ms: number): string {
  return `/Date(${Math.round(ms)})/`
}

/** Metres as kilometres to the metre. */
export function kilometres(metres: number): number {
  return Math.round(metres) / 1000
}

export function toHotelRecord(merchant: Merchant, distanceMetres?: number): HotelRecord {
  return {
    HotelID: merchant.hotel_id,
    HotelName: merchant.name,
    HotelAddress: merchant.address,
    HotelContent: merchant.content,
    TelePhone: merchant.telephone,
    Longitude: merchant.longitude,
    Latitude: merchant.latitude,
    LogoUrl: merchant.logo_url,
    BusinessStartTime: businessTimeText(merchant.business_start),
    BusinessEndTime: businessTimeText(merchant.business_end),
    ParkingSpace: merchant.parking_space,
    DataType: merchant.data_type,
    Distance: distanceMetres === undefined ? '' : kilometres(distanceMetres),
  }
}

/**
 * The merchant's record as JSON text up to its distance (the record's last field, in km): what a nearby answer
 * shares over all the positions it is asked from.
 */
export function hotelRecordTextBeforeDistance(merchant: Merchant): string {
  const text = JSON.stringify(toHotelRecord(merchant, 0))
  return text.slice(0, text.lastIndexOf(':') + 1)
}

export function toCommodityRecord(commodity: Commodity): CommodityRecord {
  return {
    WineID: commodity.wine_id,
    WineName: commodity.name,
    ProductID: commodity.product_id,
    HotelID: commodity.hotel_id,
    SalePrice: fenToYuan(commodity.sale_price_fen),
    PromotionPrice: commodity.promotion_price_fen === null ? null : fenToYuan(commodity.promotion_price_fen),
    LevelScore: commodity.level_score,
    DataType: commodity.data_type,
    NumMeals: commodity.num_meals,
    Remark: commodity.remark,
    PictureUrl: commodity.picture_url,
  }
}

export function toMealItemRecord(item: MealItem): MealItemRecord {
  return {
    MealName: item.meal_name,
    MealCount: item.meal_count,
    SalePrice: fenToYuan(item.sale_price_fen),
    ProductID: item.product_id,
  }
}

/** What a login name shows to others: "138*******0"; short names keep only their first character. */
export function maskLoginName(loginName: string): string {
  const chars = Array.from(loginName)
  if (chars.length === 0) return ''
  if (chars.length < 5) return `${chars[0]}*`
  return `${chars.slice(0, 3).join('')}*******${chars[chars.length - 1]}`
}

/** A picture path as evaluations carry it: relative, since the client joins base and path with "/". */
export function relativePath(path: string): string {
  return path.includes('http') ? path : path.replace(/^\/+/, '')
}

/** The stored JSON list of picture paths, made relative; anything unreadable counts as no pictures. */
export function filesText(stored: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return '[]'
  }
  const paths = Array.isArray(parsed)
    ? parsed.filter((entry): entry is string => typeof entry === 'string')
    : []
  return JSON.stringify(paths.map(relativePath))
}
