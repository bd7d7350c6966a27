/*
 * Runs the fault cases of the actions group of credentialed operations.
 */
import { describeCredentialedFaults } from './credentialed'

describeCredentialedFaults('actions')
