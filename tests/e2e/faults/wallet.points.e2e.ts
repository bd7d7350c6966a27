/*
 * Runs the `points` fault cases: setIntegrate, getRecord, setExchange and getRedeemList.
 */
import { describeWalletFaults } from './wallet'

describeWalletFaults('points')
