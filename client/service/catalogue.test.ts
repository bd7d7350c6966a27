/*
 * Calls the operations of the service client one by one and compares the request fields that reach
 * the network with the expected ones. The fake fetch answers every request with the same success
 * and records what was sent; fieldsOf runs one call, takes its first recorded request and strips
 * the fields the client adds around it. The table covers operations whose fields are fully fixed,
 * and the tests after it cover a call that sends nothing and those with generated or nested
 * values. The clock stands at a fixed moment, because some fields are derived from the current
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/service/md5'
import { createFakePlatform } from '@/testing/platform'
import { createServiceClient, type ServiceClient } from '@/service/client'
import { PUBLIC_OPERATIONS } from '@/service/request'
import { rechargeValues, walletPaymentValues } from '@/service/wallet'
import { advance, envelopeFetch, loggedIn, testConfig, user } from '@/testing/harness'

const config = testConfig()
/**
 * The identifier of the diner in the fake login. The account operations pass the guest identifier
 * from the config, yet the table expects this one: with a login stored, the client sends the
 * diner's own in its place.
 */
const ME = user().CustomerID
/**
 * The callbacks do nothing, since the table looks at the request and not at the reply.
 */
const ok = () => undefined
const fail = () => undefined

/**
 * Builds a new client and request log for each call, so the first entry of the log belongs to the
 * call under test. The stored login matters: without it the diner's identifier could not appear in
 * the fields.
 */
function serviceWithLog() {
  const { fetch, requests } = envelopeFetch({ success: true, row: '{}', rows: null })
  const service = createServiceClient(createFakePlatform({ fetch, appStorage: loggedIn() }), config)
  return { service, requests }
}

type Call = (s: ServiceClient) => void

/** The request fields besides the access code and the credentials. */
async function fieldsOf(call: Call): Promise<Record<string, string> | undefined> {
  const { service, requests } = serviceWithLog()
  call(service)
  // Lets the pending promise work run, so the request has reached the fake fetch before the log is
  // read.
  await advance(0)
  const sent = requests[0]
  // Undefined means that no request went out, which the search test below relies on.
  if (!sent) return undefined
  // The access code is taken off every request, so the expected fields need not repeat it.
  const { ValidCode: _v, ...fields } = sent
  // Public operations are returned before the credentials are stripped, because there UserName can
  // be a field of the operation itself: resetpwd sends the phone under that name, and stripping it
  // would lose a value the table checks.
  if (PUBLIC_OPERATIONS.has(fields.PostType ?? '')) return fields
  // For the other operations these two are the login's credentials. They are dropped here without
  // being compared, so the table says nothing about their values.
  const { UserName: _u, PassWord: _p, ...own } = fields
  return own
}

beforeEach(() => {
  vi.useFakeTimers()
  // This is 9 March, as months count from 0, in local time. The 789 ms are there to be cut:
  // sendcode must carry the moment of 18:30:15 exactly, and a time passed on uncut would fail.
  vi.setSystemTime(new Date(2024, 2, 9, 18, 30, 15, 789))
})
afterEach(() => vi.useRealTimers())

describe('operation catalogue', () => {
  // Each entry holds a name, the call and the complete fields expected. Numbers are expected as
  // text. Some arguments must leave no trace: a filter of '-1', a radius of '' or 0, an undefined
  // profile value, the pictures of a review, and the filters '4' and '100' in the merchant's
  // getProductList. An empty string, by contrast, is sent as an empty field in getSearchkey,
  // shopingcollection and getAppraiseList. Passwords are expected as the plain md5 of the text
  // typed, and setJoinAccount digests its second password, pw2, not the first.
  it.each<[string, Call, Record<string, string>]>([
    [
      'register digests the password',
      (s) => s.ov_register('13800138000', 'abc123', '4711', ok, fail),
      { PostType: 'register', LoginName: '13800138000', Pwd: md5('abc123'), vcode: '4711' },
    ],
    [
      'resetpwd',
      (s) => s.ov_resetpwd('139', 'neu123', '1', ok, fail),
      { PostType: 'resetpwd', UserName: '139', Pwd: md5('neu123'), vcode: '1' },
    ],
    [
      'sendcode cuts the time to whole seconds',
      (s) => s.ov_getCode('13800138000', ok, fail),
      {
        PostType: 'sendcode',
        phone: '13800138000',
        timestamp: String(new Date(2024, 2, 9, 18, 30, 15).getTime()),
      },
    ],
    [
      'replace',
      (s) => s.ov_setphone('13700137000', '9', ok, fail),
      { PostType: 'replace', phone: '13700137000', vcode: '9' },
    ],
    [
      'setuserinfo sends only the changed values',
      (s) => s.ov_setUserInfo({ NickName: '新名', Birthday: undefined }, ok, fail),
      { PostType: 'setuserinfo', NickName: '新名' },
    ],
    ['getuserinfo', (s) => s.ov_getUserInfo(ok, fail), { PostType: 'getuserinfo', CustomerID: ME }],
    [
      'setpaypwd',
      (s) => s.ov_setPayPwd('888888', '5', ok, fail),
      { PostType: 'setpaypwd', vcode: '5', PayPwd: md5('888888') },
    ],
    [
      'checkpaypwd',
      (s) => s.ov_checkPayPwd('888888', ok, fail),
      { PostType: 'checkpaypwd', PayPwd: md5('888888') },
    ],
    ['judgepaypwd', (s) => s.ov_judgePayPwd(ok, fail), { PostType: 'judgepaypwd', CustomerID: ME }],
    [
      'getHotelList without filters',
      (s) => s.ov_getNearbyShops(116.3, 40, '-1', '-1', '', ok, fail),
      { PostType: 'getHotelList', Longitude: '116.3', Latitude: '40' },
    ],
    [
      'getHotelList with filters and radius',
      (s) => s.ov_getNearbyShops(116.3, 40, '4', '100-200', 1.6, ok, fail),
      {
        PostType: 'getHotelList',
        Longitude: '116.3',
        Latitude: '40',
        NumMeals: '4',
        SalePrice: '100-200',
        Distance: '1.6',
      },
    ],
    [
      'getHotelList with a zero radius',
      (s) => s.ov_getNearbyShops(1, 2, '-1', '50', 0, ok, fail),
      { PostType: 'getHotelList', Longitude: '1', Latitude: '2', SalePrice: '50' },
    ],
    [
      'getSearchkey',
      (s) => s.ov_getSearchkey(0, '', '', '面', ok, fail),
      { PostType: 'getSearchkey', keyWords: '面', Longitude: '', Latitude: '', rows: '0', page: '0' },
    ],
    ['getHotelInfo', (s) => s.ov_getHotelInfo('H1', ok, fail), { PostType: 'getHotelInfo', HotelID: 'H1' }],
    [
      'getProductList of a merchant',
      (s) => s.ov_getCommodity('H1', 1, '4', '100', 0, ok, fail),
      { PostType: 'getProductList', HotelID: 'H1', pType: '1', page: '0', rows: '0' },
    ],
    [
      'getProductList of one commodity',
      (s) => s.getCommodityInfo('W1', 'H1', 0, ok, fail),
      { PostType: 'getProductList', WineID: 'W1', HotelID: 'H1', rows: '0', page: '0' },
    ],
    [
      'getMealList',
      (s) => s.ov_getMealList('P1', ok, fail),
      { PostType: 'getMealList', ProductID: 'P1', rows: '0', page: '0' },
    ],
    [
      'getLevelScore',
      (s) => s.ov_getLevelScore('H1', ok, fail),
      { PostType: 'getLevelScore', HotelID: 'H1' },
    ],
    [
      'getFileList',
      (s) => s.getFiles('H1', 'HotelInfos', 0, ok, fail),
      { PostType: 'getFileList', Data_ID: 'H1', Data_Table: 'HotelInfos', rows: '0', page: '0' },
    ],
    [
      'shopingcollection of a merchant',
      (s) => s.ov_ShopingCollection(1, 'H1', '', '', '', '', ok, fail),
      {
        PostType: 'shopingcollection',
        DataType: '1',
        HotelID: 'H1',
        WineID: '',
        ShoppingCount: '',
        ShoppingPrice: '',
        ShoppingTotal: '',
        CustomerID: ME,
      },
    ],
    [
      'getShoppingList',
      (s) => s.ov_getShopping(1, 0, ok, fail),
      { PostType: 'getShoppingList', CustomerID: ME, DataType: '1', rows: '0', page: '0' },
    ],
    [
      'getOrderList of several states',
      (s) => s.ov_getOrderList('8,15,16,17', '', ok, fail),
      { PostType: 'getOrderList', Status: '8,15,16,17', CustomerID: ME, rows: '0', page: '' },
    ],
    [
      'getOrderDetail',
      (s) => s.ov_getOrderDetail('O1', 0, ok, fail),
      { PostType: 'getOrderDetail', OrderID: 'O1', rows: '0', page: '0' },
    ],
    [
      'setOrder',
      (s) => s.ov_updataOrderState('O1', 32, ok, fail),
      { PostType: 'setOrder', OrderID: 'O1', Status: '32' },
    ],
    [
      'upOrderCode',
      (s) => s.ov_updataOrderCode('O1', '01234567890123456789', ok, fail),
      { PostType: 'upOrderCode', OrderID: 'O1', OrderCode: '01234567890123456789' },
    ],
    ['refund', (s) => s.refound('O1', ok, fail), { PostType: 'refund', OrderID: 'O1' }],
    [
      'manageWallet',
      (s) => s.ov_manageWalletDetails('D1', -1, ok, fail),
      { PostType: 'manageWallet', detailId: 'D1', status: '-1', CustomerID: ME },
    ],
    [
      'getWalletDetail',
      (s) => s.ov_getWalletDetail(0, ok, fail),
      { PostType: 'getWalletDetail', CustomerID: ME, rows: '0', page: '0' },
    ],
    [
      'setIntegrate',
      (s) => s.ov_setIntegrate(50, ok, fail),
      { PostType: 'setIntegrate', Integrate: '50', CustomerID: ME },
    ],
    [
      'getRecord',
      (s) => s.ov_getRecord(0, ok, fail),
      { PostType: 'getRecord', CustomerID: ME, rows: '0', page: '0' },
    ],
    [
      'getExchangeList',
      (s) => s.ov_getExchangeList(0, ok, fail),
      { PostType: 'getExchangeList', rows: '0', page: '0' },
    ],
    [
      'setExchange',
      (s) =>
        s.ov_setExchangeRedeem(
          { HotelID: 'H', ProductID: 'P', ProductName: '杯', ExchangeIintegral: 30 },
          ok,
          fail,
        ),
      {
        PostType: 'setExchange',
        CustomerID: ME,
        HotelID: 'H',
        ProductID: 'P',
        ProductName: '杯',
        ExchangeIintegral: '30',
      },
    ],
    [
      'getRedeemList',
      (s) => s.ov_getRedeemList(0, ok, fail),
      { PostType: 'getRedeemList', CustomerID: ME, rows: '0', page: '0' },
    ],
    [
      'getAppraiseList of a merchant',
      (s) => s.ov_getAppraise(0, '', 'H1', '', 0, ok, fail),
      { PostType: 'getAppraiseList', OrderID: '', HotelID: 'H1', WineID: '', rows: '0', page: '0' },
    ],
    [
      'getAppraiseList of one order keeps the guest identifier',
      (s) => s.ov_getAppraise(1, 'O1', '', '', 0, ok, fail),
      {
        PostType: 'getAppraiseList',
        OrderID: 'O1',
        HotelID: '',
        WineID: '',
        rows: '0',
        page: '0',
        CustomerID: config.guestCustomerId,
      },
    ],
    [
      'judge of a commodity',
      (s) => s.commit_commodityEvalute('O1', 'H1', 'W1', 4, '好吃', ['a.jpg'], ok, fail),
      {
        PostType: 'judge',
        OrderID: 'O1',
        HotelID: 'H1',
        WineID: 'W1',
        GoodsScore: '4',
        DataType: '0',
        Remark: '好吃',
      },
    ],
    [
      'judge of a merchant',
      (s) => s.commit_HotelEvalute('', 'O1', 'H1', 5, 3, '不错', [], ok, fail),
      {
        PostType: 'judge',
        AppraiseID: '',
        OrderID: 'O1',
        HotelID: 'H1',
        GoodsScore: '5',
        ServeScore: '3',
        DataType: '0',
        Remark: '不错',
      },
    ],
    ['getJoinInfo', (s) => s.ov_getJoinInfo(ok, fail), { PostType: 'getJoinInfo', CustomerID: ME }],
    [
      'setJoinAccount digests the repeated password',
      (s) => s.ov_joinUserSet('S1', 'boss', 'pw1', 'pw2', ok, fail),
      { PostType: 'setJoinAccount', SellerID: 'S1', LoginAccount: 'boss', joinPWD: md5('pw2') },
    ],
  ])('sends %s', async (_name, call, expected) => {
    // The comparison covers the whole set of fields, so a field sent in excess fails the case just
    // as a missing or misspelt one does. A new field in an operation therefore needs its entry in
    // the table changed too.
    expect(await fieldsOf(call)).toEqual(expected)
  })

  // The call just returns when the keywords are empty. A caller that shows a waiting state before
  // searching gets no callback to end it.
  it('sends nothing and calls neither callback for empty search keywords', async () => {
    // Spies instead of the empty callbacks above, because here it matters that neither is called.
    const onSuccess = vi.fn()
    const onFail = vi.fn()
    expect(await fieldsOf((s) => s.ov_getSearchkey(0, 1, 2, '', onSuccess, onFail))).toBeUndefined()
    expect(onSuccess).not.toHaveBeenCalled()
    expect(onFail).not.toHaveBeenCalled()
  })

  // The order code has 20 digits and leading zeros, so it must stay text throughout: as a number
  // it would lose the zeros and its last digits.
  it('places an order with the code given, the creation time, the lines text and the values', async () => {
    const fields = await fieldsOf((s) =>
      s.ov_createOrder(
        4,
        '00123456789012345678',
        {
          LinkMan: '张三',
          LinkPhone: '13800138000',
          RepastDate: '2024-03-09 19:00',
          DataType: 1,
          Remark: '',
        },
        [{ HotelID: 'H1', ProductID: 'W1', SaleCount: 2, Status: 4, SalePrice: 0, SaleTotal: 0 }],
        ok,
        fail,
      ),
    )
    // A partial match: LinkPhone and RepastDate are passed in but not compared. Create_Date comes
    // from the fixed clock, without its milliseconds. OrderDetail is compared as one string, so
    // the order of its keys counts as well; in it the count 2 and the status 4 become text, while
    // a price or total of 0 becomes an empty string.
    expect(fields).toMatchObject({
      PostType: 'makeOrder',
      CustomerID: ME,
      Status: '4',
      Create_Date: '2024-03-09 18:30:15',
      OrderDetail:
        '[{"HotelID":"H1","ProductID":"W1","SaleCount":"2","Status":"4","SalePrice":"","SaleTotal":""}]',
      LinkMan: '张三',
      DataType: '1',
      Remark: '',
      OrderCode: '00123456789012345678',
    })
  })

  // The two movements go through the same operation but spell their fields differently: body and
  // orderCode for a recharge, Body and OrderCode for a payment. Making the spelling uniform would
  // break one of the two.
  it('spells a recharge movement in lower case and a wallet payment in upper case, its price as received', async () => {
    const recharge = await fieldsOf((s) => s.ov_setWalletDetails(rechargeValues(50), ok, fail))
    const payment = await fieldsOf((s) =>
      s.ov_setWalletDetails(walletPaymentValues('0123', '25.5'), ok, fail),
    )
    // The recharge formats its amount with two decimals, 50 to '50.00', whereas the payment below
    // keeps '25.5' as it was given and is not padded to '25.50'.
    expect(recharge).toMatchObject({
      body: '拾味盒充值',
      Price: '50.00',
      Status: '0',
      DataType: '1',
      CustomerID: ME,
    })
    // The recharge makes its own order code, so its shape of 20 digits is checked and not a value.
    expect(recharge?.orderCode).toMatch(/^\d{20}$/)
    // All values of a payment are known beforehand, so the whole set is compared; an additional
    // lower-case body or orderCode would fail here.
    expect(payment).toEqual({
      PostType: 'setWalletDetails',
      CustomerID: ME,
      DataType: '0',
      Status: '1',
      OrderCode: '0123',
      Price: '25.5',
      Body: '消费',
    })
  })
})
