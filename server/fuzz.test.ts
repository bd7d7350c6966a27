import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { PUBLIC_POST_TYPES, type PostType } from '#wire/postTypes'
import type { ExchangeRecord, OrderRecord, SellerRecord } from '#wire/records'
import { contractSign } from './contract/signature'
import { signedNotification } from './testing/payments'
import {
  DEMO,
  FIRST_HOTEL,
  PICTURES,
  SECOND,
  callAs,
  commoditiesOf,
  freshCode,
  makeOrderFields,
  newPendingRecharge,
  placeOrder,
  rowsOf,
  userOf,
} from './testing/activity'
import { MESSAGES, type Envelope } from './sales/envelope'
import { DIGEST_PATTERN } from './sales/passwords'
import { SALES_PATH } from './sales/paths'
import { DEMO_DINER } from './sales/demoAccounts'
import { DEFAULT_SETTINGS } from './settings'
import {
  AWKWARD_NAMES,
  FuzzRun,
  PUMPS,
  SHAPES,
  formOf,
  largestRepeat,
  percentEncoded,
  rawBytes,
  seeded,
  type AnswerCheck,
  type Entry,
  type FuzzCase,
  type Random,
  type Value,
} from './testing/fuzz'
import { buildTestApp, callSales, md5, rowOf, type TestClock } from './testing/helpers'
import { testPostgresUrl } from './testing/postgres'

// A bounded fuzz of every public endpoint: generated fields and bodies of every shape up to the size limits.
// Each request is timed around `app.inject`: that is the server's whole work on it (parsers, hooks, handler,
// database), measured without a client in the same process competing for the event loop, as a socket client
// would; Node's own HTTP parser, which it leaves out, reads heads in linear time and is not at issue here.
// A request fails when it takes more than BOUND_MS, answers HTTP 500, or answers in any form but its
// endpoint's own. The bound leaves room for a loaded machine (the whole suite beside it has taken a linear
// request past 100 ms); a blow-up at the repeat counts tried takes far longer.

const SEED = Number(process.env.FUZZ_SEED ?? 0x5eed)
const BOUND_MS = 250
/** Random values sent into each field, beside the repeated patterns. */
const RANDOM_PER_FIELD = 3
/**
 * Repeat counts of the patterns, in growing order so that a blow-up is caught before it takes hours: a count
 * at which an exponential one already shows, then counts for polynomial ones up to what the field may hold.
 */
const EXPONENTIAL_PROBE = 24
const POLYNOMIAL_PROBES = [1024] as const
/** Patterns a field of a many-field endpoint gets (a seeded sample): at the small count, and at all counts. */
const SMALL_PUMPS_PER_FIELD = 5
const LARGE_PUMPS_PER_FIELD = 3

const ascending = (counts: readonly number[], largest: number) =>
  [...new Set([...counts, largest])].filter((n) => n <= largest).sort((a, b) => a - b)

// The answer forms of the endpoints.

const envelopeAnswer: AnswerCheck = (response) => {
  if (response.statusCode !== 200) return `answered HTTP ${response.statusCode}, not an envelope`
  let body: unknown
  try {
    body = response.json()
  } catch {
    return 'answered no JSON'
  }
  // The joining form's own reply adds `desc`.
  const keys = typeof body === 'object' && body !== null ? Object.keys(body).sort().join() : ''
  if (keys !== 'msg,row,rows,success' && keys !== 'desc,msg,row,rows,success')
    return `answered no envelope: ${response.body.slice(0, 80)}`
  if ((body as Envelope).msg === MESSAGES.serverBusy) return 'a handler failed: answered as busy'
  return undefined
}

const xmlAnswer: AnswerCheck = (response) => {
  if (response.statusCode !== 200) return `answered HTTP ${response.statusCode}`
  if (!/xml/.test(String(response.headers['content-type'])))
    return `answered ${response.headers['content-type']}`
  if (
    !/<return_code>(<!\[CDATA\[)?(SUCCESS|FAIL)/.test(response.body) ||
    !response.body.includes('<return_msg>')
  )
    return `answered no WeChat reply: ${response.body.slice(0, 80)}`
  return undefined
}

const pageAnswer: AnswerCheck = (response) => {
  if (!String(response.headers['content-type']).startsWith('text/html'))
    return `answered ${response.headers['content-type']}: ${response.body.slice(0, 80)}`
  return /^<!doctype html>/i.test(response.body) ? undefined : 'answered no page'
}

/** Outside the sales endpoint: the route's own answer, or a JSON error. */
const jsonErrorAnswer: AnswerCheck = (response) => {
  if (response.statusCode < 400) return undefined
  try {
    const body = response.json<{ code?: unknown; message?: unknown; error?: unknown }>()
    return typeof body.message === 'string' || typeof body.error === 'string'
      ? undefined
      : 'answered an odd error'
  } catch {
    return `answered HTTP ${response.statusCode} without JSON: ${response.body.slice(0, 80)}`
  }
}

// Requests of each kind.

const formRequest = (url: string, entries: readonly Entry[]): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: formOf(entries),
})

const queryRequest = (path: string, entries: readonly Entry[]): InjectOptions => ({
  method: 'GET',
  url: `${path}?${formOf(entries)}`,
})

/** A field of the form: its baseline text, or one made afresh for each request (an order code). */
type Baseline = Record<string, string | (() => string)>

interface FieldsTarget {
  /** The endpoint the figures are kept under. */
  endpoint: string
  /** What the request is, in the report. */
  name: string
  baseline: Baseline
  /** The fields varied one at a time, the others as in the baseline. */
  fuzzed: readonly string[]
  /** Bytes one value may take in the request. */
  maxBytes: number
  request: (entries: readonly Entry[]) => InjectOptions
  check: AnswerCheck
  /** Only random values, no repeated patterns (a second way into the same handlers). */
  randomOnly?: boolean
  /** Every pattern at every count; otherwise every pattern at the small count and a few at the large ones. */
  thorough?: boolean
  /** Time a request may take beyond the bound (the one password check a well-formed digest buys). */
  allowance?: (entries: readonly Entry[]) => number
}

function entriesOf(baseline: Baseline, change: Record<string, Value> = {}): Entry[] {
  const entries: Entry[] = Object.entries(baseline).map(([name, value]) => [
    name,
    Object.hasOwn(change, name) ? (change[name] as Value) : typeof value === 'function' ? value() : value,
  ])
  for (const [name, value] of Object.entries(change))
    if (!Object.hasOwn(baseline, name)) entries.push([name, value])
  return entries
}

/** Every fuzzed field with every pattern and random values, then the whole request in odd forms. */
async function fuzzFields(run: FuzzRun, random: Random, target: FieldsTarget): Promise<void> {
  const send = (label: string, entries: readonly Entry[]) =>
    run.send(
      target.endpoint,
      {
        label: `${target.name} ${label}`,
        request: target.request(entries),
        allowanceMs: target.allowance?.(entries),
      },
      target.check,
    )
  for (const field of target.fuzzed) {
    const sample = (count: number) =>
      new Set(target.thorough ? PUMPS : Array.from({ length: count }, () => random.pick(PUMPS)))
    const small = sample(SMALL_PUMPS_PER_FIELD)
    const large = sample(LARGE_PUMPS_PER_FIELD)
    if (!target.randomOnly)
      for (const entry of PUMPS) {
        const [pumpName, pump] = entry
        if (!small.has(entry) && !large.has(entry)) continue
        await run.ladder(
          target.endpoint,
          large.has(entry)
            ? ascending([EXPONENTIAL_PROBE, ...POLYNOMIAL_PROBES], largestRepeat(pump, target.maxBytes))
            : [EXPONENTIAL_PROBE],
          (n): FuzzCase => {
            const entries = entriesOf(target.baseline, { [field]: pump(n) })
            return {
              label: `${target.name} ${field}: ${pumpName} ×${n}`,
              request: target.request(entries),
              allowanceMs: target.allowance?.(entries),
            }
          },
          target.check,
        )
      }
    for (let index = 0; index < RANDOM_PER_FIELD; index += 1) {
      const [shapeName, shape] = random.pick(SHAPES)
      await send(
        `${field}: ${shapeName}`,
        entriesOf(target.baseline, { [field]: shape(random, target.maxBytes) }),
      )
    }
  }
  const first = target.fuzzed[0]
  if (first === undefined) return
  const copies = Math.floor(target.maxBytes / (first.length + 8))
  await send(`${first} given ${copies} times`, [
    ...Array.from({ length: copies }, (): Entry => [first, random.pick(['', 'x', '%', '0'])]),
    ...entriesOf(target.baseline),
  ])
  await send('every field given twice, the odd value first', [
    ...target.fuzzed.map((name): Entry => [name, random.pick(SHAPES)[1](random, 64)]),
    ...entriesOf(target.baseline),
  ])
  await send('many other names', [
    ...entriesOf(target.baseline),
    ...Array.from({ length: 1000 }, (_, index): Entry => [`f${index}`, 'v']),
  ])
  await send('awkward names', [
    ...entriesOf(target.baseline),
    ...AWKWARD_NAMES.map((name): Entry => [name, '{"polluted":true}']),
  ])
  await send('no fields', [])
}

/** Bodies of a POST endpoint that are no form at all, or are too large. */
async function fuzzBodies(
  run: FuzzRun,
  endpoint: string,
  url: string,
  limitBytes: number,
  check: AnswerCheck,
): Promise<void> {
  const bodies: [string, string, string | Buffer][] = [
    ['a body over the limit', 'application/x-www-form-urlencoded', `a=${'x'.repeat(limitBytes)}`],
    ['a JSON body', 'application/json', '{"PostType":{"a":[1,{"b":null}]},"__proto__":{"x":1}}'],
    ['a JSON body nested deep', 'application/json', `${'['.repeat(50_000)}${']'.repeat(50_000)}`],
    ['a broken JSON body', 'application/json', '{"PostType":'],
    ['a text body', 'text/plain', 'PostType=getHotelList'],
    ['no content type', '', 'PostType=getHotelList'],
    ['an odd charset', 'application/x-www-form-urlencoded; charset=gbk', 'PostType=getHotelList'],
    ['multipart without a boundary', 'multipart/form-data', '--x--'],
    ['an odd type', 'application/x-www-form-urlencoded;;;;;;;;;;', 'a=1'],
    ['bytes', 'application/octet-stream', Buffer.from([0, 255, 0, 255])],
    ...PUMPS.map(([name, pump]): [string, string, string] => [
      `a body of ${name}`,
      'application/x-www-form-urlencoded',
      pump(largestRepeat(pump, limitBytes / 4)),
    ]),
  ]
  for (const [label, contentType, payload] of bodies)
    await run.send(
      endpoint,
      {
        label,
        request: {
          method: 'POST',
          url,
          headers: contentType ? { 'content-type': contentType } : {},
          payload,
        },
      },
      check,
    )
}

// The sales operations.

interface Ids {
  dish: string
  meal: string
  unpaidOrder: OrderRecord
  completedOrder: OrderRecord
  recharge: string
  goods: { ProductID: string; HotelID: string; ExchangeIintegral: string; ProductName: string }
}

async function salesIds(app: FastifyInstance): Promise<Ids> {
  const dish = (await commoditiesOf(app, FIRST_HOTEL))[0]?.WineID ?? ''
  const meal = (await commoditiesOf(app, FIRST_HOTEL, 1))[0]?.ProductID ?? ''
  const completed = rowsOf<OrderRecord>(
    await callAs(app, DEMO, { PostType: 'getOrderList', Status: '32' }),
  )[0]
  const goods = rowsOf<ExchangeRecord>(
    await callSales(app, { PostType: 'getExchangeList', rows: '0', page: '0' }),
  )[0]
  if (!completed || !goods) throw new Error('the seed has no completed order or no exchange goods')
  return {
    dish,
    meal,
    unpaidOrder: await placeOrder(app, DEMO, { lines: [{ wineId: dish, count: 1 }] }),
    completedOrder: completed,
    recharge: (await newPendingRecharge(app, DEMO, '10')).DetailID,
    goods: {
      ProductID: goods.ProductID,
      HotelID: goods.HotelID,
      ExchangeIintegral: String(goods.ExchangeIintegral),
      ProductName: goods.WineName,
    },
  }
}

const POSITION = { Longitude: '116.332782', Latitude: '40.007978' }
const LIST = { rows: '0', page: '0' }
const GUEST = { CustomerID: 'guest' }
/** The demo diner's own id, as the client puts it in place of the guest's. */
const OWN = { CustomerID: DEMO_DINER.customerId }

/** Valid fields of every operation, credentials aside. */
function salesBaselines(ids: Ids): Record<PostType, Baseline> {
  const unpaid = ids.unpaidOrder.OrderID
  const {
    PostType: _makeOrder,
    OrderCode: _code,
    ...order
  } = makeOrderFields({
    lines: [{ wineId: ids.dish, count: 1 }],
  })
  return {
    login: { UserName: DEMO.UserName, PassWord: DEMO.PassWord },
    register: { LoginName: '13700137001', Pwd: md5('fuzz-password'), vcode: '000000' },
    threereg: {
      access_token: 'A'.repeat(32),
      expires_in: '7200',
      openid: 'fuzz-openid',
      nickname: '食客',
      headimgurl: 'http://127.0.0.1/a.png',
      sex: '1',
      authType: 'qq',
    },
    resetpwd: { UserName: '13700137001', Pwd: md5('fuzz-password'), vcode: '000000' },
    sendcode: { phone: '13700137001', timestamp: '1736155800000' },
    getHotelList: { ...POSITION, NumMeals: '2,4', SalePrice: '50,100', Distance: '5' },
    getSearchkey: { keyWords: '面', ...POSITION, ...LIST },
    getHotelInfo: { HotelID: FIRST_HOTEL },
    getProductList: { HotelID: FIRST_HOTEL, pType: '0', WineID: ids.dish, ...LIST },
    getMealList: { ProductID: ids.meal, ...LIST },
    getFileList: { Data_ID: FIRST_HOTEL, Data_Table: 'HotelInfos', ...LIST },
    getLevelScore: { HotelID: FIRST_HOTEL },
    getAppraiseList: { OrderID: '', HotelID: FIRST_HOTEL, WineID: '', ...GUEST, ...LIST },
    getExchangeList: LIST,
    replace: { phone: '13700137002', vcode: '000000' },
    setuserinfo: { NickName: '拾味小食客', Sex: '1', Birthday: '1990-01-01' },
    getuserinfo: OWN,
    uploadhead: {},
    setpaypwd: { vcode: '000000', PayPwd: md5('111111') },
    // A wrong pay password counts towards its lock, and a well-formed one costs a hash check: none is sent.
    checkpaypwd: { PayPwd: 'not-a-digest', ...OWN },
    judgepaypwd: OWN,
    judge: {
      AppraiseID: '',
      OrderID: ids.completedOrder.OrderID,
      HotelID: ids.completedOrder.HotelID,
      WineID: '',
      GoodsScore: '5',
      ServeScore: '5',
      DataType: '0',
      Remark: '好吃',
    },
    shopingcollection: {
      DataType: '1',
      HotelID: FIRST_HOTEL,
      WineID: '',
      ShoppingCount: '',
      ShoppingPrice: '',
      ShoppingTotal: '',
      ...OWN,
    },
    getShoppingList: { ...OWN, DataType: '1', ...LIST },
    makeOrder: { ...OWN, ...order, OrderCode: freshCode },
    getOrderList: { Status: '1,2,4,8', ...OWN, ...LIST },
    getOrderDetail: { OrderID: unpaid, ...LIST },
    setOrder: { OrderID: unpaid, Status: '2' },
    upOrderCode: { OrderID: unpaid, OrderCode: freshCode },
    refund: { OrderID: unpaid },
    setWalletDetails: {
      ...OWN,
      orderCode: freshCode,
      body: '拾味盒充值',
      Price: '10.00',
      Status: '0',
      DataType: '1',
    },
    manageWallet: { detailId: ids.recharge, status: '-1', ...OWN },
    getWalletDetail: { ...OWN, ...LIST },
    setIntegrate: { Integrate: '0', ...OWN },
    getRecord: { ...OWN, ...LIST },
    setExchange: { ...OWN, ...ids.goods },
    getRedeemList: { ...OWN, ...LIST },
    getJoinInfo: OWN,
    saveJoinInfo: JOIN_FIELDS,
    setJoinAccount: { SellerID: 'nobody', LoginAccount: 'fuzzaccount', joinPWD: md5('fuzz-password') },
  }
}

const JOIN_FIELDS = {
  SellerName: '拾味餐饮有限公司',
  CompanyType: '私企',
  LicenseNo: '91110108MA01234567',
  Address: '北京市海淀区成府路1号',
  CompanyUserName: '王小明',
  type: '1',
  isAdmin: '1',
  isBusinessAdmin: '1',
  IdentityCard: '110108199001011234',
  contactTel: '010-62300001',
  Mobile: '13700137000',
  Email: 'boss@example.com',
  QQNum: '10001',
  contactName: '王小明',
  contactPhone: '13600136000',
  userId: DEMO_DINER.customerId,
}

const SALES_FORM_BYTES = 1024 * 1024
/** A query within the 16 KB a request head may take. */
const QUERY_VALUE_BYTES = 4 * 1024

let addresses = 0

/**
 * Each sales request comes from an address of its own, so that the names and digests tried do not add up to
 * a lock of one address, which would leave the rest of the run refused before it reaches a handler.
 */
function nextAddress(): string {
  addresses += 1
  return `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`
}

const salesForm = (entries: readonly Entry[]): InjectOptions => ({
  ...formRequest(SALES_PATH, entries),
  remoteAddress: nextAddress(),
})

/**
 * Whether a request makes the server check a password hash: it carries a well-formed digest, other than the
 * demo diner's own one the server remembers once checked.
 */
function checksAHash(entries: readonly Entry[]): boolean {
  const userName = entries.find(([name]) => name === 'UserName')?.[1]
  const digests = entries.filter(([, value]) => typeof value === 'string' && DIGEST_PATTERN.test(value))
  return (
    digests.length > 0 && (userName !== DEMO.UserName || digests.some(([, value]) => value !== DEMO.PassWord))
  )
}

async function fuzzSales(run: FuzzRun, random: Random, app: FastifyInstance, passwordCheckMs: number) {
  // A hash check takes its fixed work, whatever the request holds: it may come on top of the bound.
  const allowance = (entries: readonly Entry[]) => (checksAHash(entries) ? passwordCheckMs : 0)
  const baselines = salesBaselines(await salesIds(app))
  const access = { ValidCode: DEFAULT_SETTINGS.validCode }
  const credentials = { UserName: DEMO.UserName, PassWord: DEMO.PassWord }
  const publicTypes: readonly string[] = PUBLIC_POST_TYPES
  for (const [postType, fields] of Object.entries(baselines)) {
    const baseline = {
      PostType: postType,
      ...access,
      ...(publicTypes.includes(postType) ? {} : credentials),
      ...fields,
    }
    const fuzzed = Object.keys(fields)
    const targets: FieldsTarget[] = [
      {
        endpoint: 'sales endpoint, form',
        name: postType,
        baseline,
        fuzzed,
        maxBytes: 16 * 1024,
        request: salesForm,
        check: envelopeAnswer,
        allowance,
      },
      {
        endpoint: 'sales endpoint, query',
        name: postType,
        baseline,
        fuzzed,
        maxBytes: QUERY_VALUE_BYTES,
        request: (entries) => ({ ...queryRequest(SALES_PATH, entries), remoteAddress: nextAddress() }),
        check: envelopeAnswer,
        randomOnly: true,
        allowance,
      },
    ]
    for (const target of targets) await fuzzFields(run, random, target)
  }
  // The fields every request carries, once: the access code, the operation and the credentials (the login
  // above varied the name).
  await fuzzFields(run, random, {
    endpoint: 'sales endpoint, form',
    name: 'any operation',
    baseline: { PostType: 'getuserinfo', ...access, ...credentials },
    fuzzed: ['PostType', 'ValidCode', 'PassWord'],
    maxBytes: 16 * 1024,
    thorough: true,
    request: salesForm,
    check: envelopeAnswer,
    allowance,
  })
  await fuzzBodies(run, 'sales endpoint, form', SALES_PATH, SALES_FORM_BYTES, envelopeAnswer)
}

/** The time one password check of a well-formed digest takes here: a login of a name that is no account. */
async function passwordCheckMs(app: FastifyInstance): Promise<number> {
  const times: number[] = []
  for (let index = 0; index < 3; index += 1) {
    const started = performance.now()
    await callSales(
      app,
      { PostType: 'login', UserName: `1370013${String(index).padStart(4, '0')}`, PassWord: md5('x') },
      { remoteAddress: `10.30.0.${index + 1}` },
    )
    times.push(performance.now() - started)
  }
  return Math.max(...times)
}

// The uploads: multipart forms.

type PartSpec =
  { name: Value; value: Value } | { name: Value; filename: Value; contentType: Value; content: Buffer }

const BOUNDARY = '----fuzz-boundary-7MA4YWxkTrZu0gW'

function multipartBody(parts: readonly PartSpec[]): Buffer {
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="`), rawBytes(part.name))
    if ('filename' in part)
      chunks.push(
        Buffer.from('"; filename="'),
        rawBytes(part.filename),
        Buffer.from('"\r\nContent-Type: '),
        rawBytes(part.contentType),
        Buffer.from('\r\n\r\n'),
        part.content,
      )
    else chunks.push(Buffer.from('"\r\n\r\n'), rawBytes(part.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

const multipartRequest = (payload: Buffer, boundary = BOUNDARY): InjectOptions => ({
  method: 'POST',
  url: SALES_PATH,
  headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  payload,
  remoteAddress: nextAddress(),
})

async function fuzzUploads(run: FuzzRun, random: Random, passwordCheckMs: number) {
  const endpoint = 'sales endpoint, multipart'
  const leading = (postType: string) => ({
    PostType: postType,
    UserName: DEMO.UserName,
    PassWord: DEMO.PassWord,
    ValidCode: DEFAULT_SETTINGS.validCode,
  })
  const picture = (name: string) => ({
    name,
    filename: `${name}.jpg`,
    contentType: 'image/jpeg',
    content: PICTURES.jpeg(256),
  })
  const forms = [
    { postType: 'uploadhead', texts: leading('uploadhead'), files: [picture('head.jpg')] },
    {
      postType: 'saveJoinInfo',
      texts: { ...leading('saveJoinInfo'), ...JOIN_FIELDS },
      files: [picture('LicensePic'), picture('idCardPicA'), picture('idCardPicB')],
    },
  ]
  for (const { postType, texts, files } of forms) {
    const partsWith = (change: Record<string, Value>, fileChange: Partial<PartSpec> = {}): PartSpec[] => [
      ...Object.entries(texts).map(([name, value]) => ({
        name,
        value: Object.hasOwn(change, name) ? change[name]! : value,
      })),
      ...files.map((file, index) => (index === 0 ? ({ ...file, ...fileChange } as PartSpec) : file)),
    ]
    // A text field as it arrives, unencoded, up to the 64 KB a field may hold.
    await fuzzFields(run, random, {
      endpoint,
      name: postType,
      baseline: texts,
      fuzzed: Object.keys(texts),
      maxBytes: 16 * 1024,
      request: (entries) =>
        multipartRequest(multipartBody([...entries.map(([name, value]) => ({ name, value })), ...files])),
      check: envelopeAnswer,
      allowance: (entries) => (checksAHash(entries) ? passwordCheckMs : 0),
    })
    for (const part of ['name', 'filename', 'contentType'] as const) {
      const pumps = new Set(Array.from({ length: SMALL_PUMPS_PER_FIELD }, () => random.pick(PUMPS)))
      for (const [pumpName, pump] of pumps)
        await run.send(
          endpoint,
          {
            label: `${postType} file ${part}: ${pumpName}`,
            request: multipartRequest(multipartBody(partsWith({}, { [part]: pump(EXPONENTIAL_PROBE) }))),
          },
          envelopeAnswer,
        )
      for (let index = 0; index < RANDOM_PER_FIELD; index += 1) {
        const [shapeName, shape] = random.pick(SHAPES)
        await run.send(
          endpoint,
          {
            label: `${postType} file ${part}: ${shapeName}`,
            request: multipartRequest(multipartBody(partsWith({}, { [part]: shape(random, 2048) }))),
          },
          envelopeAnswer,
        )
      }
    }
    const sizes = [0, 1, 2 * 1024 * 1024, 2 * 1024 * 1024 + 1]
    for (const size of sizes)
      await run.send(
        endpoint,
        {
          label: `${postType} a file of ${size} bytes`,
          request: multipartRequest(
            multipartBody(
              partsWith({}, { content: Buffer.alloc(size, random.below(256)) } as Partial<PartSpec>),
            ),
          ),
        },
        envelopeAnswer,
      )
    const structures: [string, Buffer, string?][] = [
      [
        'seven files',
        multipartBody([...partsWith({}), ...Array.from({ length: 7 }, (_, i) => picture(`f${i}`))]),
      ],
      [
        'sixty-one fields',
        multipartBody([
          ...partsWith({}),
          ...Array.from({ length: 61 }, (_, i) => ({ name: `t${i}`, value: 'v' })),
        ]),
      ],
      ['a cut-off body', multipartBody(partsWith({})).subarray(0, 300)],
      ['the boundary alone, many times', Buffer.from(`--${BOUNDARY}\r\n`.repeat(2000))],
      ['no parts', Buffer.from(`--${BOUNDARY}--\r\n`)],
      ['garbage', Buffer.from('x'.repeat(10_000))],
      [
        'a part without a name',
        Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\nv\r\n--${BOUNDARY}--\r\n`),
      ],
      [
        'a head line of 64 KB',
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="PostType"; ${'x'.repeat(65_536)}\r\n\r\nv\r\n--${BOUNDARY}--\r\n`,
        ),
      ],
      ['a boundary of 70 characters', multipartBody(partsWith({})), 'b'.repeat(70)],
      ['a quoted boundary', multipartBody(partsWith({})), `"${BOUNDARY}"`],
      [
        'escaped quotes in a name',
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${'\\"'.repeat(5000)}"\r\n\r\nv\r\n--${BOUNDARY}--\r\n`,
        ),
      ],
      [
        'an extended file name',
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f"; filename*=UTF-8''${'%E6%8B%BE'.repeat(3000)}\r\nContent-Type: image/png\r\n\r\nx\r\n--${BOUNDARY}--\r\n`,
        ),
      ],
    ]
    for (const [label, payload, boundary] of structures)
      await run.send(
        endpoint,
        { label: `${postType} ${label}`, request: multipartRequest(payload, boundary) },
        envelopeAnswer,
      )
  }
}

// The payment stand-in: the servlet that prepares a payment, and WeChat's notification.

/** The servlet's query as the client sends it: each value encoded as a component, then the whole once more. */
function servletRequest(entries: readonly Entry[]): InjectOptions {
  const query = entries
    .map(
      ([name, value]) =>
        `${percentEncoded(name)}=${typeof value === 'object' && !Buffer.isBuffer(value) ? value.raw : percentEncoded(percentEncoded(value))}`,
    )
    .join('&')
  return { method: 'GET', url: `/Orvela/PaymentServlet?${query}` }
}

async function unpaidOrderFor(app: FastifyInstance) {
  const dish = (await commoditiesOf(app, FIRST_HOTEL))[0]
  if (!dish) throw new Error('the first merchant has no dish')
  const order = await placeOrder(app, DEMO, { lines: [{ wineId: dish.WineID, count: 1 }] })
  return { order, customerId: (await userOf(app, DEMO)).CustomerID }
}

async function fuzzPayments(run: FuzzRun, random: Random, app: FastifyInstance) {
  const { order, customerId } = await unpaidOrderFor(app)
  const fee = String(Math.round(order.SaleTotal * 100))
  await fuzzFields(run, random, {
    endpoint: 'payment servlet',
    name: 'pay',
    baseline: {
      method: 'pay',
      body: '拾味盒订单',
      total_fee: fee,
      out_trade_no: order.OrderCode,
      hotelId: order.HotelID,
      userId: customerId,
      orderId: order.OrderID,
    },
    fuzzed: ['method', 'body', 'total_fee', 'out_trade_no', 'hotelId', 'userId', 'orderId'],
    maxBytes: QUERY_VALUE_BYTES,
    request: servletRequest,
    check: jsonErrorAnswer,
    thorough: true,
  })

  const signed = signedNotification({
    openid: 'oFuzz0000000000000000000000',
    is_subscribe: 'N',
    out_trade_no: order.OrderCode,
    transaction_id: '4200000000000000000000000001',
    total_fee: fee,
    time_end: '20250106093000',
  })
  const endpoint = 'payment notification'
  const NOTIFY_LIMIT = 16 * 1024
  const xmlRequest = (payload: string | Buffer, contentType = 'text/xml'): InjectOptions => ({
    method: 'POST',
    url: '/Orvela/notify',
    headers: contentType ? { 'content-type': contentType } : {},
    payload,
  })
  /** The signed notification with one field's inside replaced: as text, inside CDATA, or never closed. */
  const withField = (field: string, inner: Value, form: 'text' | 'cdata' | 'unclosed') =>
    Buffer.concat([
      Buffer.from('<xml>'),
      ...Object.entries(signed).map(([name, value]) => {
        if (name !== field) return Buffer.from(`<${name}><![CDATA[${value}]]></${name}>`)
        const bytes = rawBytes(inner)
        if (form === 'cdata')
          return Buffer.concat([Buffer.from(`<${name}><![CDATA[`), bytes, Buffer.from(`]]></${name}>`)])
        return Buffer.concat([
          Buffer.from(`<${name}>`),
          bytes,
          Buffer.from(form === 'text' ? `</${name}>` : ''),
        ])
      }),
      Buffer.from('</xml>'),
    ])
  // Fields in front, inside and at the end of the message; every one is read the same way.
  for (const field of ['return_code', 'total_fee', 'sign'])
    for (const form of ['text', 'cdata', 'unclosed'] as const) {
      for (const [pumpName, pump] of PUMPS)
        await run.ladder(
          endpoint,
          ascending([12, 20, 24, 28, 32, 64, ...POLYNOMIAL_PROBES], largestRepeat(pump, NOTIFY_LIMIT / 2)),
          (n) => ({
            label: `${field} (${form}): ${pumpName} ×${n}`,
            request: xmlRequest(withField(field, pump(n), form)),
          }),
          xmlAnswer,
        )
      for (let index = 0; index < 2; index += 1) {
        const [shapeName, shape] = random.pick(SHAPES)
        await run.send(
          endpoint,
          {
            label: `${field} (${form}): ${shapeName}`,
            request: xmlRequest(withField(field, shape(random, 4096), form)),
          },
          xmlAnswer,
        )
      }
    }
  const laughs = Array.from({ length: 9 }, (_, i) => `<!ENTITY l${i + 1} "${`&l${i};`.repeat(10)}">`).join('')
  const bodies: [string, string | Buffer, string?][] = [
    ['the signed notification', withField('sign', signed.sign ?? '', 'cdata')],
    [
      'entities that expand a billion times',
      `<!DOCTYPE xml [<!ENTITY l0 "ha">${laughs}]><xml><return_code>&l9;</return_code></xml>`,
    ],
    [
      'an outside entity',
      '<!DOCTYPE xml [<!ENTITY x SYSTEM "file:///etc/passwd">]><xml><return_code>&x;</return_code></xml>',
    ],
    ['nesting 2000 deep', `<xml>${'<a>'.repeat(2000)}${'</a>'.repeat(2000)}</xml>`],
    ['1500 fields', `<xml>${Array.from({ length: 1500 }, (_, i) => `<f${i}>v</f${i}>`).join('')}</xml>`],
    ['one field 800 times', `<xml>${'<return_code>SUCCESS</return_code>'.repeat(800)}</xml>`],
    [
      'attributes and a namespace',
      '<x:xml xmlns:x="urn:x" a="1"><return_code b="2">SUCCESS</return_code></x:xml>',
    ],
    [
      'comments and instructions',
      `<?xml version="1.0" encoding="GBK"?><xml>${'<!-- c --><?pi x?>'.repeat(500)}</xml>`,
    ],
    ['a byte-order mark', '\ufeff<xml><return_code>SUCCESS</return_code></xml>'],
    ['text after the document', '<xml><return_code>SUCCESS</return_code></xml><xml></xml>'],
    [
      'named and numbered references',
      `<xml><return_code>${'&amp;&#x10FFFF;&#1114112;&bogus;'.repeat(300)}</return_code></xml>`,
    ],
    ['a body over the limit', `<xml><return_code>${'x'.repeat(NOTIFY_LIMIT)}</return_code></xml>`],
    ['an empty body', ''],
    ['JSON', '{"return_code":"SUCCESS"}', 'application/json'],
    ['a form', 'return_code=SUCCESS', 'application/x-www-form-urlencoded'],
    ['plain text', '<xml></xml>', 'text/plain'],
    ['no content type', '<xml></xml>', ''],
    ['an upper-case type with a charset', '<xml></xml>', 'TEXT/XML; charset=UTF-8'],
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from('<xml><a>'), Buffer.from([0xff, 0xfe, 0xc0]), Buffer.from('</a></xml>')]),
    ],
    ...PUMPS.map(([name, pump]): [string, string] => [
      `a body of ${name}`,
      pump(largestRepeat(pump, NOTIFY_LIMIT / 3)),
    ]),
    ...PUMPS.map(([name, pump]): [string, string] => [
      `<xml> holding ${name}`,
      `<xml>${pump(largestRepeat(pump, NOTIFY_LIMIT / 3))}</xml>`,
    ]),
  ]
  for (const [label, payload, contentType] of bodies)
    await run.send(endpoint, { label, request: xmlRequest(payload, contentType) }, xmlAnswer)
}

// The contract-signing stand-in.

async function fuzzContracts(run: FuzzRun, random: Random, app: FastifyInstance, clock: TestClock) {
  const opened = await app.inject({
    method: 'POST',
    url: '/dev/joining/state',
    payload: { phone: SECOND.UserName, status: 2 },
  })
  if (opened.statusCode !== 200) throw new Error('the second diner’s contract could not be opened')
  const seller = rowOf<SellerRecord>(await callAs(app, SECOND, { PostType: 'getJoinInfo' }))
  const signedFields = {
    appId: DEFAULT_SETTINGS.contractAppId,
    orderId: seller.constractId,
    time: String(clock.now()),
    userId: seller.constomUserId,
  }
  const form = {
    ...signedFields,
    sign: contractSign(signedFields, DEFAULT_SETTINGS.contractSecretKey),
    signType: 'MD5',
    validType: 'SMS',
    certType: '1',
  }
  const limit = 16 * 1024
  for (const page of ['sign.do', 'sendCode.do', 'confirmSign.do', 'showContract.do', 'httpDownload.do']) {
    const url = `/mmecserver3.0/${page}`
    // The download makes the contract's PDF once a form passes, most of a second of font work whatever the form
    // holds: its forms go in with a wrong signature, so that each is read and refused.
    const baseline: Baseline =
      page === 'confirmSign.do'
        ? { ...form, code: '000000' }
        : page === 'httpDownload.do'
          ? { ...form, sign: md5('not the signature') }
          : form
    await fuzzFields(run, random, {
      endpoint: `contract ${page}`,
      name: page,
      baseline,
      fuzzed: Object.keys(baseline),
      maxBytes: limit / 2,
      request: (entries) => formRequest(url, entries),
      check: pageAnswer,
    })
    await fuzzBodies(run, `contract ${page}`, url, limit, pageAnswer)
  }
}

// The map and login-provider stand-ins, the pictures and the built client.

const pathRequest = (prefix: string, value: Value, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'GET',
  url: `${prefix}${percentEncoded(value)}`,
  headers,
})

/** A path segment of every shape, percent-encoded (or raw), at sizes below and above the router's limit. */
async function fuzzPath(run: FuzzRun, random: Random, endpoint: string, prefix: string, check: AnswerCheck) {
  for (const [pumpName, pump] of PUMPS)
    await run.ladder(
      endpoint,
      [8, 24, 90, 1024],
      (n) => ({ label: `${pumpName} ×${n}`, request: pathRequest(prefix, pump(n)) }),
      check,
    )
  for (let index = 0; index < 20; index += 1) {
    const [shapeName, shape] = random.pick(SHAPES)
    await run.send(endpoint, { label: shapeName, request: pathRequest(prefix, shape(random, 300)) }, check)
  }
  for (const raw of ['%', '%zz', '..', '../..', '%2e%2e%2f', '%00', 'a//b', '?', ';', '.svg', 'a.svg.svg'])
    await run.send(endpoint, { label: `raw ${raw}`, request: pathRequest(prefix, { raw }) }, check)
}

async function fuzzStandIns(run: FuzzRun, random: Random) {
  await fuzzFields(run, random, {
    endpoint: 'map geocoder',
    name: 'reverse',
    baseline: { location: '40.007978,116.332782', ak: DEFAULT_SETTINGS.mapAccessKey },
    fuzzed: ['location', 'ak'],
    maxBytes: QUERY_VALUE_BYTES,
    request: (entries) => queryRequest('/map/geocoder/reverse', entries),
    check: jsonErrorAnswer,
    thorough: true,
  })
  const routePage: AnswerCheck = (response) =>
    response.statusCode === 200 ? pageAnswer(response) : jsonErrorAnswer(response)
  await fuzzFields(run, random, {
    endpoint: 'map route page',
    name: 'direction',
    baseline: {
      origin: 'latlng:40.007978,116.332782|name:我的位置',
      destination: 'latlng:40.011178,116.336882|name:终点位置',
      region: '北京',
      mode: 'driving',
      output: 'html',
      src: 'shiweihe',
    },
    fuzzed: ['origin', 'destination', 'region'],
    maxBytes: QUERY_VALUE_BYTES,
    request: (entries) => queryRequest('/direction', entries),
    check: routePage,
    thorough: true,
  })

  const jsonRequest = (url: string, payload: string | Buffer): InjectOptions => ({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload,
  })
  const deviceBody = (value: Value) =>
    typeof value === 'string'
      ? JSON.stringify({ device: value })
      : Buffer.concat([Buffer.from('{"device":"'), rawBytes(value), Buffer.from('"}')])
  for (const provider of ['qq', 'weixin']) {
    const endpoint = 'login provider authorize'
    for (const [pumpName, pump] of PUMPS)
      await run.ladder(
        endpoint,
        [24, 1024, 64 * 1024],
        (n) => ({
          label: `${provider} device: ${pumpName} ×${n}`,
          request: jsonRequest(`/standin/oauth/${provider}/authorize`, deviceBody(pump(n))),
        }),
        jsonErrorAnswer,
      )
    for (let index = 0; index < 20; index += 1) {
      const [shapeName, shape] = random.pick(SHAPES)
      await run.send(
        endpoint,
        {
          label: `${provider} device: ${shapeName}`,
          request: jsonRequest(`/standin/oauth/${provider}/authorize`, deviceBody(shape(random, 8192))),
        },
        jsonErrorAnswer,
      )
    }
    const bodies: [string, string][] = [
      ['nested 100000 deep', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
      [
        'objects nested deep with a prototype key',
        `${'{"a":'.repeat(20_000)}{"__proto__":{"x":1}}${'}'.repeat(20_000)}`,
      ],
      ['a constructor key', '{"constructor":{"prototype":{"x":1}},"device":"abcdefgh"}'],
      ['an array of a million', `[${'0,'.repeat(500_000)}0]`],
      ['a device that is no text', '{"device":["abcdefgh"]}'],
      ['not JSON', '{device:abcdefgh}'],
    ]
    for (const [label, payload] of bodies)
      await run.send(
        endpoint,
        {
          label: `${provider} ${label}`,
          request: jsonRequest(`/standin/oauth/${provider}/authorize`, payload),
        },
        jsonErrorAnswer,
      )
    await fuzzFields(run, random, {
      endpoint: 'login provider userinfo',
      name: provider,
      baseline: { access_token: 'A'.repeat(32), openid: 'fuzz-openid' },
      fuzzed: ['access_token', 'openid'],
      maxBytes: QUERY_VALUE_BYTES,
      request: (entries) => queryRequest(`/standin/oauth/${provider}/userinfo`, entries),
      check: jsonErrorAnswer,
    })
  }
  await fuzzPath(run, random, 'login provider names', '/standin/oauth/', jsonErrorAnswer)
  await fuzzPath(run, random, 'login provider avatar', '/standin/avatar/', jsonErrorAnswer)
  for (const kind of ['logo', 'dish', 'photo', 'appraise', 'avatar', 'files'])
    await fuzzPath(run, random, `pictures ${kind}`, `/upload/${kind}/`, jsonErrorAnswer)
}

/** A small build of the client: its page, a hashed script, compressed copies, an icon. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'swh-fuzz-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><title>拾味盒</title><style>#splash{inset:0}</style>',
  )
  writeFileSync(join(dir, 'assets/index-Ab12Cd34.js'), `console.info(${'1,'.repeat(2000)}1)`)
  writeFileSync(join(dir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  return dir
}

const staticDir = builtClient()
afterAll(() => rmSync(staticDir, { recursive: true, force: true }))

async function fuzzClient(run: FuzzRun, random: Random) {
  await fuzzPath(run, random, 'static client', '/', jsonErrorAnswer)
  await fuzzPath(run, random, 'static client assets', '/assets/', jsonErrorAnswer)
  // What a header may carry: visible ASCII, within the 16 KB a request head may take.
  const headerValue = (value: Value) =>
    rawBytes(value)
      .toString('latin1')
      .replace(/[^\t\x20-\x7e]/g, '')
      .slice(0, 8000)
  for (const header of ['accept-encoding', 'range', 'if-none-match', 'if-modified-since', 'accept'])
    for (const url of ['/', '/assets/index-Ab12Cd34.js']) {
      for (const [pumpName, pump] of PUMPS)
        await run.ladder(
          'static client headers',
          [EXPONENTIAL_PROBE, 8000],
          (n) => ({
            label: `${url} ${header}: ${pumpName} ×${n}`,
            request: { method: 'GET', url, headers: { [header]: headerValue(pump(n)) } },
          }),
          jsonErrorAnswer,
        )
      for (let index = 0; index < 4; index += 1) {
        const [shapeName, shape] = random.pick(SHAPES)
        await run.send(
          'static client headers',
          {
            label: `${url} ${header}: ${shapeName}`,
            request: { method: 'GET', url, headers: { [header]: headerValue(shape(random, 4000)) } },
          },
          jsonErrorAnswer,
        )
      }
    }
}

// What a request's shape costs is the server's own work, the same over either store; on PostgreSQL each request
// also waits on the database's round trips, which the bound is not about, and the run would take minutes. The
// hostile tests of each area send what only PostgreSQL refuses (NUL) there.
describe.skipIf(testPostgresUrl() !== undefined)('every public endpoint under generated requests', () => {
  it(`answers each within ${BOUND_MS} ms and in its own form (seed ${SEED})`, async () => {
    const { app, clock } = await buildTestApp({ settings: { staticDir } })
    const random = seeded(SEED)
    const run = new FuzzRun(app, BOUND_MS)
    const checkMs = await passwordCheckMs(app)
    const started = performance.now()
    try {
      await fuzzSales(run, random, app, checkMs)
      await fuzzUploads(run, random, checkMs)
      await fuzzPayments(run, random, app)
      await fuzzContracts(run, random, app, clock)
      await fuzzStandIns(run, random)
      await fuzzClient(run, random)
    } finally {
      console.info(
        `fuzz of the public endpoints, seed ${SEED}, ${((performance.now() - started) / 1000).toFixed(1)} s; one password check ${checkMs.toFixed(0)} ms\n${run.report()}`,
      )
    }
    expect(run.failures.slice(0, 40)).toEqual([])
  }, 120_000)
})
