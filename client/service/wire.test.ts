import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import { accountOperations, type OperationDeps } from '@/service/account'
import { createServiceClient } from '@/service/client'
import { evaluationOperations } from '@/service/evaluations'
import { joiningOperations } from '@/service/joining'
import { merchantOperations } from '@/service/merchants'
import { makeOrderCode } from '@/service/orderLines'
import { orderOperations } from '@/service/orders'
import { passwordDigest } from '@/service/digest'
import { rechargeValues, walletOperations, walletPaymentValues } from '@/service/wallet'
import { advance, loggedIn, testConfig, user } from '@/testing/harness'
import { sentRequest } from '@/testing/wire'
import { requestProblem } from '#wire/checks'
import { POST_TYPES, type PostType } from '#wire/postTypes'
import { MOVEMENT_STATUS, ORDER_STATUS } from '#wire/states'

// The client's half of the contract: every request builder, sent through the real request function by a
// logged-in diner, puts on the wire exactly what the operation's declaration allows (the service's half
// checks the replies). The guest id the builders write must have become the diner's own on the way.

const DINER = user({ CustomerID: 'C0FFEE00-0000-4000-8000-00000000D1E5' })
const CODE = makeOrderCode()
const HOTEL = 'H1'

/**
 * The keys become the first half of each test label. A factory has to be listed here for its
 * operations to be tested.
 */
const FACTORIES = {
  accountOperations,
  merchantOperations,
  orderOperations,
  walletOperations,
  evaluationOperations,
  joiningOperations,
}

type Client = ReturnType<typeof createServiceClient>

/** Each builder called as its screens call it (the callbacks are added); one entry for each builder. */
const CALLS: Record<string, ((client: Client) => unknown)[]> = {
  ov_login: [(c) => c.ov_login('13800138000', passwordDigest('123456'), vi.fn(), vi.fn())],
  ov_authregister: [
    (c) =>
      c.ov_authregister(
        {
          access_token: 'T',
          expires_in: '7200',
          openid: 'O',
          nickname: '食客',
          headimgurl: '',
          sex: '1',
          authType: 'qq',
        },
        vi.fn(),
        vi.fn(),
      ),
  ],
  ov_register: [(c) => c.ov_register('13700137000', 'secret', '123456', vi.fn(), vi.fn())],
  ov_resetpwd: [(c) => c.ov_resetpwd('13700137000', 'secret', '123456', vi.fn(), vi.fn())],
  ov_getCode: [(c) => c.ov_getCode('13700137000', vi.fn(), vi.fn())],
  ov_setphone: [(c) => c.ov_setphone('13700137000', '123456', vi.fn(), vi.fn())],
  ov_setUserInfo: [
    (c) => c.ov_setUserInfo({ NickName: '新名字', Sex: 1, Birthday: '1990-06-18' }, vi.fn(), vi.fn()),
    (c) => c.ov_setUserInfo({ Sex: '0' }, vi.fn(), vi.fn()),
  ],
  ov_getUserInfo: [(c) => c.ov_getUserInfo(vi.fn(), vi.fn())],
  ov_setPayPwd: [(c) => c.ov_setPayPwd('888888', '123456', vi.fn(), vi.fn())],
  ov_checkPayPwd: [(c) => c.ov_checkPayPwd('888888', vi.fn(), vi.fn())],
  ov_judgePayPwd: [(c) => c.ov_judgePayPwd(vi.fn(), vi.fn())],
  ov_getNearbyShops: [
    (c) => c.ov_getNearbyShops(116.33, 40.0, '-1', '-1', '', vi.fn(), vi.fn()),
    (c) => c.ov_getNearbyShops('116.33', '40.0', '2,4', '50,100', 5, vi.fn(), vi.fn()),
  ],
  ov_getSearchkey: [(c) => c.ov_getSearchkey(0, '', '', '面', vi.fn(), vi.fn())],
  ov_getHotelInfo: [(c) => c.ov_getHotelInfo(HOTEL, vi.fn(), vi.fn())],
  ov_getCommodity: [(c) => c.ov_getCommodity(HOTEL, 1, '2', '50', 0, vi.fn(), vi.fn())],
  getCommodityInfo: [(c) => c.getCommodityInfo('W1', HOTEL, '', vi.fn(), vi.fn())],
  ov_getMealList: [(c) => c.ov_getMealList('P1', vi.fn(), vi.fn())],
  ov_getLevelScore: [(c) => c.ov_getLevelScore(HOTEL, vi.fn(), vi.fn())],
  getFiles: [(c) => c.getFiles(HOTEL, 'HotelInfos', 0, vi.fn(), vi.fn())],
  ov_ShopingCollection: [
    (c) => c.ov_ShopingCollection(1, HOTEL, '', '', '', '', vi.fn(), vi.fn()),
    (c) => c.ov_ShopingCollection(0, HOTEL, 'W1', 2, '12.5', '25', vi.fn(), vi.fn()),
  ],
  ov_getShopping: [(c) => c.ov_getShopping(1, 0, vi.fn(), vi.fn())],
  ov_createOrder: [
    (c) =>
      c.ov_createOrder(
        ORDER_STATUS.unpaid,
        CODE,
        {
          LinkMan: '李小红',
          LinkPhone: '13800138000',
          RepastDate: '2025-01-06 18:30',
          DataType: 0,
          Remark: '',
        },
        [
          { HotelID: HOTEL, ProductID: '宫保鸡丁', SaleCount: 2, Status: 1, SalePrice: 12.5, SaleTotal: 25 },
          { HotelID: HOTEL, ProductID: 'W2', SaleCount: 1, Status: 1, SalePrice: 0, SaleTotal: 0 },
        ],
        vi.fn(),
        vi.fn(),
      ),
  ],
  ov_getOrderList: [
    (c) => c.ov_getOrderList('2,4', 0, vi.fn(), vi.fn()),
    (c) => c.ov_getOrderList(32, '', vi.fn(), vi.fn()),
  ],
  ov_getOrderDetail: [(c) => c.ov_getOrderDetail('O1', 0, vi.fn(), vi.fn())],
  ov_updataOrderState: [(c) => c.ov_updataOrderState('O1', ORDER_STATUS.completed, vi.fn(), vi.fn())],
  ov_updataOrderCode: [(c) => c.ov_updataOrderCode('O1', makeOrderCode(), vi.fn(), vi.fn())],
  refound: [(c) => c.refound('O1', vi.fn(), vi.fn())],
  ov_setWalletDetails: [
    (c) => c.ov_setWalletDetails(rechargeValues(12.5), vi.fn(), vi.fn()),
    (c) => c.ov_setWalletDetails(walletPaymentValues(CODE, '25.5'), vi.fn(), vi.fn()),
  ],
  ov_manageWalletDetails: [(c) => c.ov_manageWalletDetails('D1', MOVEMENT_STATUS.failed, vi.fn(), vi.fn())],
  ov_getWalletDetail: [(c) => c.ov_getWalletDetail(0, vi.fn(), vi.fn())],
  ov_setIntegrate: [(c) => c.ov_setIntegrate(12, vi.fn(), vi.fn())],
  ov_getRecord: [(c) => c.ov_getRecord(0, vi.fn(), vi.fn())],
  ov_getExchangeList: [(c) => c.ov_getExchangeList(0, vi.fn(), vi.fn())],
  ov_setExchangeRedeem: [
    (c) =>
      c.ov_setExchangeRedeem(
        { HotelID: HOTEL, ProductID: 'G1', ProductName: '拾味布袋', ExchangeIintegral: 100 },
        vi.fn(),
        vi.fn(),
      ),
  ],
  ov_getRedeemList: [(c) => c.ov_getRedeemList(0, vi.fn(), vi.fn())],
  ov_getAppraise: [
    (c) => c.ov_getAppraise(0, '', HOTEL, '', 0, vi.fn(), vi.fn()),
    (c) => c.ov_getAppraise(1, 'O1', HOTEL, '', 0, vi.fn(), vi.fn()),
  ],
  commit_commodityEvalute: [
    (c) => c.commit_commodityEvalute('O1', HOTEL, 'W1', 5, '好吃', [], vi.fn(), vi.fn()),
  ],
  commit_HotelEvalute: [(c) => c.commit_HotelEvalute('', 'O1', HOTEL, 4, 5, '', [], vi.fn(), vi.fn())],
  ov_getJoinInfo: [(c) => c.ov_getJoinInfo(vi.fn(), vi.fn())],
  ov_saveJoinInfo: [
    (c) =>
      c.ov_saveJoinInfo([
        { name: 'UserName', value: DINER.LoginName },
        { name: 'PassWord', value: DINER.Pwd },
        { name: 'ValidCode', value: c.config.accessCode },
        { name: 'SellerName', value: '成府路小馆' },
        { name: 'LicensePic', file: undefined },
        { name: 'Email', value: 'boss@example.cn' },
        { name: 'userId', value: DINER.CustomerID },
      ]),
  ],
  ov_joinUserSet: [(c) => c.ov_joinUserSet('S1', 'xiaoguan', 'secret', 'secret', vi.fn(), vi.fn())],
  uploadhead: [(c) => c.uploadhead([{ name: 'head.jpg', file: new Blob(['jpeg']) }])],
}

const BUILDERS = [
  ...Object.values(FACTORIES).flatMap((factory) =>
    Object.keys(factory({ requester: {}, session: {}, config: testConfig() } as OperationDeps)),
  ),
  'uploadhead',
]

async function send(call: (client: Client) => unknown) {
  const platform = createFakePlatform({
    appStorage: loggedIn(DINER),
    fetch: async () => new Response(JSON.stringify({ success: false, row: null, rows: null, msg: '' })),
  })
  void call(createServiceClient(platform, testConfig()))
  await advance(10)
  return platform.fetchCalls.map(({ input, init }) => sentRequest(input, init))
}

const CASES = Object.entries(CALLS).flatMap(([name, calls]) =>
  calls.map((call, index) => [`${name} #${index + 1}`, call] as const),
)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('every request the client builds fits its operation on the wire', () => {
  it('calls every builder of the service client', () => {
    expect(Object.keys(CALLS).sort()).toEqual([...new Set(BUILDERS)].sort())
  })

  it.each(CASES)('%s', async (_label, call) => {
    const sent = await send(call)
    expect(sent).toHaveLength(1)
    const [{ postType, view }] = sent as [(typeof sent)[number]]
    expect(POST_TYPES).toContain(postType)
    expect(requestProblem(postType as PostType, view, DINER.CustomerID)).toBeUndefined()
  })

  it('sends every operation of the wire', async () => {
    const sent = await Promise.all(Object.values(CALLS).flat().map(send))
    const named = new Set(sent.flat().map(({ postType }) => postType))
    expect([...POST_TYPES].filter((postType) => !named.has(postType))).toEqual([])
  })

  it('refuses, at the type check, a misspelt field and a missing one', () => {
    const client = createServiceClient(createFakePlatform(), testConfig())
    // @ts-expect-error `HotelId` is not a field of getHotelInfo.
    client.get_request({ PostType: 'getHotelInfo', HotelId: HOTEL }, vi.fn(), vi.fn())
    // @ts-expect-error getHotelInfo needs its `HotelID`.
    client.get_request({ PostType: 'getHotelInfo' }, vi.fn(), vi.fn())
    // @ts-expect-error a recharge carries its `body`.
    client.ov_setWalletDetails({ orderCode: CODE, Price: '1.00', Status: 0, DataType: 1 }, vi.fn(), vi.fn())
    expect(client.config.guestCustomerId).not.toBe(DINER.CustomerID)
  })
})
