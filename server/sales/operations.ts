import { accountOperations } from './account'
import { activityOperations } from './activity'
import { catalogueOperations } from './catalogue'
import { createRegistry, type OperationRegistry } from './operation'

/** Every operation of the sales service. A new area adds its module's list here. */
export function salesRegistry(): OperationRegistry {
  return createRegistry([...accountOperations, ...catalogueOperations, ...activityOperations])
}
