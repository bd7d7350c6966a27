/*
 * Runs the fault cases of the others group of browsing operations.
 */
import { describeBrowsingFaults } from './browsing'

describeBrowsingFaults('others')
