import type { Operation } from '../operation'

/** Operations on merchants, commodities, pictures, evaluations and collections. */
export const catalogueOperations: readonly Operation[] = []
