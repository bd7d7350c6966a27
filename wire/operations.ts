// Every operation of the sales service once: the fields its request carries, with their forms, and the payload
// its reply answers. The client's request builders take their types from here, the service checks each
// request against it before any handler runs, and the contract tests hold both sides to it.

import type { PostType } from './postTypes'
import type { RecordName } from './recordShapes'

/**
 * How a field's value is written. Empty values are checked only for presence: a required field must not be
 * empty, an optional one may be.
 */
export type FieldForm =
  /** Any text. */
  | 'text'
  /** Decimal digits: counts, scores, codes, states, `rows` and `page`. */
  | 'digits'
  /** A whole number, maybe negative. */
  | 'integer'
  /** Yuan with two decimals, "12.50". */
  | 'money'
  /** Yuan with at most two decimals, "25", "25.5", "25.50". */
  | 'yuan'
  /** A calendar day, "yyyy-MM-dd". */
  | 'day'
  /** "yyyy-MM-dd HH:mm". */
  | 'minute'
  /** "yyyy-MM-dd HH:mm:ss". */
  | 'second'
  /** An order or recharge code: 20 decimal digits. */
  | 'code20'
  /** An MD5 digest: 32 lowercase hexadecimal characters. */
  | 'md5'
  /** The calling customer's own `CustomerID` (credentialed operations only). */
  | 'ownCustomerId'
  /** One or more states separated by ",": "1", "2,4". */
  | 'digitList'
  /** JSON text of a list of records, each with exactly the fields of `items`, every value a JSON string. */
  | 'jsonList'

export interface FieldRule {
  form: FieldForm
  required?: true
  /** The only values allowed, when the field is a choice. */
  oneOf?: readonly string[]
  /** The refusal of a value not of the field's form or not among its choices; a generic one otherwise. */
  refusal?: string
  /** The fields of each record of a `jsonList`. */
  items?: FieldTable
}

export type FieldTable = Readonly<Record<string, FieldRule>>

/** A request whose fields depend on the value of one of them (`setWalletDetails` by `DataType`). */
export interface FieldVariants {
  by: string
  /** The refusal of a value that names no case. */
  refusal: string
  cases: Readonly<Record<string, FieldTable>>
}

export type RequestDeclaration = FieldTable | FieldVariants

/**
 * The reply payload: one record in `row` (of one of the named kinds), a list in `rows` (each item of one of
 * them), a JSON boolean in `row`, or none; `joinReply` is the joining form's envelope with `desc`.
 */
export type ReplyDeclaration =
  | { row: readonly RecordName[] }
  | { rows: readonly RecordName[] }
  | { boolean: true }
  | { none: true }
  | { joinReply: true }

export interface OperationDeclaration {
  request: RequestDeclaration
  reply: ReplyDeclaration
  /** Sent as a multipart form (files besides the text fields). */
  multipart?: true
}

const required = (form: FieldForm, more: Omit<FieldRule, 'form' | 'required'> = {}) =>
  ({ form, required: true, ...more }) as const
const optional = (form: FieldForm, more: Omit<FieldRule, 'form' | 'required'> = {}) =>
  ({ form, ...more }) as const

const ownCustomer = required('ownCustomerId')
const list = { rows: optional('digits'), page: optional('digits') } as const
const row = (...names: RecordName[]) => ({ row: names })
const rows = (...names: RecordName[]) => ({ rows: names })
const none = { none: true } as const

/** The six fields of an order line, in the order they travel; values legacy-escaped. */
export const ORDER_LINE_FIELDS = {
  HotelID: required('text'),
  ProductID: required('text'),
  SaleCount: required('digits'),
  Status: required('digits', { oneOf: ['1', '4'] }),
  SalePrice: optional('yuan'),
  SaleTotal: optional('yuan'),
} as const

export const OPERATIONS = {
  // Account
  login: {
    request: { UserName: required('text'), PassWord: required('md5', { refusal: '用户名或密码错误' }) },
    reply: row('UserRecord'),
  },
  threereg: {
    request: {
      access_token: required('text'),
      expires_in: optional('text'),
      openid: required('text'),
      nickname: optional('text'),
      headimgurl: optional('text'),
      sex: optional('text'),
      authType: required('text', { oneOf: ['qq', 'weixin'], refusal: '授权信息无效' }),
    },
    reply: row('UserRecord'),
  },
  register: {
    request: {
      LoginName: required('text'),
      Pwd: required('md5', { refusal: '密码格式不正确' }),
      vcode: required('digits', { refusal: '验证码错误或已过期' }),
    },
    reply: none,
  },
  resetpwd: {
    request: {
      UserName: required('text'),
      Pwd: required('md5', { refusal: '密码格式不正确' }),
      vcode: required('digits', { refusal: '验证码错误或已过期' }),
    },
    reply: none,
  },
  sendcode: {
    request: { phone: required('text'), timestamp: required('digits', { refusal: '时间戳格式不正确' }) },
    reply: none,
  },
  replace: {
    request: { phone: required('text'), vcode: required('digits', { refusal: '验证码错误或已过期' }) },
    reply: row('UserRecord'),
  },
  setuserinfo: {
    request: {
      NickName: optional('text'),
      Sex: optional('digits', { refusal: '性别不正确' }),
      Birthday: optional('day', { refusal: '生日格式不正确' }),
    },
    reply: row('UserRecord'),
  },
  getuserinfo: { request: { CustomerID: ownCustomer }, reply: row('UserRecord') },
  uploadhead: { request: {}, reply: row('UserRecord'), multipart: true },
  setpaypwd: {
    request: {
      vcode: required('digits', { refusal: '验证码错误或已过期' }),
      PayPwd: required('md5', { refusal: '支付密码格式不正确' }),
    },
    reply: none,
  },
  checkpaypwd: { request: { PayPwd: required('md5', { refusal: '支付密码错误' }) }, reply: none },
  judgepaypwd: { request: { CustomerID: ownCustomer }, reply: none },

  // Merchants and commodities
  getHotelList: {
    request: {
      Longitude: required('text'),
      Latitude: required('text'),
      NumMeals: optional('text'),
      SalePrice: optional('text'),
      Distance: optional('text'),
    },
    reply: rows('HotelRecord'),
  },
  getSearchkey: {
    request: { keyWords: required('text'), Longitude: optional('text'), Latitude: optional('text'), ...list },
    reply: rows('HotelRecord', 'CommodityRecord'),
  },
  getHotelInfo: { request: { HotelID: required('text') }, reply: row('HotelRecord') },
  getProductList: {
    request: {
      HotelID: required('text'),
      pType: optional('digits', { oneOf: ['0', '1'], refusal: '商品类型不正确' }),
      WineID: optional('text'),
      ...list,
    },
    reply: rows('CommodityRecord'),
  },
  getMealList: { request: { ProductID: required('text'), ...list }, reply: rows('MealItemRecord') },
  getLevelScore: { request: { HotelID: required('text') }, reply: row('ScoreSummaryRecord') },
  getFileList: {
    request: { Data_ID: required('text'), Data_Table: required('text'), ...list },
    reply: rows('FileRecord'),
  },
  shopingcollection: {
    request: {
      DataType: required('digits', { refusal: '只支持收藏商家或商品' }),
      HotelID: required('text'),
      WineID: optional('text'),
      ShoppingCount: optional('digits'),
      ShoppingPrice: optional('yuan'),
      ShoppingTotal: optional('yuan'),
      CustomerID: ownCustomer,
    },
    reply: { boolean: true },
  },
  getShoppingList: {
    request: {
      CustomerID: ownCustomer,
      DataType: optional('digits', { refusal: '数据类型不正确' }),
      ...list,
    },
    reply: rows('HotelRecord', 'CommodityRecord'),
  },

  // Orders
  makeOrder: {
    request: {
      CustomerID: ownCustomer,
      Status: required('digits', { refusal: '订单状态不正确' }),
      Create_Date: required('second', { refusal: '下单时间格式不正确' }),
      OrderCode: required('code20', { refusal: '订单号应为20位数字' }),
      OrderDetail: required('jsonList', { items: ORDER_LINE_FIELDS, refusal: '订单明细格式不正确' }),
      LinkMan: required('text'),
      LinkPhone: required('text'),
      RepastDate: required('minute', { refusal: '就餐时间格式不正确' }),
      DataType: required('digits', { oneOf: ['0', '1'], refusal: '支付方式不正确' }),
      Remark: optional('text'),
    },
    reply: row('OrderRecord'),
  },
  getOrderList: {
    request: {
      Status: required('digitList', { refusal: '订单状态不正确' }),
      CustomerID: ownCustomer,
      ...list,
    },
    reply: rows('OrderRecord'),
  },
  getOrderDetail: { request: { OrderID: required('text'), ...list }, reply: rows('OrderRecord') },
  setOrder: {
    request: { OrderID: required('text'), Status: required('digits', { refusal: '订单状态不正确' }) },
    reply: none,
  },
  upOrderCode: {
    request: { OrderID: required('text'), OrderCode: required('code20', { refusal: '订单号应为20位数字' }) },
    reply: none,
  },
  refund: { request: { OrderID: required('text') }, reply: none },

  // Wallet and points
  setWalletDetails: {
    request: {
      by: 'DataType',
      refusal: '交易类型不正确',
      cases: {
        // A payment from the wallet: the consumption its order payment wrote.
        '0': {
          CustomerID: ownCustomer,
          DataType: required('digits'),
          Status: required('digits', { oneOf: ['1'], refusal: '交易状态不正确' }),
          OrderCode: required('code20', { refusal: '订单号应为20位数字' }),
          Price: required('yuan', { refusal: '支付金额不正确' }),
          Body: required('text'),
        },
        // A recharge.
        '1': {
          CustomerID: ownCustomer,
          orderCode: required('code20', { refusal: '充值单号应为20位数字' }),
          body: required('text'),
          Price: required('money', { refusal: '充值金额不正确' }),
          Status: required('digits', { oneOf: ['0'], refusal: '新的充值记录只能是待支付状态' }),
          DataType: required('digits'),
        },
      },
    },
    reply: row('RechargeRecord', 'ConsumptionRecord'),
  },
  manageWallet: {
    request: {
      detailId: required('text'),
      status: required('integer', { oneOf: ['1', '-1'], refusal: '充值状态不正确' }),
      CustomerID: ownCustomer,
    },
    reply: row('UserRecord'),
  },
  getWalletDetail: {
    request: { CustomerID: ownCustomer, ...list },
    reply: rows('RechargeRecord', 'ConsumptionRecord'),
  },
  setIntegrate: {
    request: { Integrate: required('digits', { refusal: '积分格式不正确' }), CustomerID: ownCustomer },
    reply: row('UserRecord'),
  },
  getRecord: { request: { CustomerID: ownCustomer, ...list }, reply: rows('ConsumeRecord') },
  getExchangeList: { request: { ...list }, reply: rows('ExchangeRecord') },
  setExchange: {
    request: {
      CustomerID: ownCustomer,
      HotelID: optional('text'),
      ProductID: required('text'),
      ProductName: optional('text'),
      ExchangeIintegral: required('digits', { refusal: '兑换积分不正确' }),
    },
    reply: none,
  },
  getRedeemList: { request: { CustomerID: ownCustomer, ...list }, reply: rows('RedeemRecord') },

  // Evaluations
  getAppraiseList: {
    request: {
      OrderID: optional('text'),
      HotelID: optional('text'),
      WineID: optional('text'),
      // The guest identifier, sent unchanged: the operation is public.
      CustomerID: optional('text'),
      ...list,
    },
    reply: rows('AppraiseRecord'),
  },
  judge: {
    request: {
      AppraiseID: optional('text'),
      OrderID: required('text'),
      HotelID: required('text'),
      WineID: optional('text'),
      GoodsScore: required('digits', { refusal: '评分须为1到5的整数' }),
      ServeScore: optional('digits', { refusal: '服务评分须为1到5的整数' }),
      DataType: required('digits', { oneOf: ['0'], refusal: '只能提交用户评价' }),
      Remark: optional('text'),
    },
    reply: row('AppraiseRecord'),
  },

  // Merchant joining
  getJoinInfo: { request: { CustomerID: ownCustomer }, reply: row('SellerRecord') },
  saveJoinInfo: {
    request: {
      SellerName: optional('text'),
      SellerID: optional('text'),
      CompanyType: optional('text'),
      LicenseNo: optional('text'),
      Address: optional('text'),
      CompanyUserName: optional('text'),
      type: optional('text'),
      isAdmin: optional('text'),
      isBusinessAdmin: optional('text'),
      IdentityCard: optional('text'),
      contactTel: optional('text'),
      Mobile: optional('text'),
      QQNum: optional('text'),
      Email: optional('text'),
      proxyPic: optional('text'),
      contactName: optional('text'),
      contactPhone: optional('text'),
      userId: ownCustomer,
    },
    reply: { joinReply: true },
    multipart: true,
  },
  setJoinAccount: {
    request: {
      SellerID: required('text'),
      LoginAccount: required('text'),
      joinPWD: required('md5', { refusal: '密码格式不正确' }),
    },
    reply: none,
  },
} as const satisfies Record<PostType, OperationDeclaration>

/** Fields every request may carry besides its own: the operation, the access code, and the credentials. */
export const ENVELOPE_FIELDS = ['PostType', 'ValidCode'] as const
export const CREDENTIAL_FIELDS = ['UserName', 'PassWord'] as const

// The request types the client's builders are checked against: every value travels as text, so a builder may
// give a number where the form is digits.

type FieldValue = string | number
type RequiredNames<T extends FieldTable> = {
  [K in keyof T]: T[K] extends { required: true } ? K : never
}[keyof T]
type FieldsOf<T extends FieldTable> = { [K in RequiredNames<T>]: FieldValue } & {
  [K in Exclude<keyof T, RequiredNames<T>>]?: FieldValue
}
type RequestOfDeclaration<D> = D extends FieldVariants
  ? { [C in keyof D['cases']]: FieldsOf<D['cases'][C]> }[keyof D['cases']]
  : D extends FieldTable
    ? FieldsOf<D>
    : never

type Operations = typeof OPERATIONS

/** The fields of one operation's request besides `PostType` and the envelope's own. */
export type RequestFields<P extends PostType> = RequestOfDeclaration<Operations[P]['request']>

/** A request as a builder writes it: `PostType` and exactly the declared fields. */
export type RequestOf<P extends PostType> = { PostType: P } & RequestFields<P>

/** Every request of any operation. */
export type AnyRequest = { [P in PostType]: RequestOf<P> }[PostType]
