/*
 * Puts faults on making, viewing and completing orders, and on code renewal.
 */
import { describeOrderingFaults } from './ordering'

describeOrderingFaults('orders')
