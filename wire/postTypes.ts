// The operations of the sales service by their `PostType`, as the client sends them and the service
// registers them. Imports nothing, so the client build pulls in nothing of the server.

/** Operations anyone with the access code may call; the client sends them without stored credentials. */
export const PUBLIC_POST_TYPES = [
  'login',
  'register',
  'threereg',
  'resetpwd',
  'sendcode',
  'getHotelList',
  'getSearchkey',
  'getHotelInfo',
  'getProductList',
  'getMealList',
  'getFileList',
  'getLevelScore',
  'getAppraiseList',
  'getExchangeList',
] as const

/** Operations that need `UserName` + `PassWord`; the service acts only on that customer's own data. */
export const CREDENTIALED_POST_TYPES = [
  'replace',
  'setuserinfo',
  'getuserinfo',
  'uploadhead',
  'setpaypwd',
  'checkpaypwd',
  'judgepaypwd',
  'judge',
  'shopingcollection',
  'getShoppingList',
  'makeOrder',
  'getOrderList',
  'getOrderDetail',
  'setOrder',
  'upOrderCode',
  'refund',
  'setWalletDetails',
  'manageWallet',
  'getWalletDetail',
  'setIntegrate',
  'getRecord',
  'setExchange',
  'getRedeemList',
  'getJoinInfo',
  'saveJoinInfo',
  'setJoinAccount',
] as const

export type PublicPostType = (typeof PUBLIC_POST_TYPES)[number]
export type CredentialedPostType = (typeof CREDENTIALED_POST_TYPES)[number]
export type PostType = PublicPostType | CredentialedPostType

export const POST_TYPES: readonly PostType[] = [...PUBLIC_POST_TYPES, ...CREDENTIALED_POST_TYPES]
