import type { Screen, ScreenHost } from '@/shell/host'

/**
 * Brings the merchant screen forward for a merchant: finds or preloads `shangJia`, fires `initData`
 * (single dishes unless a set-meal filter led here) and slides it in from the right.
 */
export function openMerchant(host: ScreenHost, hotelId: string, commodityType: 0 | 1 = 0): Screen {
  const screen = host.find('shangJia') ?? host.preload('shangJia')
  host.fire(screen, 'initData', { id: hotelId, commodityType, NumMeals: 0, SalePrice: 0 })
  host.show(screen, 'slide-in-right', 300)
  return screen
}

/** Slides the login screen up from the bottom, preloading it when there is none. */
export function showLogin(host: ScreenHost): Screen {
  const screen = host.preload('login')
  host.show(screen, 'slide-in-bottom', 300)
  return screen
}

/** Brings the commodity detail forward for a commodity: finds or preloads `shop_nr` and fires `updata`. */
export function openCommodity(host: ScreenHost, commodityId: string, hotelId: string): void {
  const screen = host.find('shop_nr') ?? host.preload('shop_nr')
  host.fire(screen, 'updata', { commodityID: commodityId, hotelID: hotelId })
  host.show(screen, 'slide-in-right', 300)
}

/**
 * Brings the settings screen forward: it lives on once created (its back hides it), so a later visit shows it
 * as it was left; the first visit opens it.
 */
export function openSettings(host: ScreenHost): void {
  const settings = host.find('user_set')
  if (settings) host.show(settings, 'slide-in-right', 300)
  else host.open('user_set')
}

/** What the payment screen `zhifu` takes: the order (or recharge) to pay. */
export interface PaymentOrderInfo {
  /** 20 decimal digits. */
  orderCode: string
  /** Yuan: a number from order submission, two-decimal text from the lists, the detail and the wallet. */
  totalMoney: number | string
  /** The goods description shown by the payment channel. */
  body: string
  /** The order's `OrderID`, or the recharge movement's `DetailID`. */
  orderID: string
}

/** Opens the payment screen for an order of a merchant, or (`recharge`) for a wallet recharge. */
export function openPayment(
  host: ScreenHost,
  orderInfo: PaymentOrderInfo,
  hotelId: string,
  mode: 'order' | 'recharge' = 'order',
): void {
  host.open('zhifu', mode === 'recharge' ? { orderInfo, hotelId, type: 'recharge' } : { orderInfo, hotelId })
}

/** The launch screen, preloaded when there is none yet. */
export function launchScreenOf(host: ScreenHost) {
  return host.launchScreen() ?? host.preload('index')
}

/** Brings the launch screen forward on its orders tab. */
export function showOrdersTab(host: ScreenHost, animation: 'pop-in' | 'slide-in-left'): void {
  const launch = launchScreenOf(host)
  host.fire(launch, 'selectTab', { tabIndex: 2 })
  host.show(launch, animation, 300)
}
