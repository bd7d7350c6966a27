import { sameSecret } from '../constantTime'
import type { FastifyBaseLogger } from 'fastify'
import { isStoreUnavailable, isUnstorableText } from '../db/database'
import { MESSAGES, Refusal, replyRefused, type Envelope, type SalesReply } from './envelope'
import type { Fields } from './fields'
import type { Customer } from '../db/schema'
import type { Operation, OperationRegistry, SalesServices } from './operation'
import { requestProblem, type RequestProblem } from '#wire/checks'

function firstMissing(fields: Fields, names: readonly string[]): string | undefined {
  return names.find((name) => !fields.has(name))
}

/** The refusal text of a request that does not fit its operation's declaration. */
function refusalText(problem: RequestProblem): string {
  switch (problem.kind) {
    case 'missing':
      return MESSAGES.missingField(problem.field)
    case 'unknown':
      return MESSAGES.unknownField(problem.field)
    case 'notOwn':
      return MESSAGES.notOwnCustomer
    case 'form':
      return problem.refusal ?? MESSAGES.badField(problem.field)
  }
}

export interface DispatchResult {
  envelope: SalesReply
  /** The operation that ran, for the log line; undefined when the request named none we know. */
  operation?: Operation
}

/** A request whose access code, operation and credentials checked out: what its handler runs as. */
export interface Admitted {
  operation: Operation
  /** The customer `UserName` + `PassWord` proved, for a credentialed operation. */
  customer?: Customer
  digest?: string
}

export type Admission = { admitted: Admitted } | { refused: DispatchResult }

/**
 * The checks before anything else of a request is read: access code, operation, credentials. A multipart
 * request runs them on the fields ahead of its first file, so a refused one never has its files read.
 */
export async function admit(
  registry: OperationRegistry,
  fields: Fields,
  services: SalesServices,
  log: FastifyBaseLogger,
  source = '',
): Promise<Admission> {
  if (!sameSecret(fields.get('ValidCode'), services.settings.validCode)) {
    return { refused: { envelope: replyRefused(MESSAGES.illegalRequest) } }
  }
  if (!fields.has('PostType'))
    return { refused: { envelope: replyRefused(MESSAGES.missingField('PostType')) } }
  const operation = registry.get(fields.get('PostType'))
  if (!operation) return { refused: { envelope: replyRefused(MESSAGES.unknownOperation) } }
  if (operation.access === 'public') return { admitted: { operation } }
  const refused = (envelope: Envelope): Admission => ({ refused: { operation, envelope } })
  const missingCredential = firstMissing(fields, ['UserName', 'PassWord'])
  if (missingCredential) return refused(replyRefused(MESSAGES.missingField(missingCredential)))
  const digest = fields.get('PassWord')
  try {
    const customer = await services.authenticator.authenticate(fields.get('UserName'), digest, source)
    return customer
      ? { admitted: { operation, customer, digest } }
      : refused(replyRefused(MESSAGES.wrongCredentials))
  } catch (error) {
    return refused(failure(error, operation, log))
  }
}

/**
 * Runs an admitted request: first the check against its operation's declaration (every field declared, the
 * required ones there, each value of its form, a `CustomerID` the caller's own), then its handler, with the
 * fields it carries in full.
 */
export async function perform(
  { operation, customer, digest }: Admitted,
  fields: Fields,
  services: SalesServices,
  log: FastifyBaseLogger,
  source = '',
): Promise<DispatchResult> {
  const problem = requestProblem(operation.postType, fields, customer?.customer_id)
  if (problem) return { operation, envelope: replyRefused(refusalText(problem)) }
  const context = { fields, services, log, source }
  try {
    if (operation.access === 'public') return { operation, envelope: await operation.handle(context) }
    if (!customer || digest === undefined) throw new Error('a credentialed operation was not admitted')
    return { operation, envelope: await operation.handle({ ...context, customer, digest }) }
  } catch (error) {
    return { operation, envelope: failure(error, operation, log) }
  }
}

function failure(error: unknown, operation: Operation, log: FastifyBaseLogger): Envelope {
  if (error instanceof Refusal) return replyRefused(error.msg)
  if (isUnstorableText(error)) return replyRefused(MESSAGES.badRequest)
  if (isStoreUnavailable(error)) {
    log.error({ err: error, postType: operation.postType }, 'database unavailable')
    return replyRefused(MESSAGES.storeUnavailable)
  }
  log.error({ err: error, postType: operation.postType }, 'sales operation failed')
  return replyRefused(MESSAGES.serverBusy)
}

/** Answers one sales request: access code, operation, credentials, required fields, then the handler. */
export async function dispatch(
  registry: OperationRegistry,
  fields: Fields,
  services: SalesServices,
  log: FastifyBaseLogger,
  /** The caller's address. */
  source = '',
): Promise<DispatchResult> {
  const admission = await admit(registry, fields, services, log, source)
  return 'refused' in admission
    ? admission.refused
    : perform(admission.admitted, fields, services, log, source)
}
