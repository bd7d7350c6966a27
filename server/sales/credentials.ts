import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import type { Customer } from '../db/schema'
import { findCustomerByLogin } from './customers'
import type { CredentialChecker } from './operation'
import { DIGEST_PATTERN, hashSecret, verifySecret } from './passwords'

export interface AuthenticatorOptions {
  /** The hash check; tests count its calls. */
  verify?: (secret: string, stored: string) => Promise<boolean>
  /** How many verified customers are remembered at most. */
  maxRemembered?: number
}

/**
 * Checks `UserName` + `PassWord` against the stored scrypt hash. Every credentialed request carries them, so a
 * success is remembered per customer as an HMAC (with a key that never leaves this process) over the stored hash
 * and the digest: a repeat of the same digest skips scrypt, and any change of the stored hash misses by itself.
 */
export class Authenticator implements CredentialChecker {
  private readonly key = randomBytes(32)
  private readonly remembered = new Map<string, Buffer>()
  private readonly verify: (secret: string, stored: string) => Promise<boolean>
  private readonly maxRemembered: number
  private decoyHash: Promise<string> | undefined

  constructor(
    private readonly db: Db,
    options: AuthenticatorOptions = {},
  ) {
    this.verify = options.verify ?? verifySecret
    this.maxRemembered = options.maxRemembered ?? 10_000
  }

  /** The customer when the credentials match, otherwise undefined (no hint which part was wrong). */
  async authenticate(userName: string, digest: string): Promise<Customer | undefined> {
    if (!DIGEST_PATTERN.test(digest)) return undefined
    const customer = await findCustomerByLogin(this.db, userName)
    if (!customer) {
      // Same work as for a real account, so the answer time does not tell which login names exist.
      await this.verify(digest, await this.decoy())
      return undefined
    }
    const mark = this.markOf(customer, digest)
    const known = this.remembered.get(customer.customer_id)
    if (known && timingSafeEqual(known, mark)) return customer
    if (!(await this.verify(digest, customer.password_hash))) return undefined
    this.remember(customer.customer_id, mark)
    return customer
  }

  /** Drops what is remembered for a customer; call it whenever the password changes. */
  forget(customerId: string): void {
    this.remembered.delete(customerId)
  }

  private markOf(customer: Customer, digest: string): Buffer {
    return createHmac('sha256', this.key).update(customer.password_hash).update('\0').update(digest).digest()
  }

  private remember(customerId: string, mark: Buffer): void {
    this.remembered.delete(customerId)
    if (this.remembered.size >= this.maxRemembered) {
      const oldest = this.remembered.keys().next()
      if (!oldest.done) this.remembered.delete(oldest.value)
    }
    this.remembered.set(customerId, mark)
  }

  private decoy(): Promise<string> {
    this.decoyHash ??= hashSecret(randomBytes(16).toString('hex'))
    return this.decoyHash
  }
}
