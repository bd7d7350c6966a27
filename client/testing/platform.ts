/**
 * A platform for unit tests: everything it is asked is recorded, everything it answers is scripted, and
 * every delayed answer goes through `setTimeout`, so fake timers decide when it arrives.
 */

import type {
  AuthResult,
  ConfirmOptions,
  ConnectionType,
  DatePickOptions,
  DateTimePickOptions,
  DocumentsFolder,
  PictureSource,
  KeyValueStore,
  LoginService,
  MapMarker,
  MapOverlay,
  MapPixel,
  MapPoint,
  MapService,
  MapView,
  MapViewOptions,
  PaymentChannel,
  PaymentStatement,
  Platform,
  PlatformError,
  Position,
  PositionOptions,
  PictureViewer,
  PromptOptions,
  ProviderUserInfo,
  RawContact,
  ShareOptions,
} from '@/platform/types'
import { getFlatternDistance } from '@/platform/coords'
import { createOverlayStack } from '@/platform/overlays'

/** A store over a `Map` that tests fill and read directly. */
export class MapStore implements KeyValueStore {
  readonly entries: Map<string, string>

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial))
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    this.entries.set(key, String(value))
  }

  removeItem(key: string): void {
    this.entries.delete(key)
  }
}

/** What a scripted call answers: a value, or a failure it rejects with. */
export type Outcome<T> = { ok: T } | { fail: PlatformError }

/** How position requests are answered; `'never'` leaves them pending, as a hanging device would. */
export type PositionScript =
  { position: Position; delayMs?: number } | { error: Partial<PlatformError>; delayMs?: number } | 'never'

export interface FakeLoginServiceOptions {
  /** Results of an earlier authorisation that the service still holds. */
  held?: { authResult?: AuthResult; userInfo?: ProviderUserInfo }
  authorize?: Outcome<AuthResult>
  userInfo?: Outcome<ProviderUserInfo>
  /** Delay of both answers, through `setTimeout`; they arrive on the next microtask without one. */
  delayMs?: number
}

export interface FakeLoginService extends LoginService {
  authorizeCalls: number
  userInfoCalls: number
}

export function sampleAuthResult(id: string): AuthResult {
  return { access_token: `token-${id}`, expires_in: '7200', openid: `openid-${id}` }
}

export function sampleUserInfo(id: string): ProviderUserInfo {
  return id === 'qq'
    ? { nickname: 'QQ食客', figureurl_qq_2: 'http://127.0.0.1/qq-head.png', gender: '男' }
    : { nickname: '微信食客', headimgurl: 'http://127.0.0.1/wx-head.png', sex: '1' }
}

function settle<T>(outcome: Outcome<T>, delayMs: number | undefined): Promise<T> {
  const run = (): T => {
    if ('fail' in outcome) throw { ...outcome.fail }
    return outcome.ok
  }
  if (delayMs === undefined) return Promise.resolve().then(run)
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(run())
      } catch (error) {
        reject(error as PlatformError)
      }
    }, delayMs)
  })
}

/**
 * A login service answering as scripted (by default it authorises and gives user info, like a diner who
 * agrees). Like the phone's services it holds its results after a successful call.
 */
export function fakeLoginService(id: string, options: FakeLoginServiceOptions = {}): FakeLoginService {
  const service: FakeLoginService = {
    id,
    authorizeCalls: 0,
    userInfoCalls: 0,
    async authorize() {
      service.authorizeCalls++
      const result = await settle(options.authorize ?? { ok: sampleAuthResult(id) }, options.delayMs)
      service.authResult = result
      return result
    },
    async getUserInfo() {
      service.userInfoCalls++
      const info = await settle(options.userInfo ?? { ok: sampleUserInfo(id) }, options.delayMs)
      service.userInfo = info
      return info
    },
  }
  if (options.held?.authResult) service.authResult = options.held.authResult
  if (options.held?.userInfo) service.userInfo = options.held.userInfo
  return service
}

/** How a payment request is answered: paid, or a rejection with this message. */
export type PaymentOutcome = 'paid' | { reject: string }

/** A payment channel whose install only records that it was asked for. */
export function fakePaymentChannel(
  id: string,
  description: string,
  options: { serviceReady?: boolean; installs?: string[] } = {},
): PaymentChannel {
  return {
    id,
    description,
    serviceReady: options.serviceReady ?? true,
    install: () => options.installs?.push(id),
  }
}

/** Pixels per degree of the fake map's plain projection. */
const FAKE_PIXELS_PER_DEGREE = 100000

/**
 * A map view that records what it is asked and draws nothing. Tests drag it with `drag` and tap what it
 * holds through the recorded overlays and markers.
 */
export class FakeMapView implements MapView {
  center: MapPoint
  zoom: number
  doubleTapZoom: boolean
  readonly container: HTMLElement
  tileLayers: string[] = []
  overlays: MapOverlay[] = []
  markers: MapMarker[] = []
  clears = 0
  destroyed = false
  /** Every call in order, by method name. */
  calls: string[] = []
  private dragEndHandlers: (() => void)[] = []

  constructor(container: HTMLElement, options: MapViewOptions) {
    this.container = container
    this.center = { ...options.center }
    this.zoom = options.zoom
    this.doubleTapZoom = options.doubleTapZoom ?? true
  }

  setCenter(point: MapPoint, zoom?: number): void {
    this.calls.push('setCenter')
    this.center = { ...point }
    if (zoom !== undefined) this.zoom = zoom
  }

  getCenter(): MapPoint {
    return { ...this.center }
  }

  getZoom(): number {
    return this.zoom
  }

  addPictureTileLayer(pictureUrl: string): void {
    this.calls.push('addPictureTileLayer')
    this.tileLayers.push(pictureUrl)
  }

  addOverlay(overlay: MapOverlay): void {
    this.calls.push('addOverlay')
    this.overlays.push(overlay)
  }

  addMarker(marker: MapMarker): void {
    this.calls.push('addMarker')
    this.markers.push(marker)
  }

  clearOverlays(): void {
    this.calls.push('clearOverlays')
    this.clears++
    this.overlays = []
    this.markers = []
  }

  pointToPixel(point: MapPoint): MapPixel {
    return {
      x: Math.round((point.longitude - this.center.longitude) * FAKE_PIXELS_PER_DEGREE),
      y: Math.round((this.center.latitude - point.latitude) * FAKE_PIXELS_PER_DEGREE),
    }
  }

  stackingOrder(latitude: number): number {
    return -Math.round(latitude * FAKE_PIXELS_PER_DEGREE)
  }

  onDragEnd(handler: () => void): () => void {
    this.dragEndHandlers.push(handler)
    return () => {
      this.dragEndHandlers = this.dragEndHandlers.filter((h) => h !== handler)
    }
  }

  setDoubleTapZoom(enabled: boolean): void {
    this.doubleTapZoom = enabled
  }

  destroy(): void {
    this.calls.push('destroy')
    this.destroyed = true
    this.dragEndHandlers = []
  }

  /** Moves the map as a diner's drag does and ends the drag. */
  drag(to: MapPoint): void {
    this.center = { ...to }
    for (const handler of [...this.dragEndHandlers]) handler()
  }
}

export interface FakeWaiting {
  shown: boolean
  title: string | undefined
  opens: number
  closes: number
}

export interface FakePlatform extends Platform {
  appStorage: MapStore
  localStore: MapStore
  toasts: string[]
  waiting: FakeWaiting
  alerts: { message: string; title?: string }[]
  confirms: { message: string; options?: ConfirmOptions }[]
  prompts: { message: string; options?: PromptOptions }[]
  /** Answers of the coming prompts, taken in order (null as the cancelling button); then null. */
  promptAnswers: (string | null)[]
  /** The sources asked for, in order, and the files the coming choices answer (null as backing out); then null. */
  pictureChoices: PictureSource[]
  pictureAnswers: (File | null)[]
  /** The documents folder's files by name; `documentsFail` makes every write, remove and read reject. */
  documentFiles: Map<string, Blob>
  documentsFail: boolean
  datePicks: DatePickOptions[]
  /** Answers of the coming date pickers, taken in order (null as backing out); then null. */
  dateAnswers: (string | null)[]
  dateTimePicks: DateTimePickOptions[]
  /** Answers of the coming date-and-time pickers, taken in order (null as backing out); then null. */
  dateTimeAnswers: (string | null)[]
  /** Answers of the coming confirms, taken in order; once used up, `defaultConfirmAnswer` answers. */
  confirmAnswers: boolean[]
  defaultConfirmAnswer: boolean
  connection: ConnectionType
  position: PositionScript
  positionRequests: PositionOptions[]
  /** A `PlatformError` makes `getLoginServices` reject with it. */
  loginServices: LoginService[] | PlatformError
  /** A `PlatformError` makes `getPaymentChannels` reject with it. */
  paymentChannels: PaymentChannel[] | PlatformError
  /** Every payment asked for, in order; each answers when the test calls `settle` (or at once, as scripted). */
  payments: { channelId: string; statement: PaymentStatement; settle(outcome: PaymentOutcome): void }[]
  /** Answers of the coming payments, taken in order; once used up, payments wait for `settle`. */
  paymentAnswers: PaymentOutcome[]
  /** The channels whose install was started, in order. */
  installs: string[]
  /** Answers `fetch`; by default every request fails as without a network. */
  fetchHandler: typeof fetch
  fetchCalls: { input: RequestInfo | URL; init?: RequestInit }[]
  splashCloses: number
  quits: number
  /** Everything handed to the share function, in order. */
  shares: ShareOptions[]
  /** Every number handed to the dialler, in order. */
  dials: string[]
  /** Every picture viewer opened, in order, with whether it is still up. */
  pictureViewers: { urls: string[]; startIndex: number; open: boolean; close(): void }[]
  /** The address book's contacts; a `PlatformError` makes opening it fail, `'search fails'` the search. */
  contacts: RawContact[] | PlatformError | 'search fails'
  addressBookOpens: number
  /** The map's answer to the user location, and the geocoder's address (a `PlatformError` makes it fail). */
  mapLocation: { state: number; point?: MapPoint }
  geocodedAddress: string | PlatformError
  /** Points the geocoder was asked about, in order. */
  geocoded: MapPoint[]
  /** The map views created, in order; a `PlatformError` in `mapViewError` makes creating one fail. */
  mapViews: FakeMapView[]
  mapViewError: PlatformError | undefined
  /** The diner-visible feedback in order: "toast:…" (a long one "toast(long):…"), "showWaiting", "closeWaiting", "alert:…", "confirm:…", "prompt:…". */
  log: string[]
}

export interface FakePlatformOptions {
  appStorage?: Record<string, string>
  localStore?: Record<string, string>
  isIOS?: boolean
  connection?: ConnectionType
  position?: PositionScript
  loginServices?: LoginService[] | PlatformError
  paymentChannels?: PaymentChannel[] | PlatformError
  paymentAnswers?: PaymentOutcome[]
  confirmAnswers?: boolean[]
  defaultConfirmAnswer?: boolean
  fetch?: typeof fetch
  contacts?: RawContact[] | PlatformError | 'search fails'
  mapLocation?: { state: number; point?: MapPoint }
  geocodedAddress?: string | PlatformError
  promptAnswers?: (string | null)[]
  dateAnswers?: (string | null)[]
  dateTimeAnswers?: (string | null)[]
  pictureAnswers?: (File | null)[]
}

function fakeMap(platform: () => FakePlatform): MapService {
  return {
    userLocation: () => Promise.resolve({ ...platform().mapLocation }),
    reverseGeocode: (point) => {
      platform().geocoded.push({ ...point })
      const address = platform().geocodedAddress
      return typeof address === 'string' ? Promise.resolve(address) : Promise.reject({ ...address })
    },
    distance: (a, b) => getFlatternDistance(a.latitude, a.longitude, b.latitude, b.longitude),
    routePageUrl: (query) => `http://map.test/direction?${new URLSearchParams(query).toString()}`,
    createView: (container, options) => {
      const error = platform().mapViewError
      if (error) return Promise.reject({ ...error })
      const view = new FakeMapView(container, options)
      platform().mapViews.push(view)
      return Promise.resolve(view)
    },
  }
}

let documentWrites = 0

function fakeDocuments(platform: () => FakePlatform): DocumentsFolder {
  const failing = () =>
    platform().documentsFail ? Promise.reject(new Error('documents folder refused')) : null
  return {
    write(name, file) {
      const refused = failing()
      if (refused) return refused
      platform().documentFiles.set(name, file)
      documentWrites++
      return Promise.resolve(`blob:fake/${name}/${documentWrites}`)
    },
    remove(name) {
      const refused = failing()
      if (refused) return refused
      platform().documentFiles.delete(name)
      return Promise.resolve()
    },
    read: (name) => failing() ?? Promise.resolve(platform().documentFiles.get(name) ?? null),
  }
}

const noNetwork: typeof fetch = () => Promise.reject(new TypeError('no fetch handler in this test'))

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const platform: FakePlatform = {
    appStorage: new MapStore(options.appStorage),
    localStore: new MapStore(options.localStore),
    isIOS: options.isIOS ?? false,
    overlays: createOverlayStack(),
    toasts: [],
    waiting: { shown: false, title: undefined, opens: 0, closes: 0 },
    alerts: [],
    confirms: [],
    prompts: [],
    promptAnswers: [...(options.promptAnswers ?? [])],
    datePicks: [],
    pictureChoices: [],
    pictureAnswers: [...(options.pictureAnswers ?? [])],
    documentFiles: new Map(),
    documentsFail: false,
    documents: fakeDocuments(() => platform),
    dateAnswers: [...(options.dateAnswers ?? [])],
    dateTimePicks: [],
    dateTimeAnswers: [...(options.dateTimeAnswers ?? [])],
    confirmAnswers: [...(options.confirmAnswers ?? [])],
    defaultConfirmAnswer: options.defaultConfirmAnswer ?? true,
    connection: options.connection ?? 'wifi',
    position: options.position ?? { position: { longitude: 116.332782, latitude: 40.007978 } },
    positionRequests: [],
    loginServices: options.loginServices ?? [fakeLoginService('qq'), fakeLoginService('weixin')],
    installs: [],
    paymentChannels: [],
    payments: [],
    paymentAnswers: [...(options.paymentAnswers ?? [])],
    fetchHandler: options.fetch ?? noNetwork,
    fetchCalls: [],
    splashCloses: 0,
    quits: 0,
    shares: [],
    dials: [],
    pictureViewers: [],
    contacts: options.contacts ?? [],
    addressBookOpens: 0,
    mapLocation: options.mapLocation ?? { state: 0, point: { longitude: 116.332782, latitude: 40.007978 } },
    geocodedAddress: options.geocodedAddress ?? '拾味街8号',
    geocoded: [],
    mapViews: [],
    mapViewError: undefined,
    map: fakeMap(() => platform),
    log: [],

    fetch(input, init) {
      platform.fetchCalls.push(init === undefined ? { input } : { input, init })
      return platform.fetchHandler(input, init)
    },
    connectionType: () => platform.connection,
    toast(message, options) {
      platform.toasts.push(message)
      platform.log.push(options?.long ? `toast(long):${message}` : `toast:${message}`)
    },
    showWaiting(title) {
      platform.waiting.shown = true
      platform.waiting.title = title
      platform.waiting.opens++
      platform.log.push('showWaiting')
    },
    closeWaiting() {
      platform.waiting.shown = false
      platform.waiting.closes++
      platform.log.push('closeWaiting')
    },
    alert(message, title) {
      platform.alerts.push(title === undefined ? { message } : { message, title })
      platform.log.push(`alert:${message}`)
      return Promise.resolve()
    },
    confirm(message, confirmOptions) {
      platform.confirms.push(
        confirmOptions === undefined ? { message } : { message, options: confirmOptions },
      )
      platform.log.push(`confirm:${message}`)
      return Promise.resolve(platform.confirmAnswers.shift() ?? platform.defaultConfirmAnswer)
    },
    prompt(message, promptOptions) {
      platform.prompts.push(promptOptions === undefined ? { message } : { message, options: promptOptions })
      platform.log.push(`prompt:${message}`)
      return Promise.resolve(
        platform.promptAnswers.length > 0 ? (platform.promptAnswers.shift() ?? null) : null,
      )
    },
    choosePicture(source) {
      platform.pictureChoices.push(source)
      platform.log.push(`choosePicture:${source}`)
      return Promise.resolve(
        platform.pictureAnswers.length > 0 ? (platform.pictureAnswers.shift() ?? null) : null,
      )
    },
    pickDate(pickOptions) {
      platform.datePicks.push({ ...pickOptions })
      platform.log.push(`pickDate:${pickOptions?.value ?? ''}`)
      return Promise.resolve(platform.dateAnswers.length > 0 ? (platform.dateAnswers.shift() ?? null) : null)
    },
    pickDateTime(pickOptions) {
      platform.dateTimePicks.push({ ...pickOptions })
      platform.log.push(`pickDateTime:${pickOptions?.value ?? ''}`)
      return Promise.resolve(
        platform.dateTimeAnswers.length > 0 ? (platform.dateTimeAnswers.shift() ?? null) : null,
      )
    },
    getCurrentPosition(positionOptions, onSuccess, onError) {
      platform.positionRequests.push({ ...positionOptions })
      const script = platform.position
      if (script === 'never') return
      if ('position' in script) {
        const position = { ...script.position }
        setTimeout(() => onSuccess(position), script.delayMs ?? 0)
      } else {
        const error = { ...script.error }
        setTimeout(() => onError(error), script.delayMs ?? 0)
      }
    },
    getLoginServices() {
      const services = platform.loginServices
      return Array.isArray(services) ? Promise.resolve([...services]) : Promise.reject({ ...services })
    },
    getPaymentChannels() {
      const channels = platform.paymentChannels
      return Array.isArray(channels) ? Promise.resolve([...channels]) : Promise.reject({ ...channels })
    },
    requestPayment(channelId, statement) {
      platform.log.push(`pay:${channelId}`)
      return new Promise<void>((resolve, reject) => {
        let settled = false
        const settle = (outcome: PaymentOutcome) => {
          if (settled) return
          settled = true
          if (outcome === 'paid') resolve()
          else reject(new Error(outcome.reject))
        }
        platform.payments.push({ channelId, statement: { ...statement }, settle })
        const scripted = platform.paymentAnswers.shift()
        if (scripted) setTimeout(() => settle(scripted), 0)
      })
    },
    openAddressBook() {
      platform.addressBookOpens++
      const contacts = platform.contacts
      if (!Array.isArray(contacts) && contacts !== 'search fails') return Promise.reject({ ...contacts })
      return Promise.resolve({
        find: () =>
          Array.isArray(contacts)
            ? Promise.resolve(contacts.map((c) => ({ ...c })))
            : Promise.reject({ code: 0, message: 'search failed' }),
      })
    },
    share(shareOptions) {
      platform.shares.push({ ...shareOptions })
      platform.log.push(`share:${shareOptions.url}`)
      return Promise.resolve()
    },
    dial(number) {
      platform.dials.push(number)
      platform.log.push(`dial:${number}`)
    },
    showPictures(urls, startIndex) {
      let done: () => void = () => undefined
      const closed = new Promise<void>((resolve) => (done = resolve))
      const viewer = {
        urls: [...urls],
        startIndex,
        open: true,
        close() {
          if (!viewer.open) return
          viewer.open = false
          release()
          done()
        },
      }
      const release = platform.overlays.push(() => viewer.close())
      platform.pictureViewers.push(viewer)
      platform.log.push(`pictures:${startIndex}/${urls.length}`)
      const handle: PictureViewer = { close: () => viewer.close(), closed }
      return handle
    },
    closeSplash() {
      platform.splashCloses++
    },
    quit() {
      platform.quits++
    },
  }
  platform.paymentChannels = options.paymentChannels ?? [
    fakePaymentChannel('alipay', '支付宝', { installs: platform.installs }),
    fakePaymentChannel('wxpay', '微信', { installs: platform.installs }),
  ]
  return platform
}
