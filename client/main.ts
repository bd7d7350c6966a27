/*
 * Starts the client: reads the config, builds the browser platform, then the service client and
 * the screen host on top of it, and mounts the Vue app. The host, the popup plugin, the back keys
 * and the tap guard are all given the platform's one overlay stack. The service worker is
 * registered apart from this and does not wait for it.
 */
import { createApp } from 'vue'
import '@/theme.css'
import { loadConfig } from '@/config'
import { createBrowserPlatform } from '@/platform/browser'
import { createLastResort, listenForStrays } from '@/platform/browser/lastResort'
import { registry } from '@/screens/registry'
import { createServiceClient } from '@/service/client'
import { bindBackKeys } from '@/shell/browserBack'
import { createHost } from '@/shell/host'
import HostView from '@/shell/HostView.vue'
import { closePopupsOnBack } from '@/shell/popupBack'
import { startClient } from '@/shell/startLink'
import { guardTaps } from '@/shell/tapGuard'

async function boot(): Promise<void> {
  const config = loadConfig()
  const platform = await createBrowserPlatform(config)
  const report = createLastResort({ toast: platform.toast, closeWaiting: platform.closeWaiting })
  listenForStrays(window, report)
  const service = createServiceClient(platform, config)
  const host = createHost({
    registry,
    services: { service, platform, config },
    strictPayloads: import.meta.env.DEV,
    closeTopOverlay: () => platform.overlays.closeTop(),
  })
  const app = createApp(HostView, { host })
  // Set before `mount`, so an error in the first render reaches the same report as the window's
  // strays.
  app.config.errorHandler = (error) => report(error)
  app.use(closePopupsOnBack(platform.overlays)).mount('#app')
  bindBackKeys(host, platform.overlays)
  guardTaps(host, platform.overlays)
  startClient(host, { service, platform }, location.search)
}

/**
 * The built client installs its service worker once the page has loaded, so it takes nothing from the first
 * paint; development serves no worker. A refused registration leaves the page as it is.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined)
  })
}

void boot()
// Not held back until the boot ends: `load` may fire while that is still pending, and a listener
// added afterwards would never run.
registerServiceWorker()
