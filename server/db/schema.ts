import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { ActivityTables } from './activitySchema'
import type { CatalogueTables } from './catalogueSchema'

/** How a customer signs in: phone number and password, or a QQ / WeChat authorisation. */
export type AuthType = 'phone' | 'qq' | 'weixin'

/** Instants are milliseconds since the Unix epoch (`sent_at`, `expires_at`), except `created_at`, which is ISO text. */
export interface CustomersTable {
  /** Uppercase GUID. */
  customer_id: string
  login_name: string
  /** `scrypt$N$salt$hash` of the password digest the client sends. */
  password_hash: string
  nick_name: string
  phone: string
  head_img_url: string
  /** 1 male, anything else female. */
  sex: number
  /** "yyyy-MM-dd", or null when unknown. */
  birthday: string | null
  addr: string
  /** Fen; a 64-bit integer on both stores. */
  wallet_fen: number
  integrate: number
  pay_password_hash: string | null
  auth_type: AuthType
  openid: string | null
  /** ISO text. */
  created_at: string
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** What the code was asked for, when the caller says; the client does not. */
  purpose: string | null
  /** HMAC-SHA256 of phone and code with the server's code secret, hexadecimal; the code itself is not kept. */
  code_hash: string
  sent_at: number
  /** 0 or 1. */
  used: number
  /** Wrong guesses against this code; it stops counting as valid after a few. */
  failed_attempts: number
}

/** The development outbox: what an SMS gateway would have delivered. Written outside production only. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  code: string
  sent_at: number
}

/** A login attempt that reached the password check: "pending" while checked, then "failed" or "succeeded". */
export interface LoginAttemptsTable {
  id: Generated<number>
  /** "c:" and the customer id, or "n:" and the login name when no customer has it. */
  account: string
  /** The caller's address. */
  source: string
  outcome: 'pending' | 'failed' | 'succeeded'
  attempted_at: number
}

/** The lock of an account for one address, or of an address for every account (`account` empty). */
export interface LoginLocksTable {
  account: string
  source: string
  /** Locks of this scope in a row (at an account, since the address's last correct login); each lasts longer. */
  strikes: number
  /** Only attempts with a larger id count: those before the last lock or correct login are settled. */
  counted_after: number
  locked_until: number
}

export interface OauthTokensTable {
  /** SHA-256 of the token, hexadecimal: a stolen database gives no usable token. */
  token_hash: string
  provider: 'qq' | 'weixin'
  openid: string
  expires_at: number
  nickname: string
  avatar: string
}

export interface MerchantsTable {
  hotel_id: string
  name: string
  address: string
  content: string
  telephone: string
  longitude: number
  latitude: number
  logo_url: string
  /** "HH:mm". */
  business_start: string
  business_end: string
  parking_space: number
  /** 1: has a promotion. */
  data_type: number
  /** New on every insert and update of the row, never one an earlier state of any merchant row had. */
  revision: Generated<number>
}

/** What a prepared WeChat order pays: an order (`target_id` its order id) or a recharge (its movement id). */
export type PaymentKind = 'order' | 'recharge'

/** A WeChat app order the payment stand-in prepared; `paid` once a notification settled it. */
export interface PreparedPaymentsTable {
  prepay_id: string
  /** The order's or recharge's 20-digit code when it was prepared; unique. */
  out_trade_no: string
  kind: PaymentKind
  target_id: string
  customer_id: string
  /** The order's merchant; '' for a recharge. */
  hotel_id: string
  /** The goods description the payer is shown. */
  body: string
  total_fen: number
  status: 'prepared' | 'paid'
  /** WeChat's number of the payment that settled it; null until then. */
  transaction_id: string | null
  /** The statement cannot be paid after this instant (it may be prepared again). */
  expires_at: number
  created_at: number
  paid_at: number | null
}

/** A signed WeChat payment notification with the right amount: one per WeChat payment, settling or not. */
export interface PaymentNoticesTable {
  /** WeChat's number of the payment; unique. */
  transaction_id: string
  out_trade_no: string
  total_fen: number
  received_at: number
}

/** Why a payment was refunded: its trade was settled by another payment, or its target can no longer be paid. */
export type RefundReason = 'paid again' | 'not payable'

/** The refund of a payment that settled nothing, as the merchant asks WeChat for it: the whole amount, once. */
export interface PaymentRefundsTable {
  /** The merchant's own number of the refund. */
  out_refund_no: string
  /** The payment refunded; unique. */
  transaction_id: string
  out_trade_no: string
  refund_fen: number
  reason: RefundReason
  created_at: number
}

/** A joining contract at the contract-signing stand-in; `signed_at` is null until the merchant signs. */
export interface ContractsTable {
  contract_id: string
  /** The merchant's user id at the contract service. */
  user_id: string
  title: string
  /** Party B: the merchant's company name. */
  party_b: string
  /** Where the signing code goes. */
  mobile: string
  created_at: number
  signed_at: number | null
}

/** A signed contract form that was used; `sign` is its signature, which names it. */
export interface ContractFormsTable {
  sign: string
  /** SHA-256 of the ticket the signing page carries to its next steps, hexadecimal. */
  ticket_hash: string
  /** The form's time window ends here; the row may go after it. */
  expires_at: number
}

/** A wrong signing code typed for a contract. */
export interface ContractCodeMissesTable {
  id: Generated<number>
  contract_id: string
  /** The caller's address. */
  source: string
  missed_at: number
}

export interface Database extends CatalogueTables, ActivityTables {
  customers: CustomersTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  login_attempts: LoginAttemptsTable
  login_locks: LoginLocksTable
  oauth_tokens: OauthTokensTable
  merchants: MerchantsTable
  prepared_payments: PreparedPaymentsTable
  payment_notices: PaymentNoticesTable
  payment_refunds: PaymentRefundsTable
  contracts: ContractsTable
  contract_forms: ContractFormsTable
  contract_code_misses: ContractCodeMissesTable
}

export type Customer = Selectable<CustomersTable>
export type NewCustomer = Insertable<CustomersTable>
export type CustomerUpdate = Updateable<CustomersTable>
export type SmsCode = Selectable<SmsCodesTable>
export type OauthToken = Selectable<OauthTokensTable>
export type Merchant = Selectable<MerchantsTable>
export type NewMerchant = Insertable<MerchantsTable>
export type PreparedPayment = Selectable<PreparedPaymentsTable>
export type PaymentRefund = Selectable<PaymentRefundsTable>
export type Contract = Selectable<ContractsTable>
