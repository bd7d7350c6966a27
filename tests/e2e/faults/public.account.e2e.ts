/*
 * Runs the `account` fault cases: login, sendcode, register and resetpwd.
 */
import { describePublicFaults } from './public'

describePublicFaults('account')
