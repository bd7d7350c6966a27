/*
 * Runs the `payment` fault cases: wallet payment, recharge record and recharge outcomes.
 */
import { describeWalletFaults } from './wallet'

describeWalletFaults('payment')
