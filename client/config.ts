/**
 * The build's settings. Every value can be replaced at build time by the `VITE_*` variable named beside it;
 * the defaults point at the local stand-in services on the same origin as the client.
 */

const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value: unknown = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** Where the phone's position comes from: the device, or a fixed demo point in the seeded area. */
export type PositionSource = 'device' | 'demo'

/** A contact of the demo address book, in the shape the phone's address book gives one. */
export interface DemoContact {
  displayName?: string | null
  phoneNumbers?: { value?: string | null }[] | null
}

export interface DemoPosition {
  longitude: number
  latitude: number
}

export interface ClientConfig {
  /** Scheme and host of the operator's web server; prefix of every relative picture or file location. */
  serviceBase: string
  /** The sales service endpoint: the base followed by "/WebServiceAPI/SalesServiceAPI.ashx". */
  salesEndpoint: string
  /** `ValidCode` of every request: 32 uppercase hexadecimal characters. */
  accessCode: string
  /** Placeholder `CustomerID` that request builders put in and credentialed requests replace. */
  guestCustomerId: string
  /** Payment server with its context path "/Orvela". */
  paymentServer: string
  /** Scheme and host of the WeChat stand-in the phone's WeChat Pay channel talks to. */
  wechatSimBase: string
  /** Demonstration switches of the stand-in payment channels: WeChat Pay fails every payment ("-1"); Alipay is not installed. */
  wxpayFails: boolean
  alipayInstalled: boolean
  /** The contract-signing service's application id (10 letters and digits) issued to the operator. */
  contractAppId: string
  /**
   * The secret key issued with the application id (20 letters and digits); it signs the contract form and is
   * never sent, shown or logged. A build that carries it exposes it to whoever holds the build.
   */
  contractSecretKey: string
  /** Base address of the contract-signing service (production or test); the local stand-in by default. */
  contractServer: string
  mapAccessKey: string
  /** Scheme and host of the map service's geocoder. */
  mapServiceBase: string
  mapRoutePageBase: string
  shareUrl: string
  serviceHotline: string
  /** Party A of the joining contract. */
  operatorCompany: string
  /** The sample contact of the joining form's hidden contact block. */
  joinContactName: string
  joinContactPhone: string
  /** Page size of every list operation. */
  rows: 0
  positionSource: PositionSource
  demoPosition: DemoPosition
  /** Time-out of every sales service request. */
  requestTimeoutMs: number
  /** The address book of a browser without the Contact Picker API. */
  demoContacts: DemoContact[]
}

function sameOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

function parseDemoPosition(text: string): DemoPosition {
  const [lng, lat] = text.split(',').map(Number)
  return Number.isFinite(lng) && Number.isFinite(lat)
    ? { longitude: lng as number, latitude: lat as number }
    : { longitude: 116.332782, latitude: 40.007978 }
}

const DEMO_CONTACTS = JSON.stringify([
  { displayName: '王小明', phoneNumbers: [{ value: '13700137001' }, { value: '010-62300001' }] },
  { displayName: '李小红', phoneNumbers: [{ value: '13600136002' }] },
  { displayName: '', phoneNumbers: [{ value: '13500135003' }] },
])

function parseContacts(text: string): DemoContact[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? (list as DemoContact[]) : []
  } catch {
    return []
  }
}

/** Reads the settings; `overrides` lets tests and the launch page adjust single values. */
export function loadConfig(overrides: Partial<ClientConfig> = {}): ClientConfig {
  const serviceBase = setting('VITE_SERVICE_BASE', sameOrigin())
  return {
    serviceBase,
    salesEndpoint: setting('VITE_SALES_ENDPOINT', `${serviceBase}/WebServiceAPI/SalesServiceAPI.ashx`),
    accessCode: setting('VITE_VALID_CODE', '6F3A1C9E2B7D4058A1E6C3B9D2F07A54'),
    guestCustomerId: setting('VITE_GUEST_CUSTOMER_ID', '9C1E4B7A-3D2F-4E8B-A6C5-0F1D2E3C4B5A'),
    paymentServer: setting('VITE_PAYMENT_SERVER', `${serviceBase}/Orvela`),
    wechatSimBase: setting('VITE_WECHAT_SIM_BASE', serviceBase),
    wxpayFails: setting('VITE_WXPAY_FAIL', '0') === '1',
    alipayInstalled: setting('VITE_ALIPAY_INSTALLED', '1') !== '0',
    contractAppId: setting('VITE_CONTRACT_APP_ID', 'SWH0000001'),
    contractSecretKey: setting('VITE_CONTRACT_SECRET_KEY', 'LocalContractKey0001'),
    contractServer: setting('VITE_CONTRACT_SERVER', serviceBase),
    mapAccessKey: setting('VITE_MAP_ACCESS_KEY', 'LocalMapAccessKey000000000000001'),
    mapServiceBase: setting('VITE_MAP_SERVICE', serviceBase),
    mapRoutePageBase: setting('VITE_MAP_ROUTE_PAGE', serviceBase),
    shareUrl: setting('VITE_SHARE_URL', `${serviceBase}/`),
    serviceHotline: setting('VITE_SERVICE_HOTLINE', '010-62345678'),
    operatorCompany: setting('VITE_OPERATOR_COMPANY', '拾味盒餐饮服务有限公司'),
    joinContactName: setting('VITE_JOIN_CONTACT_NAME', '示例联系人'),
    joinContactPhone: setting('VITE_JOIN_CONTACT_PHONE', '13000000000'),
    rows: 0,
    positionSource: setting('VITE_POSITION', 'device') === 'demo' ? 'demo' : 'device',
    demoPosition: parseDemoPosition(setting('VITE_DEMO_POSITION', '116.332782,40.007978')),
    requestTimeoutMs: 10000,
    demoContacts: parseContacts(setting('VITE_DEMO_CONTACTS', DEMO_CONTACTS)),
    ...overrides,
  }
}
