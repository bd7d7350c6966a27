import { expect as playwrightExpect } from '@playwright/test'
import type { Locator, Page, Request } from 'playwright-core'
import { md5Digest as md5 } from '../../server/sales/passwords'
import { prepareUrl } from '../../server/testing/payments'
import { callSales, expect, expectFront, latestCode, screen, tab } from './phone'

/** A diner by phone and password, as the tests log in with. */
export interface Diner {
  phone: string
  password: string
}

type Reply = { success: boolean; row: string | null; rows: string | null; msg: string }

/** One operation of the sales service over HTTP, with the diner's credentials when one is given. */
export async function sales(page: Page, fields: Record<string, string>, diner?: Diner): Promise<Reply> {
  const credentials: Record<string, string> = diner
    ? { UserName: diner.phone, PassWord: md5(diner.password) }
    : {}
  const reply = await callSales(page, { ...credentials, ...fields })
  playwrightExpect(reply.status()).toBe(200)
  return (await reply.json()) as Reply
}

function payload(reply: Reply): unknown {
  playwrightExpect(reply.success, reply.msg).toBe(true)
  return JSON.parse(reply.row ?? reply.rows ?? 'null')
}

/** Sets a diner's pay password through the sales service, with a code from the development outbox. */
export async function setPayPassword(page: Page, diner: Diner, payPassword: string): Promise<void> {
  payload(await sales(page, { PostType: 'sendcode', phone: diner.phone, timestamp: String(Date.now()) }))
  const code = await latestCode(page, diner.phone)
  payload(await sales(page, { PostType: 'setpaypwd', vcode: code, PayPwd: md5(payPassword) }, diner))
}

/** The diner's wallet balance in yuan, as the sales service has it now. */
export async function balanceOf(page: Page, diner: Diner): Promise<number> {
  const user = payload(await sales(page, { PostType: 'getuserinfo', CustomerID: '' }, diner)) as {
    Wallet: number | string
  }
  return Number(user.Wallet)
}

export interface PlacedOrder {
  OrderID: string
  OrderCode: string
  HotelID: string
  HotelName: string
  /** The total in yuan. */
  total: number
}

function orderCode(): string {
  return Array.from({ length: 20 }, () => Math.floor(Math.random() * 10)).join('')
}

/**
 * Places an unpaid order for `portions` of the first priced single dish of the merchant found by `keyword`, as the
 * order submission does (`makeOrder` with status 1 and a 20-digit code).
 */
export async function placeUnpaidOrder(
  page: Page,
  diner: Diner,
  portions: number,
  keyword = '拾味小馆',
): Promise<PlacedOrder> {
  const [hotel] = payload(
    await sales(page, {
      PostType: 'getSearchkey',
      keyWords: keyword,
      Longitude: '116.332782',
      Latitude: '40.007978',
      rows: '0',
      page: '0',
    }),
  ) as { HotelID: string; HotelName: string }[]
  if (!hotel) throw new Error(`no merchant found for ${keyword}`)
  const dishes = payload(
    await sales(page, {
      PostType: 'getProductList',
      HotelID: hotel.HotelID,
      pType: '0',
      rows: '0',
      page: '0',
    }),
  ) as { WineID: string; SalePrice: number; PromotionPrice: number | null }[]
  const dish = dishes.find((d) => d.SalePrice > 0 && !d.PromotionPrice)
  if (!dish) throw new Error(`no dish at ${hotel.HotelName}`)
  // The total as the client writes it: yuan with at most two decimals, worked out in fen.
  const totalFen = Math.round(dish.SalePrice * 100) * portions
  const line = {
    HotelID: hotel.HotelID,
    ProductID: dish.WineID,
    SaleCount: String(portions),
    Status: '1',
    SalePrice: String(dish.SalePrice),
    SaleTotal: `${Math.floor(totalFen / 100)}.${String(totalFen % 100).padStart(2, '0')}`,
  }
  const order = payload(
    await sales(
      page,
      {
        PostType: 'makeOrder',
        CustomerID: '',
        Status: '1',
        Create_Date: new Date().toISOString().slice(0, 19).replace('T', ' '),
        OrderCode: orderCode(),
        OrderDetail: JSON.stringify([line]),
        LinkMan: '测试食客',
        LinkPhone: diner.phone,
        RepastDate: '2030-01-01 12:00',
        DataType: '0',
        Remark: '',
      },
      diner,
    ),
  ) as { OrderID: string; OrderCode: string; SaleTotal: number | string }
  return {
    OrderID: order.OrderID,
    OrderCode: order.OrderCode,
    HotelID: hotel.HotelID,
    HotelName: hotel.HotelName,
    total: Number(order.SaleTotal),
  }
}

/** The diner's orders in one state, as the sales service lists them. */
export async function ordersIn(
  page: Page,
  diner: Diner,
  status: number,
): Promise<{ OrderID: string; OrderCode: string; Status: number }[]> {
  return payload(
    await sales(
      page,
      { PostType: 'getOrderList', Status: String(status), CustomerID: '', rows: '0', page: '0' },
      diner,
    ),
  ) as { OrderID: string; OrderCode: string; Status: number }[]
}

/** The diner's wallet movements as the sales service lists them. */
export async function walletMovements(
  page: Page,
  diner: Diner,
): Promise<{ DataType: number; Status: number; Price: number }[]> {
  return payload(
    await sales(page, { PostType: 'getWalletDetail', CustomerID: '', rows: '0', page: '0' }, diner),
  ) as { DataType: number; Status: number; Price: number }[]
}

/**
 * Credits a diner's wallet with an amount of two decimals ("100.00") the way a recharge does: the pending recharge, the payment service's statement,
 * the payment in the WeChat stand-in, and the confirmation.
 */
export async function fundWallet(page: Page, diner: Diner, amount: string): Promise<void> {
  const user = payload(await sales(page, { PostType: 'getuserinfo', CustomerID: '' }, diner)) as {
    CustomerID: string
  }
  const code = orderCode()
  const recharge = payload(
    await sales(
      page,
      {
        PostType: 'setWalletDetails',
        CustomerID: '',
        orderCode: code,
        body: '拾味盒充值',
        Price: amount,
        Status: '0',
        DataType: '1',
      },
      diner,
    ),
  ) as { DetailID: string }
  await payThroughWeChat(page, {
    body: '拾味盒充值',
    totalFen: Number(amount.replace('.', '')),
    code,
    hotelId: '',
    userId: user.CustomerID,
    targetId: recharge.DetailID,
  })
  payload(
    await sales(
      page,
      { PostType: 'manageWallet', detailId: recharge.DetailID, status: '1', CustomerID: '' },
      diner,
    ),
  )
}

/** What one WeChat payment pays: an order (its id and merchant) or a recharge (its movement, no merchant). */
export interface WeChatPayment {
  body: string
  totalFen: number
  /** The order's or the recharge's 20-digit code. */
  code: string
  hotelId: string
  userId: string
  /** The `OrderID` of an order, the `DetailID` of a recharge. */
  targetId: string
}

/** Pays through the payment stand-in's statement and the WeChat stand-in, as the phone's WeChat would. */
export async function payThroughWeChat(page: Page, payment: WeChatPayment): Promise<void> {
  const prepared = await page.request.get(
    prepareUrl({
      body: payment.body,
      total_fee: payment.totalFen,
      out_trade_no: payment.code,
      hotelId: payment.hotelId,
      userId: payment.userId,
      orderId: payment.targetId,
    }),
  )
  playwrightExpect(prepared.status()).toBe(200)
  const { resultData } = (await prepared.json()) as { resultData: unknown }
  const paid = await page.request.post('/wechat-sim/pay', { data: { statement: resultData } })
  playwrightExpect(paid.status()).toBe(200)
}

/** A new order of the diner, paid through WeChat; answers it once the service lists it as paid (state 2). */
export async function paidThroughWeChat(page: Page, diner: Diner): Promise<PlacedOrder> {
  const order = await placeUnpaidOrder(page, diner, 1)
  const user = JSON.parse(
    (await sales(page, { PostType: 'getuserinfo', CustomerID: '' }, diner)).row ?? '{}',
  ) as { CustomerID: string }
  await payThroughWeChat(page, {
    body: order.HotelName,
    totalFen: Math.round(order.total * 100),
    code: order.OrderCode,
    hotelId: order.HotelID,
    userId: user.CustomerID,
    targetId: order.OrderID,
  })
  await playwrightExpect
    .poll(async () => (await ordersIn(page, diner, 2)).map((o) => o.OrderID), { timeout: 20_000 })
    .toContain(order.OrderID)
  return order
}

/**
 * Follows a page's order-code renewals (`upOrderCode`): the returned function counts those still under way, so
 * that a test reloads an order only once its new code is stored.
 */
export function trackRenewals(page: Page): () => number {
  const pending = new Set<Request>()
  const isRenewal = (request: Request) =>
    new URL(request.url()).searchParams.get('PostType') === 'upOrderCode'
  page.on('request', (request) => void (isRenewal(request) && pending.add(request)))
  page.on('requestfinished', (request) => void pending.delete(request))
  page.on('requestfailed', (request) => void pending.delete(request))
  return () => pending.size
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The unpaid list's row of an order (found by its merchant and total), and its "付款" button tapped. */
export async function payFromUnpaidList(page: Page, order: PlacedOrder): Promise<Locator> {
  await tab(page, '订单').tap()
  const unpaid = screen(page, 'non-payment')
  const total = order.total.toFixed(2)
  const price = unpaid.getByText(
    new RegExp(`价格[:：]?\\s*￥\\s*(${escaped(total)}|${escaped(String(order.total))})(?![\\d.])`),
  )
  const row = price.locator('xpath=ancestor::*[.//button[normalize-space()="付款"]][1]')
  await expect(row).toContainText(order.HotelName)
  await row.getByRole('button', { name: '付款' }).tap()
  await expectFront(page, 'zhifu')
  return screen(page, 'zhifu')
}
