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

/** A joining record's `Status`: sent back to fill in again, passed, under audit, passed for the contract only. */
export const JOINING_STATUS = {
  refill: 1,
  passed: 2,
  underAudit: 4,
  contractOnly: 16,
} as const

export type JoiningStatus = (typeof JOINING_STATUS)[keyof typeof JOINING_STATUS]

/** A joining record's `ConstractStatus`. */
export const CONTRACT_STATUS = {
  unsigned: 0,
  signed: 2,
} as const

/** A redemption's `Status`. */
export const REDEMPTION_STATUS = {
  waiting: 0,
  collected: 1,
} as const
