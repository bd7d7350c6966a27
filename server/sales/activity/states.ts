/** The order states. */
export const ORDER_STATUS = {
  unpaid: 1,
  paid: 2,
  payInRestaurant: 4,
  refundAsked: 8,
  refundFailed: 15,
  refunded: 16,
  refundRefused: 17,
  completed: 32,
  deleted: 64,
} as const

/** Wallet movement kinds and states. */
export const MOVEMENT = {
  consumption: 0,
  recharge: 1,
  pending: 0,
  done: 1,
  failed: -1,
} as const
