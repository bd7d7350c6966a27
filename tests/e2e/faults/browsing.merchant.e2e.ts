/*
 * Runs the fault cases of the merchant group of browsing operations.
 */
import { describeBrowsingFaults } from './browsing'

describeBrowsingFaults('merchant')
