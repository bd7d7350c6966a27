// The state codes the sales service sends and accepts, named once for client and service.

/** An order's `Status`. */
export const ORDER_STATUS = {
  unpaid: 1,
  paidOnline: 2,
  payInRestaurant: 4,
  refundRequested: 8,
  refundFailed: 15,
  refunded: 16,
  refundRefused: 17,
  completed: 32,
  deleted: 64,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** A wallet movement's `DataType`. */
export const MOVEMENT_KIND = {
  consumption: 0,
  recharge: 1,
} as const

/** A wallet movement's `Status`. */
export const MOVEMENT_STATUS = {
  pending: 0,
  done: 1,
  failed: -1,
} as const
