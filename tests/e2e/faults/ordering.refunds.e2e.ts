/*
 * Puts faults on refunds from list and detail, and on deleting unpaid orders.
 */
import { describeOrderingFaults } from './ordering'

describeOrderingFaults('refunds')
