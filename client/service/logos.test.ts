/*
 * Checks which picture merchantLogoUrl picks: a real path goes behind the service base, an empty
 * or blank one gives the bundled logo.
 */
import { describe, expect, it } from 'vitest'
import merchantLogo from '@/assets/merchant-logo.svg'
import { FALLBACK_LOGO, merchantLogoUrl } from '@/service/logos'
import { SERVICE_BASE } from '@/testing/harness'

describe('the merchant logo', () => {
  it.each([
    ['a path', '/upload/logo/H1.svg', `${SERVICE_BASE}/upload/logo/H1.svg`],
    ['no path', '', merchantLogo],
    ['a blank path', '  ', merchantLogo],
  ])('shows %s as %s', (_name, path, shown) => {
    expect(merchantLogoUrl(path, SERVICE_BASE)).toBe(shown)
  })

  // The fallback also replaces logos that fail to load, so it must not depend on the service.
  it('falls back to the app logo, never to an address of the service', () => {
    expect(FALLBACK_LOGO).toBe(merchantLogo)
    expect(FALLBACK_LOGO.startsWith(SERVICE_BASE)).toBe(false)
  })
})
