/*
 * Puts faults on phone binding, nickname, avatar and the wallet's password check.
 */
import { describeOrderingFaults } from './ordering'

describeOrderingFaults('profile')
