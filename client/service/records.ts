/**
 * The records the sales service sends, each with one tolerant decoder: missing or mistyped fields become
 * empty texts, zeros or empty lists, and fields the client does not know pass through unchanged.
 */

import type {
  AppraiseRecord,
  CommodityRecord,
  ConsumeRecord as ConsumeWire,
  ExchangeRecord,
  FileRecord as FileWire,
  HotelRecord,
  MealItemRecord,
  OrderLineRecord,
  OrderRecord,
  RedeemRecord,
  ScoreSummaryRecord,
  SellerRecord,
  WalletMovementRecord,
} from '#wire/records'
import { ORDER_STATUS } from '#wire/states'

type Raw = Record<string, unknown>

export function isRecord(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text field: numbers become their text, anything else the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A number or a numeric text as a number; anything else gives NaN. */
function numeric(value: unknown): number {
  return typeof value === 'number'
    ? value
    : typeof value === 'string' && value.trim() !== ''
      ? Number(value)
      : NaN
}

/** A number field: numeric texts are read, anything else gives 0. */
export function num(value: unknown): number {
  const n = numeric(value)
  return Number.isFinite(n) ? n : 0
}

function numOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : null
}

/** Decodes a nested JSON text once more; anything unreadable gives `fallback`. */
function nested(value: unknown, fallback: unknown[]): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || value === '') return fallback
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : fallback
  } catch {
    return fallback
  }
}

/** A merchant (restaurant). */
export interface Hotel extends Raw, Omit<HotelRecord, 'Distance'> {
  /** Kilometres in search results, whole metres where the client computes it, empty in the history. */
  Distance: number | string
}

export function decodeHotel(raw: Raw): Hotel {
  return {
    ...raw,
    HotelID: text(raw.HotelID),
    HotelName: text(raw.HotelName),
    HotelAddress: text(raw.HotelAddress),
    HotelContent: text(raw.HotelContent),
    TelePhone: text(raw.TelePhone),
    Longitude: num(raw.Longitude),
    Latitude: num(raw.Latitude),
    LogoUrl: text(raw.LogoUrl),
    BusinessStartTime: text(raw.BusinessStartTime),
    BusinessEndTime: text(raw.BusinessEndTime),
    ParkingSpace: num(raw.ParkingSpace),
    DataType: num(raw.DataType),
    Distance: typeof raw.Distance === 'number' ? raw.Distance : text(raw.Distance),
  }
}

/** A single dish or a set meal; its picture is read where it is shown. */
export interface Commodity extends Raw, Omit<CommodityRecord, 'PictureUrl'> {}

export function decodeCommodity(raw: Raw): Commodity {
  return {
    ...raw,
    WineID: text(raw.WineID),
    WineName: text(raw.WineName),
    ProductID: text(raw.ProductID),
    HotelID: text(raw.HotelID),
    SalePrice: num(raw.SalePrice),
    PromotionPrice: numOrNull(raw.PromotionPrice),
    LevelScore: num(raw.LevelScore),
    DataType: num(raw.DataType),
    NumMeals: num(raw.NumMeals),
    Remark: text(raw.Remark),
  }
}

/** One dish of a set meal. */
export interface MealItem extends Raw, MealItemRecord {}

export function decodeMealItem(raw: Raw): MealItem {
  return {
    ...raw,
    MealName: text(raw.MealName),
    MealCount: num(raw.MealCount),
    SalePrice: num(raw.SalePrice),
    ProductID: text(raw.ProductID),
  }
}

/** One line of an order as the service returns it inside `childs`. */
export interface OrderLine
  extends Raw, Pick<OrderLineRecord, 'ProductID' | 'WineID' | 'WineName' | 'SaleCount' | 'SalePrice'> {}

export function decodeOrderLine(raw: Raw): OrderLine {
  return {
    ...raw,
    ProductID: text(raw.ProductID),
    WineID: text(raw.WineID) || text(raw.ProductID),
    WineName: text(raw.WineName),
    SaleCount: num(raw.SaleCount),
    SalePrice: num(raw.SalePrice),
  }
}

/** What an order state shows as; deleted orders are not listed. */
export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = {
  [ORDER_STATUS.unpaid]: '未支付',
  [ORDER_STATUS.paidOnline]: '消费中',
  [ORDER_STATUS.payInRestaurant]: '消费中',
  [ORDER_STATUS.refundRequested]: '退款中',
  [ORDER_STATUS.refundFailed]: '退款失败',
  [ORDER_STATUS.refunded]: '已退款',
  [ORDER_STATUS.refundRefused]: '拒退款',
  [ORDER_STATUS.completed]: '已完成',
}

export interface Order
  extends
    Raw,
    Pick<
      OrderRecord,
      | 'OrderID'
      | 'OrderCode'
      | 'HotelID'
      | 'HotelName'
      | 'TelePhone'
      | 'Create_Date'
      | 'RepastDate'
      | 'SaleTotal'
      | 'Status'
      | 'LinkMan'
      | 'LinkPhone'
      | 'WX_OrderId'
    > {
  /** The order's lines, decoded from the JSON text the service sends (`getOrderDetail` only). */
  childs: OrderLine[]
}

export function decodeOrder(raw: Raw): Order {
  const wx = raw.WX_OrderId
  return {
    ...raw,
    OrderID: text(raw.OrderID),
    OrderCode: text(raw.OrderCode),
    HotelID: text(raw.HotelID),
    HotelName: text(raw.HotelName),
    TelePhone: text(raw.TelePhone),
    Create_Date: text(raw.Create_Date),
    RepastDate: text(raw.RepastDate),
    SaleTotal: num(raw.SaleTotal),
    Status: num(raw.Status),
    LinkMan: text(raw.LinkMan),
    LinkPhone: text(raw.LinkPhone),
    WX_OrderId: wx === null || wx === undefined || wx === '' ? null : text(wx),
    childs: nested(raw.childs, []).filter(isRecord).map(decodeOrderLine),
  }
}

/**
 * The order of a `getOrderDetail` reply: its first record. A record without its `OrderID` names no order, so
 * a reply of such records holds none, as an empty one.
 */
export function firstOrder(payload: string | undefined): Order | undefined {
  const order = parseList(payload, decodeOrder)[0]
  return order && order.OrderID !== '' ? order : undefined
}

/** An evaluation; its scores are whole numbers from 0 to 5 (values above 5 count as 5). */
export interface Appraise
  extends
    Raw,
    Pick<
      AppraiseRecord,
      | 'AppraiseID'
      | 'GoodsScore'
      | 'ServeScore'
      | 'Remark'
      | 'CreateDate'
      | 'WineName'
      | 'NickName'
      | 'LoginName'
      | 'HeadImgUrl'
    > {
  /** Picture paths, decoded from the JSON text the service sends. */
  files: string[]
}

/** A score read as a whole number up to 5. */
export function score(value: unknown): number {
  return Math.max(0, Math.min(5, Math.trunc(num(value))))
}

/**
 * A stored score as a star row shows it: its whole part, at most 5 and at least 1 (a row has no zero);
 * undefined when the value is not a number at all.
 */
export function storedScore(value: unknown): number | undefined {
  const n = numeric(value)
  return Number.isFinite(n) ? Math.max(1, Math.min(5, Math.trunc(n))) : undefined
}

export function decodeAppraise(raw: Raw): Appraise {
  return {
    ...raw,
    AppraiseID: text(raw.AppraiseID),
    GoodsScore: score(raw.GoodsScore),
    ServeScore: score(raw.ServeScore),
    Remark: text(raw.Remark),
    CreateDate: text(raw.CreateDate),
    WineName: text(raw.WineName),
    files: nested(raw.files, [])
      .map(text)
      .filter((path) => path !== ''),
    NickName: text(raw.NickName),
    LoginName: text(raw.LoginName),
    HeadImgUrl: text(raw.HeadImgUrl),
  }
}

/** Averages of 0 or below are read as 0. */
export interface ScoreSummary extends Raw, ScoreSummaryRecord {}

export function decodeScoreSummary(raw: Raw): ScoreSummary {
  return {
    ...raw,
    avgServeScore: Math.max(0, num(raw.avgServeScore)),
    avgGoodsScore: Math.max(0, num(raw.avgGoodsScore)),
  }
}

export interface FileRecord extends Raw, Pick<FileWire, 'Url'> {}

export function decodeFileRecord(raw: Raw): FileRecord {
  return { ...raw, Url: text(raw.Url) }
}

export interface ConsumeRecord extends Raw, ConsumeWire {}

export function decodeConsumeRecord(raw: Raw): ConsumeRecord {
  return { ...raw, RecordDate: text(raw.RecordDate), TotalPrice: num(raw.TotalPrice) }
}

/** A wallet movement (`DataType` and `Status` as in MOVEMENT_KIND and MOVEMENT_STATUS). */
export interface WalletDetail
  extends Raw, Pick<WalletMovementRecord, 'DetailID' | 'DataType' | 'Price' | 'Status' | 'Create_Date'> {
  /** The order number and description, whichever spelling the movement was sent with. */
  OrderCode: string
  Body: string
}

export function decodeWalletDetail(raw: Raw): WalletDetail {
  return {
    ...raw,
    DetailID: text(raw.DetailID),
    DataType: num(raw.DataType),
    Price: num(raw.Price),
    Status: num(raw.Status),
    Create_Date: text(raw.Create_Date),
    OrderCode: text(raw.OrderCode) || text(raw.orderCode),
    Body: text(raw.Body) || text(raw.body),
  }
}

/** Goods that points buy. */
export interface Exchange extends Raw, ExchangeRecord {}

export function decodeExchange(raw: Raw): Exchange {
  return {
    ...raw,
    ProductID: text(raw.ProductID),
    HotelID: text(raw.HotelID),
    WineName: text(raw.WineName),
    ExchangeIintegral: num(raw.ExchangeIintegral),
    Url: text(raw.Url),
  }
}

/** A redemption: `Status` 0 not collected, 1 collected. */
export interface Redeem
  extends Raw, Pick<RedeemRecord, 'ProductName' | 'ExchangeIintegral' | 'Url' | 'Status' | 'CreateDate'> {}

export function decodeRedeem(raw: Raw): Redeem {
  return {
    ...raw,
    ProductName: text(raw.ProductName),
    ExchangeIintegral: num(raw.ExchangeIintegral),
    Url: text(raw.Url),
    Status: num(raw.Status),
    CreateDate: text(raw.CreateDate),
  }
}

const SELLER_TEXTS = [
  'SellerID',
  'SellerName',
  'constractId',
  'constomUserId',
  'constractTitle',
  'CompanyType',
  'LicenseNo',
  'Address',
  'CompanyUserName',
  'IdentityCard',
  'contactTel',
  'Mobile',
  'QQNum',
  'Email',
] as const

/** The user's merchant-joining record. */
export interface Seller
  extends Raw, Pick<SellerRecord, (typeof SELLER_TEXTS)[number] | 'Status' | 'ConstractStatus'> {}

export function decodeSeller(raw: Raw): Seller {
  const texts = Object.fromEntries(SELLER_TEXTS.map((key) => [key, text(raw[key])])) as Record<
    (typeof SELLER_TEXTS)[number],
    string
  >
  return { ...raw, ...texts, Status: num(raw.Status), ConstractStatus: num(raw.ConstractStatus) }
}

function parse(payload: string | undefined): unknown {
  if (payload === undefined || payload === '') return undefined
  try {
    return JSON.parse(payload)
  } catch {
    return undefined
  }
}

/** Decodes one record of a list, given its place among the records; undefined leaves the record out. */
export type ListDecoder<T> = (raw: Raw, index: number) => T | undefined

/**
 * A list decoded record by record; entries that are no records are skipped, and so are records the decoder
 * leaves out. Anything that is not a list gives the empty list.
 */
export function decodeList<T>(value: unknown, decode: ListDecoder<T>): T[] {
  if (!Array.isArray(value)) return []
  const decoded: T[] = []
  value.filter(isRecord).forEach((raw, index) => {
    const item = decode(raw, index)
    if (item !== undefined) decoded.push(item)
  })
  return decoded
}

/** A list payload decoded record by record (see `decodeList`); unreadable text gives the empty list. */
export function parseList<T>(payload: string | undefined, decode: ListDecoder<T>): T[] {
  return decodeList(parse(payload), decode)
}

/** A record payload; a list, a plain value or unreadable text gives none. */
export function parseRecord<T>(payload: string | undefined, decode: (raw: Raw) => T): T | undefined {
  const value = parse(payload)
  return isRecord(value) ? decode(value) : undefined
}

/** A plain JSON value payload (true, false, a number), or none. */
export function parseValue(payload: string | undefined): unknown {
  return parse(payload)
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/**
 * A path the service gave for one of its own pictures: no scheme (`javascript:`, `data:`) and no host of its
 * own (`//host`, or with backslashes, which browsers read as slashes); anything else gives no address, so the
 * view shows the app's own picture.
 */
function ownPath(path: string): boolean {
  const trimmed = path.trim()
  return !SCHEME.test(trimmed) && !/^[/\\]{2}/.test(trimmed)
}

/** An address that is http(s), and on the service's own origin when `sameOrigin` is set; otherwise none. */
function pictureAddress(address: string, serviceBase: string, sameOrigin: boolean): string {
  try {
    const url = new URL(address)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
    return !sameOrigin || url.origin === new URL(serviceBase).origin ? address : ''
  } catch {
    return ''
  }
}

/** A picture path put behind the service base address, as logos, file records and user avatars are. */
export function pictureUrl(path: string, serviceBase: string): string {
  return ownPath(path) ? pictureAddress(serviceBase + path, serviceBase, true) : ''
}

/** A picture path of an evaluation (its pictures, the evaluator's avatar): base address, "/", path. */
export function appraisePictureUrl(path: string, serviceBase: string): string {
  return ownPath(path) ? pictureAddress(`${serviceBase}/${path}`, serviceBase, true) : ''
}

/**
 * The logged-in user's avatar: a full address ("http" in it; QQ and WeChat avatars live elsewhere) unchanged
 * when it is http(s), a path behind the base address.
 */
export function userAvatarUrl(headImgUrl: string, serviceBase: string): string {
  return headImgUrl.includes('http') && !ownPath(headImgUrl)
    ? pictureAddress(headImgUrl.trim(), serviceBase, false)
    : pictureUrl(headImgUrl, serviceBase)
}
