/*
 * Runs the fault cases of the lists group of credentialed operations.
 */
import { describeCredentialedFaults } from './credentialed'

describeCredentialedFaults('lists')
