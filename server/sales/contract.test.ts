/*
 * Builds a valid request for the operations in POST_TYPES, sends it to a newly built test app, and
 * checks both directions with requestProblem and replyProblem. HAPPY holds the builders: a builder
 * first brings the app into whatever state its request needs (a code, an order, a recharge) and
 * returns the request unsent. The two later suites take the same builders, bend the result with
 * changed and expect a refusal in a fixed envelope. A request must go to the app its builder ran
 * against, because the codes and ids inside belong to that app.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { replyProblem, requestProblem, type RequestView } from '#wire/checks'
import { POST_TYPES, type PostType } from '#wire/postTypes'
import type { ExchangeRecord, OrderRecord, SellerRecord } from '#wire/records'
import { payThroughWeChat } from '../testing/payments'
import {
  authorizeDevice,
  buildTestApp,
  callSales,
  md5,
  obtainCode,
  ownCustomerFields,
  rowOf,
  seededCustomerId,
  withOwnCustomerId,
  type ProviderLogin,
  type SalesFields,
} from '../testing/helpers'
import {
  DEMO,
  FIRST_HOTEL,
  PICTURES,
  SECOND,
  chargedFen,
  checkPayPassword,
  commoditiesOf,
  freshCode,
  makeOrderFields,
  paidRecharge,
  payOrder,
  placeOrder,
  postMultipart,
  rowsOf,
  type Part,
} from '../testing/activity'
import { DEMO_MERCHANTS } from './catalogue/demoMerchants'
import { DEMO_DINER, SECOND_DINER } from './demoAccounts'
import type { Envelope } from './envelope'

// The service's half of the contract: the happy path of every operation, its request checked against the
// wire's declaration (so that the case itself is one the client could send) and its reply against the
// declared payload. The client's half runs every builder against the same declarations.

const VALID_CODE = '6F3A1C9E2B7D4058A1E6C3B9D2F07A54'
const POSITION = { Longitude: '116.332782', Latitude: '40.007978' }
const LIST = { rows: '0', page: '0' }

/** A request: form fields, or the parts of a multipart post. */
type Request = { fields: SalesFields } | { parts: Part[] }

/**
 * The caller's id is filled in here, before sending, so that viewOf and requestProblem judge the
 * same fields that go out.
 */
const form = (fields: SalesFields): Request => ({ fields: withOwnCustomerId(fields) })

/** A single dish of the first merchant that costs something. */
async function dish(app: FastifyInstance): Promise<string> {
  // A dish charged at 0 fen is passed over, since the payment builders need an order with
  // something to pay. With no match the result is empty text, not an error, so the failure shows
  // up later, in the request that uses it.
  return (await commoditiesOf(app, FIRST_HOTEL)).find((commodity) => chargedFen(commodity) > 0)?.WineID ?? ''
}

async function orderPaidThroughWeChat(app: FastifyInstance): Promise<OrderRecord> {
  const order = await placeOrder(app, DEMO, { lines: [{ wineId: await dish(app), count: 1 }] })
  // SaleTotal is in yuan and total_fee in whole fen. Rounding is needed because the product can
  // miss the integer: 0.29 * 100 gives 28.999999999999996, which becomes 29.
  await payThroughWeChat(app, {
    body: order.HotelName,
    total_fee: Math.round(order.SaleTotal * 100),
    out_trade_no: order.OrderCode,
    hotelId: order.HotelID,
    userId: DEMO_DINER.customerId,
    orderId: order.OrderID,
  })
  // The record dates from before the payment, so its status is not to be relied on; the refund
  // builder takes just the OrderID.
  return order
}

/**
 * Text parts of saveJoinInfo. Blank fields stay in as empty text, so their names are still sent;
 * userId is absent because the builder adds it.
 */
const JOIN_FORM = {
  SellerName: '成府路小馆餐饮有限公司',
  SellerID: '',
  CompanyType: '私企',
  LicenseNo: '91110108MA01234567',
  Address: '北京市海淀区成府路1号',
  CompanyUserName: '李四',
  type: '1',
  isAdmin: '0',
  isBusinessAdmin: '0',
  IdentityCard: '110108199001011234',
  contactTel: '010-62300001',
  Mobile: '13700137000',
  QQNum: '',
  Email: 'boss@example.com',
  proxyPic: '',
  contactName: '李四',
  contactPhone: '13600136000',
}

/**
 * Multipart posts do not pass through form, so the credentials are spelled out as parts, and a
 * customer id has to be added by the builder, as saveJoinInfo does.
 */
const leading = (who: typeof DEMO, postType: PostType): Part[] => [
  { name: 'PostType', value: postType },
  { name: 'UserName', value: who.UserName },
  { name: 'PassWord', value: who.PassWord },
  { name: 'ValidCode', value: VALID_CODE },
]

/** The happy path of each operation, keyed "PostType" or "PostType (case)". */
const HAPPY: Record<string, (app: FastifyInstance) => Promise<Request>> = {
  login: async () => form({ PostType: 'login', ...DEMO }),
  // The device is authorized with qq, so authType has to name that same provider.
  threereg: async (app) => {
    const login = (await authorizeDevice(app, 'qq', 'device-contract')).json<ProviderLogin>()
    return form({
      PostType: 'threereg',
      ...login,
      nickname: '食客',
      headimgurl: '',
      sex: '1',
      authType: 'qq',
    })
  },
  // The code is obtained for the very number being registered. sendcode uses this number too,
  // without a clash, because the suites build a new app per case.
  register: async (app) =>
    form({
      PostType: 'register',
      LoginName: '13700137001',
      Pwd: md5('secret'),
      vcode: await obtainCode(app, '13700137001'),
    }),
  resetpwd: async (app) =>
    form({
      PostType: 'resetpwd',
      UserName: DEMO_DINER.phone,
      Pwd: md5('secret'),
      vcode: await obtainCode(app, DEMO_DINER.phone),
    }),
  sendcode: async () => form({ PostType: 'sendcode', phone: '13700137001', timestamp: '1736155800000' }),
  // The code is obtained for the new number, not for the one DEMO has now; setpaypwd does the
  // reverse and uses the diner's own phone.
  replace: async (app) =>
    form({ PostType: 'replace', ...DEMO, phone: '13700137002', vcode: await obtainCode(app, '13700137002') }),
  setuserinfo: async () =>
    form({ PostType: 'setuserinfo', ...DEMO, NickName: '新名字', Sex: '0', Birthday: '1990-06-18' }),
  getuserinfo: async () => form({ PostType: 'getuserinfo', ...DEMO }),
  uploadhead: async () => ({
    parts: [
      ...leading(DEMO, 'uploadhead'),
      { name: 'head.jpg', filename: 'head.jpg', content: PICTURES.jpeg(), contentType: 'image/jpeg' },
    ],
  }),
  setpaypwd: async (app) =>
    form({
      PostType: 'setpaypwd',
      ...DEMO,
      vcode: await obtainCode(app, DEMO_DINER.phone),
      PayPwd: md5('1'),
    }),
  checkpaypwd: async () => form({ PostType: 'checkpaypwd', ...DEMO, PayPwd: md5(DEMO_DINER.payPassword) }),
  judgepaypwd: async () => form({ PostType: 'judgepaypwd', ...DEMO }),
  getHotelList: async () => form({ PostType: 'getHotelList', ...POSITION, NumMeals: '2,4', Distance: '5' }),
  'getSearchkey (merchants)': async () =>
    form({ PostType: 'getSearchkey', keyWords: DEMO_MERCHANTS[0]?.name ?? '', ...POSITION, ...LIST }),
  'getSearchkey (dishes)': async (app) => {
    // The name of an existing dish gives the search something to find. The position is sent as
    // empty text in this variant, not left out.
    const [first] = await commoditiesOf(app, FIRST_HOTEL)
    return form({
      PostType: 'getSearchkey',
      keyWords: first?.WineName ?? '',
      Longitude: '',
      Latitude: '',
      ...LIST,
    })
  },
  getHotelInfo: async () => form({ PostType: 'getHotelInfo', HotelID: FIRST_HOTEL }),
  getProductList: async () => form({ PostType: 'getProductList', HotelID: FIRST_HOTEL, pType: '0', ...LIST }),
  'getProductList (one)': async (app) =>
    form({ PostType: 'getProductList', WineID: await dish(app), HotelID: FIRST_HOTEL, ...LIST }),
  getMealList: async (app) =>
    form({
      PostType: 'getMealList',
      ProductID: (await commoditiesOf(app, FIRST_HOTEL, 1))[0]?.ProductID ?? '',
      ...LIST,
    }),
  getFileList: async () =>
    form({ PostType: 'getFileList', Data_ID: FIRST_HOTEL, Data_Table: 'HotelInfos', ...LIST }),
  getLevelScore: async () => form({ PostType: 'getLevelScore', HotelID: FIRST_HOTEL }),
  getAppraiseList: async () =>
    form({ PostType: 'getAppraiseList', OrderID: '', HotelID: FIRST_HOTEL, WineID: '', ...LIST }),
  getExchangeList: async () => form({ PostType: 'getExchangeList', ...LIST }),
  judge: async (app) => {
    // No order is placed here: the case relies on DEMO having a seeded order with status 32, and
    // without one the ids below would be empty. The query does not go through form, so
    // withOwnCustomerId is applied by hand.
    const [completed] = rowsOf<OrderRecord>(
      await callSales(app, withOwnCustomerId({ PostType: 'getOrderList', ...DEMO, Status: '32', ...LIST })),
    )
    return form({
      PostType: 'judge',
      ...DEMO,
      AppraiseID: '',
      OrderID: completed?.OrderID ?? '',
      HotelID: completed?.HotelID ?? '',
      GoodsScore: '5',
      ServeScore: '4',
      DataType: '0',
      Remark: '好吃',
    })
  },
  shopingcollection: async () =>
    form({
      PostType: 'shopingcollection',
      ...SECOND,
      DataType: '1',
      HotelID: FIRST_HOTEL,
      WineID: '',
      ShoppingCount: '',
      ShoppingPrice: '',
      ShoppingTotal: '',
    }),
  getShoppingList: async () => form({ PostType: 'getShoppingList', ...DEMO, DataType: '1', ...LIST }),
  // PostType comes with makeOrderFields, which is why it is not written out here.
  makeOrder: async (app) =>
    form({ ...DEMO, ...makeOrderFields({ lines: [{ wineId: await dish(app), count: 2 }] }) }),
  getOrderList: async () => form({ PostType: 'getOrderList', ...DEMO, Status: '1,2,4,8', ...LIST }),
  getOrderDetail: async (app) => {
    const order = await placeOrder(app, DEMO, { lines: [{ wineId: await dish(app), count: 1 }] })
    return form({ PostType: 'getOrderDetail', ...DEMO, OrderID: order.OrderID, ...LIST })
  },
  setOrder: async (app) => {
    const order = await placeOrder(app, DEMO, { lines: [{ wineId: await dish(app), count: 1 }] })
    return form({ PostType: 'setOrder', ...DEMO, OrderID: order.OrderID, Status: '64' })
  },
  upOrderCode: async (app) => {
    const order = await placeOrder(app, DEMO, { lines: [{ wineId: await dish(app), count: 1 }] })
    return form({ PostType: 'upOrderCode', ...DEMO, OrderID: order.OrderID, OrderCode: freshCode() })
  },
  refund: async (app) =>
    form({ PostType: 'refund', ...DEMO, OrderID: (await orderPaidThroughWeChat(app)).OrderID }),
  'setWalletDetails (recharge)': async () =>
    form({
      PostType: 'setWalletDetails',
      ...DEMO,
      orderCode: freshCode(),
      body: '拾味盒充值',
      Price: '12.50',
      Status: '0',
      DataType: '1',
    }),
  'setWalletDetails (payment)': async (app) => {
    const order = await placeOrder(app, DEMO, { lines: [{ wineId: await dish(app), count: 1 }] })
    // payOrder takes no password, so the check is a separate call made before it.
    await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)
    await payOrder(app, DEMO, order.OrderID)
    // This variant spells its fields OrderCode and Body, the recharge variant orderCode and body;
    // the refusal table at the end swaps the spellings. Price is the number's plain text, so 12.5
    // yuan is sent as "12.5", a form the recharge variant refuses.
    return form({
      PostType: 'setWalletDetails',
      ...DEMO,
      DataType: '0',
      Status: '1',
      OrderCode: order.OrderCode,
      Price: String(order.SaleTotal),
      Body: '消费',
    })
  },
  manageWallet: async (app) => {
    const paid = await paidRecharge(app, DEMO, '20')
    return form({ PostType: 'manageWallet', ...DEMO, detailId: paid.DetailID, status: '1' })
  },
  getWalletDetail: async () => form({ PostType: 'getWalletDetail', ...DEMO, ...LIST }),
  setIntegrate: async (app) => {
    // The recharge is made for its effect on DEMO's account; unlike in manageWallet, its record is
    // not needed.
    await paidRecharge(app, DEMO, '20')
    return form({ PostType: 'setIntegrate', ...DEMO, Integrate: '20' })
  },
  getRecord: async () => form({ PostType: 'getRecord', ...DEMO, ...LIST }),
  setExchange: async (app) => {
    const goods = rowsOf<ExchangeRecord>(await callSales(app, { PostType: 'getExchangeList', ...LIST }))
    // Ascending by points, so costs of 500, 100 and 300 give the 100 one, which the diner's
    // balance is likeliest to cover. Sorting in place is harmless, as the array is used nowhere
    // else.
    const cheapest = goods.sort((a, b) => a.ExchangeIintegral - b.ExchangeIintegral)[0]
    return form({
      PostType: 'setExchange',
      ...DEMO,
      HotelID: cheapest?.HotelID ?? '',
      ProductID: cheapest?.ProductID ?? '',
      ProductName: cheapest?.WineName ?? '',
      ExchangeIintegral: String(cheapest?.ExchangeIintegral),
    })
  },
  getRedeemList: async () => form({ PostType: 'getRedeemList', ...DEMO, ...LIST }),
  getJoinInfo: async () => form({ PostType: 'getJoinInfo', ...SECOND }),
  // The last part has an empty filename and no bytes, which is how a browser submits a file input
  // left blank. viewOf skips it because it has no value.
  saveJoinInfo: async () => ({
    parts: [
      ...leading(DEMO, 'saveJoinInfo'),
      ...Object.entries({ ...JOIN_FORM, userId: DEMO_DINER.customerId }).map(([name, value]) => ({
        name,
        value,
      })),
      { name: 'LicensePic', filename: '', content: Buffer.alloc(0) },
    ],
  }),
  setJoinAccount: async (app) => {
    // The state is set before the application is read back, and that read supplies the SellerID
    // the request has to carry.
    await app.inject({
      method: 'POST',
      url: '/dev/joining/state',
      payload: { phone: SECOND_DINER.phone, status: 2 },
    })
    const seller = rowOf<SellerRecord>(
      await callSales(app, withOwnCustomerId({ PostType: 'getJoinInfo', ...SECOND })),
    )
    return form({
      PostType: 'setJoinAccount',
      ...SECOND,
      SellerID: seller.SellerID,
      LoginAccount: 'chengfulu',
      joinPWD: md5('secret'),
    })
  },
}

/** The text fields of a request as the dispatcher sees them. */
function viewOf(request: Request): RequestView {
  // File parts are dropped, so a check on the view says nothing about them.
  const entries =
    'fields' in request
      ? Object.entries(request.fields)
      : request.parts.flatMap((part) => ('value' in part ? [[part.name, part.value] as const] : []))
  const values = new Map(entries)
  // A missing field and an empty one both read as empty text; names tells them apart. Should a
  // name occur twice, it is listed once, with its last value.
  return { names: () => [...values.keys()], get: (name) => values.get(name) ?? '' }
}

describe('every operation on its happy path', () => {
  it('covers every operation of the wire', () => {
    // The case in brackets is cut off at the first space: "getSearchkey (dishes)" counts as
    // getSearchkey.
    const covered = new Set(Object.keys(HAPPY).map((label) => label.split(' ')[0]))
    // Comparing the uncovered names with an empty list makes a failure print which operations lack
    // a builder.
    expect(POST_TYPES.filter((postType) => !covered.has(postType))).toEqual([])
  })

  it.each(Object.keys(HAPPY))('%s fits the wire both ways', async (label) => {
    const { app } = await buildTestApp()
    const request = await HAPPY[label]!(app)
    const view = viewOf(request)
    // The cast checks nothing at run time; the assertion after it does, and so also catches a
    // builder with a mistyped PostType.
    const postType = view.get('PostType') as PostType
    expect(POST_TYPES).toContain(postType)
    // Operations without credentials have no UserName, so empty text is looked up for them.
    const caller = seededCustomerId(view.get('UserName'))
    // Judged before sending, so a failure here points at the builder and not at the service.
    expect(requestProblem(postType, view, caller)).toBeUndefined()
    const reply =
      'fields' in request
        ? await callSales(app, request.fields)
        : await postMultipart<Envelope>(app, request.parts)
    expect(replyProblem(postType, reply)).toBeUndefined()
  })
})

/** The request with some fields changed; `undefined` leaves a field out. */
function changed(request: Request, change: Readonly<Record<string, string | undefined>>): Request {
  const apply = (entries: [string, string][]) => {
    // A name listed in the change is removed even when its value is undefined; defined values are
    // then appended. With { body: undefined, Body: 'x' }, body disappears and Body goes to the
    // end. Names are matched by exact case.
    const kept = entries.filter(([name]) => !(name in change))
    for (const [name, value] of Object.entries(change)) if (value !== undefined) kept.push([name, value])
    return kept
  }
  // A new object is returned and the given request stays as it was, so callers can go on using it.
  if ('fields' in request) return { fields: Object.fromEntries(apply(Object.entries(request.fields))) }
  const texts = request.parts.flatMap((part) =>
    'value' in part ? [[part.name, part.value] as [string, string]] : [],
  )
  const files = request.parts.filter((part) => !('value' in part))
  // File parts pass through unchanged and follow the text parts, wherever they stood before.
  return { parts: [...apply(texts).map(([name, value]) => ({ name, value })), ...files] }
}

async function answer(app: FastifyInstance, request: Request): Promise<Envelope> {
  return 'fields' in request ? callSales(app, request.fields) : postMultipart<Envelope>(app, request.parts)
}

const GUEST = '00000000-0000-0000-0000-000000000000'

/** Every happy path that names the caller, by the field it names them in. */
const NAMING_THE_CALLER = Object.keys(HAPPY).flatMap((label) =>
  ownCustomerFields(label.split(' ')[0] ?? '').map((field) => [label, field] as const),
)

describe("the caller's own id", () => {
  it('is named by every credentialed operation the client sends it with', () => {
    expect(NAMING_THE_CALLER.map(([label]) => label.split(' ')[0])).toContain('makeOrder')
    // Guards against an empty or shrunken table, for which the parameterized test below would run
    // few cases or none and still look fine. The number counts pairs of label and field, not
    // operations.
    expect(NAMING_THE_CALLER.length).toBeGreaterThan(15)
  })

  it.each(NAMING_THE_CALLER)(
    '%s refuses a %s of the guest, of another diner, or none',
    async (label, field) => {
      const { app } = await buildTestApp()
      const request = await HAPPY[label]!(app)
      const caller = viewOf(request).get('UserName')
      // Some builders sign in as SECOND, so the other diner has to be chosen per case; a fixed one
      // would sometimes be the caller.
      const other = caller === DEMO.UserName ? SECOND_DINER.customerId : DEMO_DINER.customerId
      for (const [value, msg] of [
        [GUEST, '客户编号与当前登录用户不一致'],
        [other, '客户编号与当前登录用户不一致'],
        // Empty: left out, the test helpers would fill in the caller's own id.
        ['', `缺少参数：${field}`],
      ] as const) {
        // The second argument labels a failure with the field and value, since three values share
        // one test.
        expect(await answer(app, changed(request, { [field]: value })), `${field} ${value}`).toEqual({
          success: false,
          row: null,
          rows: null,
          msg,
        })
      }
      // The unchanged request must still succeed after the three refusals. That shows the id alone
      // caused them, and that they did not use up a code or an order the builder had prepared.
      expect((await answer(app, request)).success).toBe(true)
    },
  )
})

// Rows that rename a field drop one spelling and add another, and the expected message names the
// added one. Fields set to undefined do not appear in the test titles, because JSON leaves them
// out.
describe('a request that does not fit the wire', () => {
  it.each([
    [
      'setWalletDetails (recharge)',
      { orderCode: undefined, OrderCode: freshCode() },
      '不支持的参数：OrderCode',
    ],
    ['setWalletDetails (recharge)', { body: undefined, Body: '拾味盒充值' }, '不支持的参数：Body'],
    ['setWalletDetails (recharge)', { Price: '12.5' }, '充值金额不正确'],
    [
      'setWalletDetails (payment)',
      { OrderCode: undefined, orderCode: freshCode() },
      '不支持的参数：orderCode',
    ],
    ['setWalletDetails (payment)', { Body: undefined, body: '消费' }, '不支持的参数：body'],
    ['setIntegrate', { Integrate: undefined }, '缺少参数：Integrate'],
    ['setIntegrate', { Integrate: 'many' }, '积分格式不正确'],
    ['sendcode', { timestamp: undefined }, '缺少参数：timestamp'],
    ['sendcode', { timestamp: 'now' }, '时间戳格式不正确'],
    ['getHotelInfo', { HotelID: undefined, hotelID: FIRST_HOTEL }, '不支持的参数：hotelID'],
    ['login', { PassWord: DEMO_DINER.password }, '用户名或密码错误'],
    ['getOrderList', { Status: '2;4' }, '订单状态不正确'],
  ])('%s with %j is refused: %s', async (label, change, msg) => {
    const { app } = await buildTestApp()
    // The first suite checks the unchanged request against the wire, so the refusal can be put
    // down to the change.
    expect(await answer(app, changed(await HAPPY[label]!(app), change))).toEqual({
      success: false,
      row: null,
      rows: null,
      msg,
    })
  })
})
