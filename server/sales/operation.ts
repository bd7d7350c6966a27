import type { FastifyBaseLogger } from 'fastify'
import type { CredentialedPostType, PublicPostType } from '#wire/postTypes'
import type { Db } from '../db/database'
import type { Customer } from '../db/schema'
import type { Settings } from '../settings'
import type { SalesReply } from './envelope'
import type { Fields } from './fields'

/** Proves `UserName` + `PassWord` (the login name and the password digest); `credentials.ts` implements it. */
export interface CredentialChecker {
  /** `source` is the caller's address; throws a Refusal while the account is locked for it. */
  authenticate(userName: string, digest: string, source?: string): Promise<Customer | undefined>
  /** Drops what is remembered for a customer; call it whenever the password changes. */
  forget(customerId: string): void
}

/** What every operation handler may use; one instance per app. */
export interface SalesServices {
  db: Db
  authenticator: CredentialChecker
  settings: Settings
  /** Milliseconds since the Unix epoch; tests pass their own clock. */
  now: () => number
}

export interface OperationContext {
  fields: Fields
  services: SalesServices
  log: FastifyBaseLogger
  /** The caller's address, which failed logins are counted by. */
  source: string
}

/** A credentialed operation acts on `customer`, the one `UserName` + `PassWord` proved, never on `CustomerID`. */
export interface CredentialedContext extends OperationContext {
  customer: Customer
  /** The password digest the request authenticated with. */
  digest: string
}

export interface PublicOperation {
  postType: PublicPostType
  access: 'public'
  handle: (context: OperationContext) => Promise<SalesReply>
}

export interface CredentialedOperation {
  postType: CredentialedPostType
  access: 'credentialed'
  handle: (context: CredentialedContext) => Promise<SalesReply>
}

export type Operation = PublicOperation | CredentialedOperation

/** An operation anyone with the access code may call. */
export function publicOperation(definition: Omit<PublicOperation, 'access'>): PublicOperation {
  return { ...definition, access: 'public' }
}

/** An operation that needs `UserName` + `PassWord` of a customer. */
export function credentialedOperation(
  definition: Omit<CredentialedOperation, 'access'>,
): CredentialedOperation {
  return { ...definition, access: 'credentialed' }
}

/** Looked up by the text a request names, which may be any. */
export type OperationRegistry = ReadonlyMap<string, Operation>

/** Indexes operations by `PostType`; two operations with one name are a programming error. */
export function createRegistry(operations: readonly Operation[]): OperationRegistry {
  const registry = new Map<string, Operation>()
  for (const operation of operations) {
    if (registry.has(operation.postType)) throw new Error(`operation ${operation.postType} is defined twice`)
    registry.set(operation.postType, operation)
  }
  return registry
}
