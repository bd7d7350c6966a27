// The seeded diners' own customer ids, filled in where an operation declares them: no test hooks here, so that
// scripts run outside the test runner (scripts/pg-outage.ts) can use it.
import { ownCustomerFieldsOf } from '#wire/checks'
import { POST_TYPES } from '#wire/postTypes'
import { DEMO_DINER, SECOND_DINER } from '../sales/demoAccounts'

export type SalesFields = Record<string, string>

const SEEDED_CUSTOMER_IDS: ReadonlyMap<string, string> = new Map([
  [DEMO_DINER.loginName, DEMO_DINER.customerId],
  [SECOND_DINER.loginName, SECOND_DINER.customerId],
])

/** The fields in which an operation names the calling customer (`CustomerID`, or `userId` of the joining form). */
export function ownCustomerFields(postType: string): string[] {
  const known = POST_TYPES.find((name) => name === postType)
  return known === undefined ? [] : ownCustomerFieldsOf(known)
}

/** The customer id of a seeded diner by login name. */
export function seededCustomerId(loginName: string): string | undefined {
  return SEEDED_CUSTOMER_IDS.get(loginName)
}

/**
 * The fields with the caller's own `CustomerID` (or `userId`) where the operation declares one and the test
 * left it out, as the client fills in the logged-in diner's id; only for the seeded diners.
 */
export function withOwnCustomerId(fields: SalesFields): SalesFields {
  const customerId = seededCustomerId(fields.UserName ?? '')
  if (customerId === undefined) return fields
  const missing = ownCustomerFields(fields.PostType ?? '').filter((name) => !Object.hasOwn(fields, name))
  return { ...fields, ...Object.fromEntries(missing.map((name) => [name, customerId])) }
}
