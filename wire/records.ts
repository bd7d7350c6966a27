// The records as the sales service sends them inside `row` and `rows`; field names are the service's own,
// spelling included. Money goes out in yuan, instants as "/Date(ms)/" unless a field says otherwise.
// The client decodes them tolerantly (its decoded records extend these); the service builds them exactly.

/** The logged-in user, answered by login, registration and the profile operations. */
export interface UserRecord {
  CustomerID: string
  LoginName: string
  /** The digest the client authenticated with; the service never hands out a stored hash. */
  Pwd: string
  NickName: string
  Phone: string
  HeadImgUrl: string
  Sex: number
  /** "/Date(ms)/", or "" when unknown. */
  Birthday: string
  Addr: string
  /** Yuan. */
  Wallet: number
  Integrate: number
}

/** A merchant (restaurant). */
export interface HotelRecord {
  HotelID: string
  HotelName: string
  HotelAddress: string
  HotelContent: string
  TelePhone: string
  Longitude: number
  Latitude: number
  LogoUrl: string
  /** Local wall-clock time "2000-01-01 HH:mm:00", or "" when unknown. */
  BusinessStartTime: string
  BusinessEndTime: string
  ParkingSpace: number
  DataType: number
  /** Kilometres from the asked position, or "" when none was given. */
  Distance: number | ''
}

/** A single dish or a set meal. */
export interface CommodityRecord {
  WineID: string
  WineName: string
  ProductID: string
  HotelID: string
  SalePrice: number
  /** Charged instead of `SalePrice` when present and not 0. */
  PromotionPrice: number | null
  LevelScore: number
  DataType: number
  NumMeals: number
  Remark: string
  PictureUrl: string
}

/** One dish of a set meal. */
export interface MealItemRecord {
  MealName: string
  MealCount: number
  SalePrice: number
  ProductID: string
}

/** A picture of a merchant or a commodity. */
export interface FileRecord {
  FileID: string
  Data_ID: string
  Data_Table: string
  Url: string
  Sort: number
}

/** An evaluation. */
export interface AppraiseRecord {
  AppraiseID: string
  HotelID: string
  /** "" for an evaluation of the merchant. */
  WineID: string
  WineName: string
  GoodsScore: number
  ServeScore: number
  Remark: string
  CreateDate: string
  DataType: number
  /** JSON text of picture paths without a leading "/" (the client puts one between base and path). */
  files: string
  NickName: string
  /** Masked: the first three characters, seven asterisks and the last one. */
  LoginName: string
  HeadImgUrl: string
}

/** A merchant's average scores. */
export interface ScoreSummaryRecord {
  avgServeScore: number
  avgGoodsScore: number
}

/** An order. */
export interface OrderRecord {
  OrderID: string
  OrderCode: string
  CustomerID: string
  HotelID: string
  HotelName: string
  TelePhone: string
  Create_Date: string
  /** The meal time as the diner chose it, "yyyy-MM-dd HH:mm" (wall-clock time, no zone). */
  RepastDate: string
  SaleTotal: number
  /** One of ORDER_STATUS. */
  Status: number
  LinkMan: string
  LinkPhone: string
  DataType: number
  Remark: string
  WX_OrderId: string | null
  /** `getOrderDetail` only: JSON text of the order's OrderLineRecords. */
  childs?: string
}

/** One line of an order inside `childs`: `ProductID` is the commodity's `WineID`, as the lines were sent. */
export interface OrderLineRecord {
  OrderID: string
  ProductID: string
  WineID: string
  WineName: string
  SaleCount: number
  /** List price. */
  SalePrice: number
  /** What the portions were charged in all (the promotion price when there was one). */
  SaleTotal: number
}

/** What every wallet movement carries. */
export interface WalletMovementRecord {
  DetailID: string
  CustomerID: string
  /** One of MOVEMENT_KIND. */
  DataType: number
  Price: number
  /** One of MOVEMENT_STATUS. */
  Status: number
  Create_Date: string
}

/** A recharge carries `orderCode` and `body`, spelt as they were sent. */
export interface RechargeRecord extends WalletMovementRecord {
  orderCode: string
  body: string
}

/** A payment from the wallet carries `OrderCode` and `Body`, spelt as they were sent. */
export interface ConsumptionRecord extends WalletMovementRecord {
  OrderCode: string
  Body: string
  OrderID: string
}

export type WalletRecord = RechargeRecord | ConsumptionRecord

/** The consumption of one business day. */
export interface ConsumeRecord {
  RecordDate: string
  TotalPrice: number
}

/** Goods that points buy. */
export interface ExchangeRecord {
  ProductID: string
  HotelID: string
  WineName: string
  ExchangeIintegral: number
  Url: string
}

/** A redemption: `Status` 0 not collected, 1 collected. */
export interface RedeemRecord {
  RedeemID: string
  HotelID: string
  ProductID: string
  ProductName: string
  ExchangeIintegral: number
  Url: string
  Status: number
  CreateDate: string
}

/** The user's merchant-joining record; uploaded documents and the merchant password never leave the service. */
export interface SellerRecord {
  SellerID: string
  SellerName: string
  Status: number
  ConstractStatus: number
  constractId: string
  constomUserId: string
  constractTitle: string
  CompanyType: string
  LicenseNo: string
  Address: string
  CompanyUserName: string
  IdentityCard: string
  contactTel: string
  Mobile: string
  QQNum: string
  Email: string
  contactName: string
  contactPhone: string
  LoginAccount: string
}
