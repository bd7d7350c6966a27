/*
 * Puts faults on sending merchant and dish evaluations, and on loading their order.
 */
import { describeOrderingFaults } from './ordering'

describeOrderingFaults('evaluation')
