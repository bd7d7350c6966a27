/** What the phone provides to the client. Screens reach these only through their context. */

import type { OverlayStack } from '@/platform/overlays'

/** A synchronous key–value store, as the app storage and the screens' shared local store are. */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** The phone's connection as it names it; the service client maps it to "wifi", "mobile" or "none". */
export type ConnectionType = 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cell' | 'unknown' | 'none'

export interface PositionOptions {
  enableHighAccuracy: boolean
  timeout: number
  maximumAge: number
  /** The map service's own location provider. */
  provider: 'map-service'
  coordsType: 'bd09ll'
  geocode: boolean
}

export interface Position {
  latitude: number
  longitude: number
  /** The address of the point, when the platform could tell it. */
  address?: string
}

export interface PlatformError {
  code: number
  message: string
}

/** The provider's authorisation result, as the phone's QQ and WeChat login services give it. */
export interface AuthResult {
  access_token: string
  expires_in: string
  openid: string
}

/** The provider's user info; WeChat fills `headimgurl` and `sex`, QQ `figureurl_qq_2` and `gender`. */
export interface ProviderUserInfo {
  nickname: string
  headimgurl?: string
  sex?: string
  figureurl_qq_2?: string
  gender?: string
}

/** One of the phone's login services ("qq", "weixin"). Failures reject with a `PlatformError`. */
export interface LoginService {
  id: string
  /** Results of an earlier authorisation, when the service still holds them. */
  authResult?: AuthResult
  userInfo?: ProviderUserInfo
  authorize(): Promise<AuthResult>
  getUserInfo(): Promise<ProviderUserInfo>
}

/** One of the phone's payment channels ("wxpay" for WeChat Pay, "alipay"). */
export interface PaymentChannel {
  id: string
  /** The channel's name as the phone gives it: "微信", "支付宝". */
  description: string
  /** False while the service the channel needs is not installed on the phone. */
  serviceReady: boolean
  /** Starts installing the missing service. */
  install(): void
}

/** The prepared order a payment channel takes, as the payment service made it. */
export type PaymentStatement = Record<string, unknown>

/** A contact as the phone's address book gives it. */
export interface RawContact {
  displayName?: string | null
  phoneNumbers?: { value?: string | null }[] | null
}

/** A handle on the phone's address book. */
export interface AddressBook {
  /** Every contact that matches the search text; "*" matches all of them. */
  find(search: string): Promise<RawContact[]>
}

/** A point in the map service's coordinate system, bd09ll. */
export interface MapPoint {
  longitude: number
  latitude: number
}

/** A position on the map's overlay layer, in CSS pixels from its origin. */
export interface MapPixel {
  x: number
  y: number
}

/** A custom overlay: content the screen draws, placed at the pixel position of its point plus `offset`. */
export interface MapOverlay {
  point: MapPoint
  /** Where the content's top-left corner sits relative to the point's pixel position. */
  offset: MapPixel
  /** Stacking order among the overlays; `MapView.stackingOrder` gives the map's order for a latitude. */
  zIndex: number
  /** Builds the content when the map first draws it; the map keeps the element until it is cleared. */
  render(): HTMLElement
  onTap?: () => void
}

/** A standard marker of the map service at a point. */
export interface MapMarker {
  point: MapPoint
  /** Names the marker for screen readers. */
  title?: string
  onTap?: () => void
}

export interface MapViewOptions {
  center: MapPoint
  zoom: number
  /** Zoom in by a double tap; on unless switched off. */
  doubleTapZoom?: boolean
}

/** A map drawn in a screen area: it can be dragged, carries tiles, overlays and markers. */
export interface MapView {
  setCenter(point: MapPoint, zoom?: number): void
  /** The point at the middle of the map area now. */
  getCenter(): MapPoint
  getZoom(): number
  /** A tile layer whose every tile is the one picture given. */
  addPictureTileLayer(pictureUrl: string): void
  addOverlay(overlay: MapOverlay): void
  addMarker(marker: MapMarker): void
  /** Removes every overlay and marker at once. */
  clearOverlays(): void
  pointToPixel(point: MapPoint): MapPixel
  /** The stacking order of an overlay at that latitude: overlays further south come in front. */
  stackingOrder(latitude: number): number
  /** Runs `handler` at the end of every drag of the map; returns what stops it. */
  onDragEnd(handler: () => void): () => void
  setDoubleTapZoom(enabled: boolean): void
  /** Takes the map out of its area and lets go of everything it holds. */
  destroy(): void
}

/** What the client needs of the map service. */
export interface MapService {
  /** The phone's location on the map: state 0 with the point, or the state of the failure. */
  userLocation(): Promise<{ state: number; point?: MapPoint }>
  /** The address text of a point; rejects when the geocoder cannot tell it. */
  reverseGeocode(point: MapPoint): Promise<string>
  /** The distance between two points in metres. */
  distance(a: MapPoint, b: MapPoint): number
  /** The address of the driving-route page with the given query parameters. */
  routePageUrl(query: Record<string, string>): string
  /** Creates a map view in `container`; its code is loaded the first time a map is asked for. */
  createView(container: HTMLElement, options: MapViewOptions): Promise<MapView>
}

export interface ToastOptions {
  long?: boolean
}

export interface ConfirmOptions {
  title?: string
  cancelText?: string
  confirmText?: string
}

export interface PromptOptions extends ConfirmOptions {
  /** The hint shown in the empty field. */
  placeholder?: string
  /** What the field takes: any text (the default), a secret shown masked, or an amount on a numeric keypad. */
  input?: 'text' | 'masked' | 'decimal'
}

export interface DatePickOptions extends ConfirmOptions {
  /** The day shown first, "yyyy-MM-dd"; an empty or other text starts elsewhere. */
  value?: string
  /** The earliest and latest days offered, "yyyy-MM-dd"; the latest is today unless given. */
  min?: string
  max?: string
}

export interface DateTimePickOptions extends ConfirmOptions {
  /** The moment shown first, "yyyy-MM-dd HH:mm"; an empty, other or past text starts at now. */
  value?: string
}

/** Where a new picture comes from: a photo taken now, or one of the phone's gallery. */
export type PictureSource = 'camera' | 'gallery'

/** The app's private documents folder: files under plain names, each write replacing the file. */
export interface DocumentsFolder {
  /** Stores the file under `name` and resolves a local address the client can show it from. */
  write(name: string, file: Blob): Promise<string>
  /** Removes the file; resolves as well when there was none. */
  remove(name: string): Promise<void>
  /** The stored file, or null when there is none. */
  read(name: string): Promise<Blob | null>
}

/** What the share function hands to the phone. */
export interface ShareOptions {
  url: string
  title: string
  text: string
}

/** A full-screen picture viewer that is up; `closed` settles once it is gone, however it was closed. */
export interface PictureViewer {
  close(): void
  readonly closed: Promise<void>
}

export interface Platform {
  /** App storage ("user" lives here in protected form, "loginType" beside it). */
  appStorage: KeyValueStore
  /** The screens' shared local store ("authInfo", "hotels"). */
  localStore: KeyValueStore
  /** The HTTP client. */
  fetch: typeof fetch
  connectionType(): ConnectionType
  isIOS: boolean

  /** The dialogs, prompts, sheets and viewers that are up; the back key closes the newest first. */
  overlays: OverlayStack
  /** A short toast; `long` keeps it up longer, for a text worth reading through. */
  toast(message: string, options?: ToastOptions): void
  showWaiting(title?: string): void
  closeWaiting(): void
  alert(message: string, title?: string): Promise<void>
  /** Resolves true when the diner chose the confirming button. */
  confirm(message: string, options?: ConfirmOptions): Promise<boolean>
  /** A text prompt: resolves the typed text on the confirming button, null on the other. */
  prompt(message: string, options?: PromptOptions): Promise<string | null>
  /** The date picker: resolves the chosen day as "yyyy-MM-dd", null when the diner backs out. */
  pickDate(options?: DatePickOptions): Promise<string | null>
  /** The date-and-time picker, from now on only: resolves "yyyy-MM-dd HH:mm", null when the diner backs out. */
  pickDateTime(options?: DateTimePickOptions): Promise<string | null>

  getCurrentPosition(
    options: PositionOptions,
    onSuccess: (position: Position) => void,
    onError: (error: Partial<PlatformError>) => void,
  ): void

  /** A handle on the address book; rejects when the phone refuses it. */
  openAddressBook(): Promise<AddressBook>
  map: MapService

  /** The phone's login services; rejects when the list cannot be had. */
  getLoginServices(): Promise<LoginService[]>

  /** The phone's payment channels; rejects when the list cannot be had. */
  getPaymentChannels(): Promise<PaymentChannel[]>
  /**
   * Pays a prepared order on a channel. Resolves once paid; rejects with an `Error` whose message carries the
   * channel's result code between ":" and "]" ("[wxpay:-2]…" when the diner cancelled, "-1" when it failed).
   */
  requestPayment(channelId: string, statement: PaymentStatement): Promise<void>

  /** The camera or the gallery (pictures only): resolves the taken or picked file, null when the diner backs out. */
  choosePicture(source: PictureSource): Promise<File | null>
  documents: DocumentsFolder

  /** Shares an address through the phone's share function; settles once the diner is done with it. */
  share(options: ShareOptions): Promise<void>
  /** Calls a number; the phone asks the diner before it dials. */
  dial(number: string): void
  /** Opens the full-screen viewer on one picture of a group the diner moves through and zooms. */
  showPictures(urls: readonly string[], startIndex: number): PictureViewer

  /** Closes the launch splash screen if it is still up. */
  closeSplash(): void
  /** Ends the client. */
  quit(): void
}
