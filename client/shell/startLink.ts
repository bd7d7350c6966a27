import { watch } from 'vue'
import type { Platform } from '@/platform/types'
import type { ServiceClient } from '@/service/client'
import type { Screen, ScreenHost } from '@/shell/host'
import { openMerchant, showLogin } from '@/shell/openers'

/** What a start link asks for: `?open=merchant&hotelId=…` (a shared merchant) or `?open=login`. */
export type StartLink = { open: 'merchant'; hotelId: string } | { open: 'login' }

/** The start link in a page's query, if it names a screen a start may open. */
export function startLinkOf(search: string): StartLink | undefined {
  const query = new URLSearchParams(search)
  const open = query.get('open')
  const hotelId = query.get('hotelId')?.trim() ?? ''
  if (open === 'merchant' && hotelId !== '') return { open, hotelId }
  if (open === 'login') return { open }
  return undefined
}

/** Settles once the screen has loaded, failed or closed. */
function settled(screen: Screen): Promise<void> {
  return new Promise((done) => {
    const stop = watch(
      () => screen.status,
      (status) => {
        if (status === 'loading') return
        stop()
        done()
      },
    )
  })
}

/**
 * Starts the client: the launch shell `index`, and in front of it the screen a start link names (a diner who
 * is logged in needs no login screen). Until that screen has loaded, the hidden screens and the shell it
 * covers load nothing: the shell, its tab frame and the home tab start when the diner goes back to them or a
 * screen fires at the shell, and the splash goes once the linked screen is up. A screen the link leads to
 * opens the way any opener does, over the shell, so back leads to the home tab as from anywhere else.
 */
export function startClient(
  host: ScreenHost,
  services: { service: ServiceClient; platform: Platform },
  search: string,
): void {
  const link = startLinkOf(search)
  if (!link || (link.open === 'login' && services.service.getCurrUser())) {
    host.open('index', {}, 'none')
    return
  }
  let linkedUp = () => {}
  host.holdHidden(new Promise<void>((done) => (linkedUp = done)))
  host.open('index', {}, 'none')
  const linked = link.open === 'merchant' ? openMerchant(host, link.hotelId) : showLogin(host)
  void settled(linked).then(() => {
    services.platform.closeSplash()
    linkedUp()
  })
}
