/*
 * Supplies the start screen with bundled sample data, adding a formatted price to each offer, and
 * handles its taps through the platform and the host.
 */
import { formatMoney } from '@/service/format'
import { BANNER, CUISINES, SHAKE_PICTURE, OFFERS } from '@/screens/homechef/samples'
import type { AppContext } from '@/shell/services'

export const SHAKEN_TOAST = '考虑到你可能摇得太累，我们已默默地替你摇了(*^__^*)'

/** The home-chef service's start screen `Chefs`: fixed sample content, no request. */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  // Offers are copied with the extra field, so the shared samples stay unchanged.
  return {
    title: '私宴上门',
    banner: BANNER,
    shakePicture: SHAKE_PICTURE,
    cuisines: CUISINES,
    offers: OFFERS.map((offer) => ({ ...offer, priceText: `￥${formatMoney(offer.price)}` })),
    // `void` discards the alert's result.
    tapCuisine: (cuisine: string) => void services.platform.alert(cuisine),
    tapFooter(): void {
      host.open('Wobble')
      services.platform.toast(SHAKEN_TOAST)
    },
    back: () => host.back(),
  }
}
