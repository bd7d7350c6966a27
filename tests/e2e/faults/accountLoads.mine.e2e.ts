/*
 * Registers the fault tests for the mine tab's own figures and records.
 */
import { describeAccountLoadFaults } from './accountLoads'

describeAccountLoadFaults('mine')
