import type { Migration } from 'kysely'
import * as accounts from './001_accounts'
import * as merchants from './002_merchants'

/** Every migration by name; names sort in the order they run. Add new ones at the end with the next number. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_merchants': merchants,
}
