/** The platform as a phone browser provides it. */

import type { ClientConfig } from '@/config'
import type { Platform } from '@/platform/types'
import { createOverlayStack } from '@/platform/overlays'
import { connectionTypeOf, isIOSDevice, type NavigatorLike } from '@/platform/browser/device'
import { createVantFeedback } from '@/platform/browser/feedback'
import { closeSplash, createQuit, showClosedState } from '@/platform/browser/lifecycle'
import type { AskConsent } from '@/platform/browser/loginChannel'
import { openAddressBook } from '@/platform/browser/addressBook'
import { createDocumentsFolder } from '@/platform/browser/documents'
import { choosePicture } from '@/platform/browser/pictureChooser'
import { createShowPictures } from '@/platform/browser/pictures'
import { createShare } from '@/platform/browser/share'
import { dial } from '@/platform/browser/dial'
import { createMapService } from '@/platform/browser/mapService'
import { createPaymentChannels } from '@/platform/browser/paymentChannels'
import { createPositionRequest } from '@/platform/browser/position'
import {
  indexedDbKeySource,
  openProtectedStores,
  type ProtectedStores,
  type StorageLike,
} from '@/platform/browser/protectedStores'
import {
  APP_STORAGE_PREFIX,
  LOCAL_STORE_PREFIX,
  LOGIN_CHANNEL_PROTECTED_KEYS,
  prefixedStore,
  PROTECTED_APP_KEYS,
  PROTECTED_LOCAL_KEYS,
  usableLocalStorage,
} from '@/platform/browser/storage'

export { openProtectedStores, type ProtectedStores } from '@/platform/browser/protectedStores'

export interface BrowserPlatformOptions {
  /** Replaces the built-in closed state when the browser refuses to close the window. */
  onQuit?: () => void
  /** Protected storage opened beforehand; opened here when absent. */
  protectedStores?: ProtectedStores
  /** The window to work in; the current one by default. */
  window?: Window
}

/** Every localStorage key whose value is protected. */
export const PROTECTED_STORAGE_KEYS: readonly string[] = [
  ...PROTECTED_APP_KEYS.map((key) => APP_STORAGE_PREFIX + key),
  ...PROTECTED_LOCAL_KEYS.map((key) => LOCAL_STORE_PREFIX + key),
  ...LOGIN_CHANNEL_PROTECTED_KEYS,
]

let warned = false
/** Storage warnings go out once per page, whatever their number. */
function warnOnce(message: string): void {
  if (warned) return
  warned = true
  console.warn(message)
}

/** Opens protected storage with WebCrypto and IndexedDB where the browser has both. */
export function openBrowserProtectedStores(
  win: Window = window,
  storage: StorageLike = usableLocalStorage(win, warnOnce),
): Promise<ProtectedStores> {
  const subtle = win.isSecureContext && win.crypto?.subtle ? win.crypto.subtle : null
  let factory: IDBFactory | null = null
  try {
    factory = win.indexedDB ?? null
  } catch {
    // Some private modes throw on access.
  }
  return openProtectedStores({
    storage,
    keys: PROTECTED_STORAGE_KEYS,
    keySource: subtle && factory ? indexedDbKeySource(factory, subtle) : null,
    subtle,
    warn: warnOnce,
  })
}

/** Builds the browser platform; resolves once protected storage has been read. */
export async function createBrowserPlatform(
  config: ClientConfig,
  options: BrowserPlatformOptions = {},
): Promise<Platform> {
  const win = options.window ?? window
  const nav = win.navigator as Navigator & NavigatorLike
  const storage = usableLocalStorage(win, warnOnce)
  const vault = options.protectedStores ?? (await openBrowserProtectedStores(win, storage))
  const overlays = createOverlayStack()
  const feedback = createVantFeedback(overlays)

  /** A sheet, prompt or picker must be reachable, so the waiting indicator's click lock steps aside meanwhile. */
  async function besideWaiting<T>(show: () => Promise<T>): Promise<T> {
    const resume = feedback.suspendWaiting()
    try {
      return await show()
    } finally {
      resume()
    }
  }
  const askConsent: AskConsent = (provider) =>
    besideWaiting(async () => {
      const { showConsentSheet } = await import('@/platform/browser/consentSheet')
      return showConsentSheet(provider, overlays, win.document)
    })
  const fetchFromWindow = win.fetch.bind(win)
  // A visit may switch the demonstration failures on (`?wxpay=fail`, `?alipay=missing`) without a new build.
  const visit = new URLSearchParams(win.location.search)
  const payment = createPaymentChannels({
    wechatSimBase: config.wechatSimBase,
    fetch: fetchFromWindow,
    wxpayFails: config.wxpayFails || visit.get('wxpay') === 'fail',
    alipayInstalled: config.alipayInstalled && visit.get('alipay') !== 'missing',
    toast: feedback.toast,
    timeoutMs: config.requestTimeoutMs,
    showSheet: (order) =>
      besideWaiting(async () => {
        const { showWechatPaySheet } = await import('@/platform/browser/wechatPaySheet')
        return showWechatPaySheet(order, overlays, win.document)
      }),
  })
  const getCurrentPosition = createPositionRequest({
    config,
    geolocation: 'geolocation' in nav ? nav.geolocation : undefined,
    search: win.location.search,
  })

  return {
    appStorage: prefixedStore(storage, APP_STORAGE_PREFIX, vault, PROTECTED_APP_KEYS),
    localStore: prefixedStore(storage, LOCAL_STORE_PREFIX, vault, PROTECTED_LOCAL_KEYS),
    fetch: fetchFromWindow,
    connectionType: () => connectionTypeOf(nav),
    isIOS: isIOSDevice(nav),
    overlays,
    toast: feedback.toast,
    showWaiting: feedback.showWaiting,
    closeWaiting: feedback.closeWaiting,
    alert: feedback.alert,
    confirm: feedback.confirm,
    prompt: (message, promptOptions) =>
      besideWaiting(async () => {
        const { showPrompt } = await import('@/platform/browser/prompt')
        return showPrompt(message, promptOptions ?? {}, overlays, win.document)
      }),
    pickDate: (pickOptions) =>
      besideWaiting(async () => {
        const { showDatePicker } = await import('@/platform/browser/datePicker')
        return showDatePicker(pickOptions ?? {}, overlays, win.document)
      }),
    pickDateTime: (pickOptions) =>
      besideWaiting(async () => {
        const { showDateTimePicker } = await import('@/platform/browser/dateTimePicker')
        return showDateTimePicker(pickOptions ?? {}, overlays, win.document)
      }),
    choosePicture: (source) => choosePicture(source, overlays, win.document),
    documents: createDocumentsFolder(),
    getCurrentPosition,
    openAddressBook: () => openAddressBook(nav, config.demoContacts),
    map: createMapService({ config, fetch: fetchFromWindow, getCurrentPosition }),
    // The login channels and their consent sheet load with the first login through QQ or WeChat.
    getLoginServices: async () => {
      const { createStandInLoginServices } = await import('@/platform/browser/loginChannel')
      return createStandInLoginServices({
        serviceBase: config.serviceBase,
        fetch: fetchFromWindow,
        storage,
        vault,
        askConsent,
      })
    },
    // Listed at once: the payment screen's default channel must be there before the diner can tap.
    getPaymentChannels: () => Promise.resolve(payment.channels()),
    requestPayment: payment.requestPayment,
    share: createShare(nav, feedback.toast),
    dial: (number) => dial(win.document, number),
    showPictures: createShowPictures(overlays),
    closeSplash: () => closeSplash(win.document),
    quit: createQuit(win, options.onQuit ?? (() => showClosedState(win))),
  }
}
