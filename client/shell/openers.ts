import type { ScreenHost } from '@/shell/host'

/**
 * Brings the merchant screen forward for a merchant: finds or preloads `shangJia`, fires `initData`
 * (single dishes unless a set-meal filter led here) and slides it in from the right.
 */
export function openMerchant(host: ScreenHost, hotelId: string, commodityType: 0 | 1 = 0): void {
  const screen = host.find('shangJia') ?? host.preload('shangJia')
  host.fire(screen, 'initData', { id: hotelId, commodityType, NumMeals: 0, SalePrice: 0 })
  host.show(screen, 'slide-in-right', 300)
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
