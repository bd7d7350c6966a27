/**
 * Record builders for unit tests: each record as the sales service sends it, with plain values; override
 * what the test is about. Overrides may carry wrong types on purpose, since the decoders must survive them.
 */

import type { CurrentUser } from '@/service/session'
import type {
  AppraiseRecord,
  CommodityRecord,
  ExchangeRecord,
  HotelRecord,
  MealItemRecord,
  OrderLineRecord,
  OrderRecord,
  RedeemRecord,
} from '#wire/records'

type Fields = Record<string, unknown>

/** A record with `fields` laid over the defaults; an override keeps its own type. */
type Built<T, F> = Omit<T, keyof F> & F

/** A merchant as `getHotelInfo`, `getHotelList` and the search send it (no position asked: no distance). */
export function hotel<F extends Fields = Fields>(fields: F = {} as F): Built<HotelRecord, F> {
  return {
    HotelID: 'H1',
    HotelName: '拾味小馆',
    HotelAddress: '成府路28号',
    HotelContent: '家常小炒',
    TelePhone: '010-62301001',
    Longitude: 116.336882,
    Latitude: 40.011178,
    LogoUrl: '/upload/logo/H1.svg',
    BusinessStartTime: '2000-01-01 10:00:00',
    BusinessEndTime: '2000-01-01 22:00:00',
    ParkingSpace: 1,
    DataType: 0,
    Distance: '',
    ...fields,
  }
}

/** A single dish without a promotion; `DataType: 1` makes it a set meal. */
export function commodity<F extends Fields = Fields>(fields: F = {} as F): Built<CommodityRecord, F> {
  return {
    WineID: 'W1',
    WineName: '绿豆汤',
    ProductID: 'P1',
    HotelID: 'H1',
    SalePrice: 12.5,
    PromotionPrice: null,
    LevelScore: 4,
    DataType: 0,
    NumMeals: 0,
    Remark: '',
    PictureUrl: '',
    ...fields,
  }
}

/** One dish of a set meal. */
export function mealItem<F extends Fields = Fields>(fields: F = {} as F): Built<MealItemRecord, F> {
  return { MealName: '宫保鸡丁', MealCount: 1, SalePrice: 28.5, ProductID: 'P1', ...fields }
}

/** An evaluation of the merchant, scored 4, without pictures. */
export function appraisal<F extends Fields = Fields>(fields: F = {} as F): Built<AppraiseRecord, F> {
  return {
    AppraiseID: 'E1',
    HotelID: 'H1',
    WineID: '',
    WineName: '',
    GoodsScore: 4,
    ServeScore: 4,
    Remark: '好吃',
    CreateDate: '2024-12-01 18:30:00',
    DataType: 0,
    files: '[]',
    NickName: '小明',
    LoginName: '13800138000',
    HeadImgUrl: '',
    ...fields,
  }
}

/** Goods of the points shop at 30 points, with a picture. */
export function exchangeGoods<F extends Fields = Fields>(fields: F = {} as F): Built<ExchangeRecord, F> {
  return {
    ProductID: 'G1',
    HotelID: 'H1',
    WineName: '手工酸梅汤',
    ExchangeIintegral: 30,
    Url: '/upload/files/G1.svg',
    ...fields,
  }
}

/** A redemption not yet collected. */
export function redemption<F extends Fields = Fields>(fields: F = {} as F): Built<RedeemRecord, F> {
  return {
    RedeemID: 'R1',
    HotelID: 'H1',
    ProductID: 'G1',
    ProductName: '手工酸梅汤',
    ExchangeIintegral: 30,
    Url: '/upload/files/G1.svg',
    Status: 0,
    CreateDate: '2025-01-06 09:30:00',
    ...fields,
  }
}

/** A `CurrentUser` with sensible values. */
export function user(fields: Partial<CurrentUser> = {}): CurrentUser {
  return {
    CustomerID: 'C0FFEE00-0000-4000-8000-000000000001',
    LoginName: '13800138000',
    Pwd: 'e10adc3949ba59abbe56e057f20f883e',
    NickName: '拾味小食客',
    Phone: '13800138000',
    HeadImgUrl: '',
    Sex: 1,
    Birthday: '',
    Addr: '',
    Wallet: 200,
    Integrate: 120,
    ...fields,
  }
}

/** An order of the merchant H1 to pay in the restaurant, as `getOrderList` sends it (no lines). */
export function order<F extends Fields = Fields>(fields: F = {} as F): Built<OrderRecord, F> {
  return {
    OrderID: 'O1',
    OrderCode: '01234567890123456789',
    CustomerID: 'C0FFEE00-0000-4000-8000-000000000001',
    HotelID: 'H1',
    HotelName: '拾味小馆',
    TelePhone: '010-62301001',
    Create_Date: '2024-12-01 18:30:00',
    RepastDate: '2024-12-01 19:00',
    SaleTotal: 25,
    Status: 4,
    LinkMan: '小明',
    LinkPhone: '13800138000',
    DataType: 1,
    Remark: '网络订单',
    WX_OrderId: null,
    ...fields,
  }
}

/** One line of an order as `childs` carries it: two portions of the commodity W1. */
export function orderLine<F extends Fields = Fields>(fields: F = {} as F): Built<OrderLineRecord, F> {
  return {
    OrderID: 'O1',
    ProductID: 'W1',
    WineID: 'W1',
    WineName: '绿豆汤',
    SaleCount: 2,
    SalePrice: 12.5,
    SaleTotal: 25,
    ...fields,
  }
}
