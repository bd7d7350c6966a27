import type { Operation } from '../operation'
import { joiningOperations } from './joining'
import { orderOperations } from './orders'
import { pointsOperations } from './points'
import { profileOperations } from './profile'
import { walletOperations } from './wallet'

/** Operations on the profile, orders, wallet, points and merchant joining. */
export const activityOperations: readonly Operation[] = [
  ...profileOperations,
  ...orderOperations,
  ...walletOperations,
  ...pointsOperations,
  ...joiningOperations,
]
