/** What the phone provides to the client. Screens reach these only through their context. */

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
  provider: 'baidu'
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

/** What the client needs of the map service besides the map view. */
export interface MapService {
  /** The phone's location on the map: state 0 with the point, or the state of the failure. */
  userLocation(): Promise<{ state: number; point?: MapPoint }>
  /** The address text of a point; rejects when the geocoder cannot tell it. */
  reverseGeocode(point: MapPoint): Promise<string>
  /** The distance between two points in metres. */
  distance(a: MapPoint, b: MapPoint): number
  /** The address of the driving-route page with the given query parameters. */
  routePageUrl(query: Record<string, string>): string
}

export interface ConfirmOptions {
  title?: string
  cancelText?: string
  confirmText?: string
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

  toast(message: string): void
  showWaiting(title?: string): void
  closeWaiting(): void
  alert(message: string, title?: string): Promise<void>
  /** Resolves true when the diner chose the confirming button. */
  confirm(message: string, options?: ConfirmOptions): Promise<boolean>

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

  /** Closes the launch splash screen if it is still up. */
  closeSplash(): void
  /** Ends the client. */
  quit(): void
}
