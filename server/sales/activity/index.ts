import type { Operation } from '../operation'

/** Operations on the profile, orders, wallet, points and merchant joining. */
export const activityOperations: readonly Operation[] = []
