/*
 * Turns database rows into the records sent over the wire, without touching the database itself.
 * Each function takes rows that are already loaded and copies their columns to the wire's own key
 * spellings. Stored amounts are whole fen and leave through fenToYuan, while creation instants
 * leave through dateText. The daily consumption list is the one result that is computed across
 * several inputs rather than mapped from a single row.
 */
import type {
  ExchangeGoods,
  Order,
  OrderLine,
  Redemption,
  Seller,
  WalletDetail,
} from '../../db/activitySchema'
import type {
  ConsumeRecord,
  ExchangeRecord,
  OrderLineRecord,
  OrderRecord,
  RedeemRecord,
  SellerRecord,
  WalletRecord,
} from '#wire/records'
import { MOVEMENT_KIND } from '#wire/states'
import { fenToYuan } from '#wire/amounts'
import { businessDay } from '../../chinaTime'
import { dateText } from './values'

// Builds the records the sales service answers for orders, the wallet, points and merchant joining.

export interface OrderMerchant {
  name: string
  telephone: string
}

/**
 * A missing merchant is allowed: name and telephone then become empty strings, so both keys are
 * present either way. repast_date is already text and passes through unformatted, unlike
 * created_at.
 */
export function toOrderRecord(order: Order, merchant: OrderMerchant | undefined): OrderRecord {
  return {
    OrderID: order.order_id,
    OrderCode: order.order_code,
    CustomerID: order.customer_id,
    HotelID: order.hotel_id,
    HotelName: merchant?.name ?? '',
    TelePhone: merchant?.telephone ?? '',
    Create_Date: dateText(order.created_at),
    RepastDate: order.repast_date,
    SaleTotal: fenToYuan(order.total_fen),
    Status: order.status,
    LinkMan: order.link_man,
    LinkPhone: order.link_phone,
    DataType: order.data_type,
    Remark: order.remark,
    WX_OrderId: order.wx_order_id,
  }
}

export function toLineRecord(line: OrderLine): OrderLineRecord {
  // SalePrice is the list price, but SaleTotal is built from the charged price. Two pieces listed
  // at 3000 fen and charged at 2500 give 3000 and 5000 fen, each converted after the
  // multiplication.
  return {
    OrderID: line.order_id,
    ProductID: line.wine_id,
    WineID: line.wine_id,
    WineName: line.wine_name,
    SaleCount: line.sale_count,
    SalePrice: fenToYuan(line.sale_price_fen),
    SaleTotal: fenToYuan(line.sale_count * line.charged_price_fen),
  }
}

/** A wallet movement; a recharge carries `orderCode`/`body`, a consumption `OrderCode`/`Body`, as they were sent. */
export function toWalletRecord(detail: WalletDetail): WalletRecord {
  const common = {
    DetailID: detail.detail_id,
    CustomerID: detail.customer_id,
    DataType: detail.data_type,
    Price: fenToYuan(detail.price_fen),
    Status: detail.status,
    Create_Date: dateText(detail.created_at),
  }
  // Every kind other than recharge takes the consumption shape. Only that shape has OrderID, with
  // a null order id sent as an empty string.
  return detail.data_type === MOVEMENT_KIND.recharge
    ? { ...common, orderCode: detail.order_code, body: detail.body }
    : { ...common, OrderCode: detail.order_code, Body: detail.body, OrderID: detail.order_id ?? '' }
}

/** One record per business day, newest day first, from the amounts and instants of the consumptions. */
export function toConsumeRecords(consumptions: readonly { totalFen: number; at: number }[]): ConsumeRecord[] {
  // Sums stay in fen until the end, so each day is converted to yuan once: 1200 and 800 on one day
  // become 2000 before conversion.
  const byDay = new Map<string, number>()
  for (const { totalFen, at } of consumptions) {
    const day = businessDay(at)
    byDay.set(day, (byDay.get(day) ?? 0) + totalFen)
  }
  // Days are compared as strings, so newest first holds as long as businessDay returns text that
  // sorts by date. No consumptions give an empty list.
  return [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([day, fen]) => ({ RecordDate: day, TotalPrice: fenToYuan(fen) }))
}

export function toExchangeRecord(goods: ExchangeGoods): ExchangeRecord {
  return {
    ProductID: goods.product_id,
    HotelID: goods.hotel_id,
    WineName: goods.name,
    ExchangeIintegral: goods.exchange_integral,
    Url: goods.url,
  }
}

export function toRedeemRecord(redemption: Redemption): RedeemRecord {
  return {
    RedeemID: redemption.redeem_id,
    HotelID: redemption.hotel_id,
    ProductID: redemption.product_id,
    ProductName: redemption.product_name,
    ExchangeIintegral: redemption.exchange_integral,
    Url: redemption.url,
    Status: redemption.status,
    CreateDate: dateText(redemption.created_at),
  }
}

/** Uploaded documents and the merchant password never leave the service. */
export function toSellerRecord(seller: Seller): SellerRecord {
  // The columns are named one by one instead of spreading the row, so a column added to the table
  // stays inside until it is listed here.
  return {
    SellerID: seller.seller_id,
    SellerName: seller.seller_name,
    Status: seller.status,
    ConstractStatus: seller.constract_status,
    constractId: seller.constract_id,
    constomUserId: seller.constom_user_id,
    constractTitle: seller.constract_title,
    CompanyType: seller.company_type,
    LicenseNo: seller.license_no,
    Address: seller.address,
    CompanyUserName: seller.company_user_name,
    IdentityCard: seller.identity_card,
    contactTel: seller.contact_tel,
    Mobile: seller.mobile,
    QQNum: seller.qq_num,
    Email: seller.email,
    contactName: seller.contact_name,
    contactPhone: seller.contact_phone,
    LoginAccount: seller.login_account ?? '',
  }
}
