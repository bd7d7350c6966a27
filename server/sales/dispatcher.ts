import { createHash, timingSafeEqual } from 'node:crypto'
import { isStoreUnavailable, isUnstorableText } from '../db/database'
import type { FastifyBaseLogger } from 'fastify'
import { MESSAGES, Refusal, replyRefused, type Envelope } from './envelope'
import type { Fields } from './fields'
import type { Operation, OperationContext, OperationRegistry, SalesServices } from './operation'

/** Compares through fixed-length hashes, so neither the length nor the first wrong character shows in the time. */
function sameSecret(given: string, expected: string): boolean {
  const hash = (text: string) => createHash('sha256').update(text, 'utf8').digest()
  return timingSafeEqual(hash(given), hash(expected))
}

function firstMissing(fields: Fields, names: readonly string[]): string | undefined {
  return names.find((name) => !fields.has(name))
}

export interface DispatchResult {
  envelope: Envelope
  /** The operation that ran, for the log line; undefined when the request named none we know. */
  operation?: Operation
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
  if (!sameSecret(fields.get('ValidCode'), services.settings.validCode)) {
    return { envelope: replyRefused(MESSAGES.illegalRequest) }
  }
  if (!fields.has('PostType')) return { envelope: replyRefused(MESSAGES.missingField('PostType')) }
  const operation = registry.get(fields.get('PostType'))
  if (!operation) return { envelope: replyRefused(MESSAGES.unknownOperation) }
  try {
    return { operation, envelope: await run(operation, { fields, services, log, source }) }
  } catch (error) {
    if (error instanceof Refusal) return { operation, envelope: replyRefused(error.msg) }
    if (isUnstorableText(error)) return { operation, envelope: replyRefused(MESSAGES.badRequest) }
    if (isStoreUnavailable(error)) {
      log.error({ err: error, postType: operation.postType }, 'database unavailable')
      return { operation, envelope: replyRefused(MESSAGES.storeUnavailable) }
    }
    log.error({ err: error, postType: operation.postType }, 'sales operation failed')
    return { operation, envelope: replyRefused(MESSAGES.serverBusy) }
  }
}

async function run(operation: Operation, context: OperationContext): Promise<Envelope> {
  const { fields, services, source } = context
  if (operation.access === 'public') {
    const missing = firstMissing(fields, operation.required)
    return missing ? replyRefused(MESSAGES.missingField(missing)) : operation.handle(context)
  }
  const missingCredential = firstMissing(fields, ['UserName', 'PassWord'])
  if (missingCredential) return replyRefused(MESSAGES.missingField(missingCredential))
  const digest = fields.get('PassWord')
  const customer = await services.authenticator.authenticate(fields.get('UserName'), digest, source)
  if (!customer) return replyRefused(MESSAGES.wrongCredentials)
  const missing = firstMissing(fields, operation.required)
  return missing
    ? replyRefused(MESSAGES.missingField(missing))
    : operation.handle({ ...context, customer, digest })
}
