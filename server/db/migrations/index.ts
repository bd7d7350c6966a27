import type { Migration } from 'kysely'
import * as accounts from './001_accounts'
import * as merchants from './002_merchants'
import * as catalogue from './003_catalogue'
import * as activity from './004_activity'
import * as guessingLimits from './005_guessing_limits'
import * as payments from './006_payments'
import * as contracts from './007_contracts'
import * as paymentNotices from './008_payment_notices'
import * as loginLimitsByAddress from './009_login_limits_by_address'
import * as nameSearch from './010_name_search'
import * as contractGuards from './011_contract_guards'
import * as walletWidth from './012_wallet_width'
import * as merchantRevisions from './013_merchant_revisions'
import * as merchantPositionStrips from './014_merchant_position_strips'

/** Every migration by name; names sort in the order they run. Add new ones at the end with the next number. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_merchants': merchants,
  '003_catalogue': catalogue,
  '004_activity': activity,
  '005_guessing_limits': guessingLimits,
  '006_payments': payments,
  '007_contracts': contracts,
  '008_payment_notices': paymentNotices,
  '009_login_limits_by_address': loginLimitsByAddress,
  '010_name_search': nameSearch,
  '011_contract_guards': contractGuards,
  '012_wallet_width': walletWidth,
  '013_merchant_revisions': merchantRevisions,
  '014_merchant_position_strips': merchantPositionStrips,
}
