/*
 * Runs the `joining` fault cases: getJoinInfo, saveJoinInfo and setJoinAccount.
 */
import { describeWalletFaults } from './wallet'

describeWalletFaults('joining')
