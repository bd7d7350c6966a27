/** Which picture stands for a merchant: its logo behind the service base, or the app's own where it has none. */

import merchantLogo from '@/assets/merchant-logo.svg'
import { pictureUrl } from '@/service/records'

/** The picture shown for a merchant without a logo, and by a view whose logo address fails to load. */
export const FALLBACK_LOGO: string = merchantLogo

/** A merchant's logo address: an empty or blank `LogoUrl` gives the fallback, any other path goes behind the base. */
export function merchantLogoUrl(logoUrl: string, serviceBase: string): string {
  return logoUrl.trim() === '' ? FALLBACK_LOGO : pictureUrl(logoUrl, serviceBase)
}

/** A picture of the points shop (goods, redemptions): behind the base, or the app's logo where the path is empty. */
export const goodsPictureUrl = merchantLogoUrl
