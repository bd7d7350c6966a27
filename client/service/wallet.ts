import type { OperationDeps } from '@/service/account'
import { formatMoney } from '@/service/format'
import { makeOrderCode } from '@/service/orderLines'
import type { OnFail, OnSuccess } from '@/service/request'
import type { RequestFields } from '#wire/operations'
import { MOVEMENT_KIND, MOVEMENT_STATUS } from '#wire/states'

type WithoutCustomer<T> = T extends unknown ? Omit<T, 'CustomerID'> : never

/** The values of a wallet movement: a recharge or a payment from the wallet; the builder adds `CustomerID`. */
export type WalletValues = WithoutCustomer<RequestFields<'setWalletDetails'>>

/** The values of a pending recharge movement, with a new recharge code. */
export function rechargeValues(amount: number) {
  return {
    orderCode: makeOrderCode(),
    body: '拾味盒充值',
    Price: formatMoney(amount),
    Status: MOVEMENT_STATUS.pending,
    DataType: MOVEMENT_KIND.recharge,
  } satisfies WalletValues
}

/** The values of a payment from the wallet for an order; the price goes out as the order total came in ("25.5"). */
export function walletPaymentValues(orderCode: string, totalMoney: number | string): WalletValues {
  // Written as done from the start, so no settling call has to follow. The price skips
  // `formatMoney`: "25.5" leaves as "25.5".
  return {
    DataType: MOVEMENT_KIND.consumption,
    Status: MOVEMENT_STATUS.done,
    OrderCode: orderCode,
    Price: totalMoney,
    Body: '消费',
  }
}

/** Wallet, points and exchange operations. */
export function walletOperations({ requester, config }: OperationDeps) {
  // Called without its object from here on, so `get_request` must not depend on `this`.
  const send = requester.get_request
  const { rows, guestCustomerId: guest } = config

  return {
    // The values are spread last, so a `PostType` or `CustomerID` among them would replace the one
    // set here.
    ov_setWalletDetails: (values: WalletValues, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'setWalletDetails', CustomerID: guest, ...values }, onSuccess, onFail),
    /** Settles a recharge movement: done or failed. */
    ov_manageWalletDetails: (
      detailId: string,
      status: typeof MOVEMENT_STATUS.done | typeof MOVEMENT_STATUS.failed,
      onSuccess: OnSuccess,
      onFail: OnFail,
    ) => send({ PostType: 'manageWallet', detailId, status, CustomerID: guest }, onSuccess, onFail),
    ov_getWalletDetail: (page: number | string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getWalletDetail', CustomerID: guest, rows, page }, onSuccess, onFail),
    ov_setIntegrate: (points: number, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'setIntegrate', Integrate: points, CustomerID: guest }, onSuccess, onFail),
    ov_getRecord: (page: number | string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getRecord', CustomerID: guest, rows, page }, onSuccess, onFail),
    // The exchange list is asked for without a customer id, unlike the redeem list below.
    ov_getExchangeList: (page: number | string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getExchangeList', rows, page }, onSuccess, onFail),
    ov_setExchangeRedeem: (
      values: { HotelID: string; ProductID: string; ProductName: string; ExchangeIintegral: number },
      onSuccess: OnSuccess,
      onFail: OnFail,
    ) => send({ PostType: 'setExchange', CustomerID: guest, ...values }, onSuccess, onFail),
    ov_getRedeemList: (page: number | string, onSuccess: OnSuccess, onFail: OnFail) =>
      send({ PostType: 'getRedeemList', CustomerID: guest, rows, page }, onSuccess, onFail),
  }
}
