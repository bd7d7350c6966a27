// The records of `records.ts` as values, so that a reply can be checked at run time. Each shape is checked
// against its interface by the compiler: a field added, dropped or retyped there fails here until it matches.

import type {
  AppraiseRecord,
  CommodityRecord,
  ConsumeRecord,
  ConsumptionRecord,
  ExchangeRecord,
  FileRecord,
  HotelRecord,
  MealItemRecord,
  OrderLineRecord,
  OrderRecord,
  RechargeRecord,
  RedeemRecord,
  ScoreSummaryRecord,
  SellerRecord,
  UserRecord,
} from './records'

/** A field's JSON type; "?" marks a field that may be absent. */
export type FieldKind = 'string' | 'number' | 'number|null' | 'string|null' | 'number|""' | 'string?'

type KindOf<T> = [T] extends [string]
  ? 'string'
  : [T] extends [number]
    ? 'number'
    : [T] extends [number | null]
      ? 'number|null'
      : [T] extends [string | null]
        ? 'string|null'
        : [T] extends [number | '']
          ? 'number|""'
          : never

type OptionalKeys<R> = { [K in keyof R]-?: object extends Pick<R, K> ? K : never }[keyof R]

/** The shape a record interface must have: every field with its kind. */
export type Shape<R> = {
  [K in keyof R]-?: K extends OptionalKeys<R> ? `${KindOf<Exclude<R[K], undefined>>}?` : KindOf<R[K]>
}

const user = {
  CustomerID: 'string',
  LoginName: 'string',
  Pwd: 'string',
  NickName: 'string',
  Phone: 'string',
  HeadImgUrl: 'string',
  Sex: 'number',
  Birthday: 'string',
  Addr: 'string',
  Wallet: 'number',
  Integrate: 'number',
} as const satisfies Shape<UserRecord>

const hotel = {
  HotelID: 'string',
  HotelName: 'string',
  HotelAddress: 'string',
  HotelContent: 'string',
  TelePhone: 'string',
  Longitude: 'number',
  Latitude: 'number',
  LogoUrl: 'string',
  BusinessStartTime: 'string',
  BusinessEndTime: 'string',
  ParkingSpace: 'number',
  DataType: 'number',
  Distance: 'number|""',
} as const satisfies Shape<HotelRecord>

const commodity = {
  WineID: 'string',
  WineName: 'string',
  ProductID: 'string',
  HotelID: 'string',
  SalePrice: 'number',
  PromotionPrice: 'number|null',
  LevelScore: 'number',
  DataType: 'number',
  NumMeals: 'number',
  Remark: 'string',
  PictureUrl: 'string',
} as const satisfies Shape<CommodityRecord>

const mealItem = {
  MealName: 'string',
  MealCount: 'number',
  SalePrice: 'number',
  ProductID: 'string',
} as const satisfies Shape<MealItemRecord>

const file = {
  FileID: 'string',
  Data_ID: 'string',
  Data_Table: 'string',
  Url: 'string',
  Sort: 'number',
} as const satisfies Shape<FileRecord>

const appraise = {
  AppraiseID: 'string',
  HotelID: 'string',
  WineID: 'string',
  WineName: 'string',
  GoodsScore: 'number',
  ServeScore: 'number',
  Remark: 'string',
  CreateDate: 'string',
  DataType: 'number',
  files: 'string',
  NickName: 'string',
  LoginName: 'string',
  HeadImgUrl: 'string',
} as const satisfies Shape<AppraiseRecord>

const scoreSummary = {
  avgServeScore: 'number',
  avgGoodsScore: 'number',
} as const satisfies Shape<ScoreSummaryRecord>

const order = {
  OrderID: 'string',
  OrderCode: 'string',
  CustomerID: 'string',
  HotelID: 'string',
  HotelName: 'string',
  TelePhone: 'string',
  Create_Date: 'string',
  RepastDate: 'string',
  SaleTotal: 'number',
  Status: 'number',
  LinkMan: 'string',
  LinkPhone: 'string',
  DataType: 'number',
  Remark: 'string',
  WX_OrderId: 'string|null',
  childs: 'string?',
} as const satisfies Shape<OrderRecord>

const orderLine = {
  OrderID: 'string',
  ProductID: 'string',
  WineID: 'string',
  WineName: 'string',
  SaleCount: 'number',
  SalePrice: 'number',
  SaleTotal: 'number',
} as const satisfies Shape<OrderLineRecord>

const movement = {
  DetailID: 'string',
  CustomerID: 'string',
  DataType: 'number',
  Price: 'number',
  Status: 'number',
  Create_Date: 'string',
} as const

const recharge = {
  ...movement,
  orderCode: 'string',
  body: 'string',
} as const satisfies Shape<RechargeRecord>

const consumption = {
  ...movement,
  OrderCode: 'string',
  Body: 'string',
  OrderID: 'string',
} as const satisfies Shape<ConsumptionRecord>

const consume = { RecordDate: 'string', TotalPrice: 'number' } as const satisfies Shape<ConsumeRecord>

const exchange = {
  ProductID: 'string',
  HotelID: 'string',
  WineName: 'string',
  ExchangeIintegral: 'number',
  Url: 'string',
} as const satisfies Shape<ExchangeRecord>

const redeem = {
  RedeemID: 'string',
  HotelID: 'string',
  ProductID: 'string',
  ProductName: 'string',
  ExchangeIintegral: 'number',
  Url: 'string',
  Status: 'number',
  CreateDate: 'string',
} as const satisfies Shape<RedeemRecord>

const seller = {
  SellerID: 'string',
  SellerName: 'string',
  Status: 'number',
  ConstractStatus: 'number',
  constractId: 'string',
  constomUserId: 'string',
  constractTitle: 'string',
  CompanyType: 'string',
  LicenseNo: 'string',
  Address: 'string',
  CompanyUserName: 'string',
  IdentityCard: 'string',
  contactTel: 'string',
  Mobile: 'string',
  QQNum: 'string',
  Email: 'string',
  contactName: 'string',
  contactPhone: 'string',
  LoginAccount: 'string',
} as const satisfies Shape<SellerRecord>

/** Every record kind a reply may carry, by the name of its interface. */
export const RECORD_SHAPES = {
  UserRecord: user,
  HotelRecord: hotel,
  CommodityRecord: commodity,
  MealItemRecord: mealItem,
  FileRecord: file,
  AppraiseRecord: appraise,
  ScoreSummaryRecord: scoreSummary,
  OrderRecord: order,
  OrderLineRecord: orderLine,
  RechargeRecord: recharge,
  ConsumptionRecord: consumption,
  ConsumeRecord: consume,
  ExchangeRecord: exchange,
  RedeemRecord: redeem,
  SellerRecord: seller,
} as const

export type RecordName = keyof typeof RECORD_SHAPES

function fits(kind: FieldKind, value: unknown, present: boolean): boolean {
  if (kind.endsWith('?') && !present) return true
  switch (kind) {
    case 'string':
    case 'string?':
      return typeof value === 'string'
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'number|null':
      return value === null || (typeof value === 'number' && Number.isFinite(value))
    case 'string|null':
      return value === null || typeof value === 'string'
    case 'number|""':
      return value === '' || (typeof value === 'number' && Number.isFinite(value))
  }
}

/** Why `value` is not a record of kind `name` (a missing, extra or mistyped field), or undefined when it is. */
export function recordProblem(name: RecordName, value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${name}: not an object`
  const shape: Readonly<Record<string, FieldKind>> = RECORD_SHAPES[name]
  const record = value as Record<string, unknown>
  for (const [field, kind] of Object.entries(shape)) {
    if (!fits(kind, record[field], Object.hasOwn(record, field))) return `${name}.${field}: not ${kind}`
  }
  const extra = Object.keys(record).find((field) => !Object.hasOwn(shape, field))
  return extra === undefined ? undefined : `${name}.${extra}: not declared`
}
