import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/database'
import type { Customer } from '../db/schema'
import type { Settings } from '../settings'
import type { Authenticator } from './credentials'
import type { Envelope } from './envelope'
import type { Fields } from './fields'

/** What every operation handler may use; one instance per app. */
export interface SalesServices {
  db: Db
  authenticator: Authenticator
  settings: Settings
  /** Milliseconds since the Unix epoch; tests pass their own clock. */
  now: () => number
}

export interface OperationContext {
  fields: Fields
  services: SalesServices
  log: FastifyBaseLogger
}

/** A credentialed operation acts on `customer`, the one `UserName` + `PassWord` proved, never on `CustomerID`. */
export interface CredentialedContext extends OperationContext {
  customer: Customer
  /** The password digest the request authenticated with. */
  digest: string
}

interface OperationBase {
  postType: string
  /** Fields that must be present and non-empty; the dispatcher refuses the request naming the first missing one. */
  required: readonly string[]
}

export interface PublicOperation extends OperationBase {
  access: 'public'
  handle: (context: OperationContext) => Promise<Envelope>
}

export interface CredentialedOperation extends OperationBase {
  access: 'credentialed'
  handle: (context: CredentialedContext) => Promise<Envelope>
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
