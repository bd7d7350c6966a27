/*
 * Registers the fault tests for screens opened from mine or wallet.
 */
import { describeAccountLoadFaults } from './accountLoads'

describeAccountLoadFaults('opened')
