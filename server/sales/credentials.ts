import { createHmac, randomBytes } from 'node:crypto'
import { sameSecret } from '../constantTime'
import type { Db } from '../db/database'
import type { Customer } from '../db/schema'
import { findCustomerByLogin } from './customers'
import { Refusal } from './envelope'
import { hasCountedFailures, lockedFor, recordFailure, recordSuccess, reserveAttempt } from './loginAttempts'
import type { CredentialChecker } from './operation'
import { DIGEST_PATTERN, hashSecret, verifySecret } from './passwords'

export interface AuthenticatorOptions {
  /** The hash check; tests count its calls. */
  verify?: (secret: string, stored: string) => Promise<boolean>
  /** How many verified customers are remembered at most. */
  maxRemembered?: number
  /** The clock failed logins are dated by. */
  now?: () => number
  /** Waits before a check while the account is under a spree; tests move their clock instead. */
  sleep?: (ms: number) => Promise<void>
}

/** The refusal while an account is locked; the minutes are rounded up, so waiting that long is enough. */
export function lockedMessage(lockedMs: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil(lockedMs / 60_000))}分钟后再试`
}

const locked = (lockedMs: number) => new Refusal(lockedMessage(lockedMs))

/**
 * Checks `UserName` + `PassWord` against the stored scrypt hash. Every credentialed request carries them, so a
 * success is remembered per customer as an HMAC (with a key that never leaves this process) over the stored hash
 * and the digest: a repeat of the same digest skips scrypt, and any change of the stored hash misses by itself.
 * Every check of a digest not remembered counts, whichever operation carried it: a guesser gains nothing by
 * guessing through another operation than `login`. Wrong passwords are counted in the database per account and
 * address and per address (`loginAttempts.ts`). An address that earned a lock is refused even the right
 * password, remembered or not, since answering a remembered match there would let it go on testing passwords;
 * guesses from elsewhere never refuse anyone, they only slow the checks of the account's password.
 */
export class Authenticator implements CredentialChecker {
  private readonly key = randomBytes(32)
  private readonly remembered = new Map<string, Buffer>()
  private readonly inFlight = new Map<string, Promise<Customer | undefined>>()
  private readonly verify: (secret: string, stored: string) => Promise<boolean>
  private readonly maxRemembered: number
  private readonly now: () => number
  private readonly sleep: (ms: number) => Promise<void>
  private decoyHash: Promise<string> | undefined

  constructor(
    private readonly db: Db,
    options: AuthenticatorOptions = {},
  ) {
    this.verify = options.verify ?? verifySecret
    this.maxRemembered = options.maxRemembered ?? 10_000
    this.now = options.now ?? Date.now
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)))
  }

  /**
   * The customer when the credentials match, otherwise undefined (no hint which part was wrong). `source` is
   * the caller's address. Throws a Refusal with the minutes left while the account is locked for it.
   */
  async authenticate(userName: string, digest: string, source = ''): Promise<Customer | undefined> {
    if (!DIGEST_PATTERN.test(digest)) return undefined
    const customer = await findCustomerByLogin(this.db, userName)
    const account = customer ? `c:${customer.customer_id}` : `n:${userName}`
    const now = this.now()
    const mark = customer && this.markOf(customer, digest)
    const known = customer && this.remembered.get(customer.customer_id)
    if (customer && mark && known && sameSecret(known, mark)) {
      const lockedMs = await lockedFor(this.db, account, source, now)
      if (lockedMs > 0) throw locked(lockedMs)
      if (await hasCountedFailures(this.db, account, source, now)) {
        await recordSuccess(this.db, undefined, account, source)
      }
      return customer
    }
    if (!customer || !mark) return this.check(undefined, digest, account, source, now)
    // Parallel requests with the same credentials from one address share one check and count as one attempt.
    const key = `${source}\0${mark.toString('hex')}`
    let check = this.inFlight.get(key)
    if (!check) {
      check = this.check(customer, digest, account, source, now).finally(() => this.inFlight.delete(key))
      this.inFlight.set(key, check)
    }
    return check
  }

  private async check(
    customer: Customer | undefined,
    digest: string,
    account: string,
    source: string,
    now: number,
  ): Promise<Customer | undefined> {
    const reservation = await reserveAttempt(this.db, account, source, now)
    if ('lockedMs' in reservation) throw locked(reservation.lockedMs)
    if (reservation.slowedMs > 0) await this.sleep(reservation.slowedMs)
    // An unknown name costs the same work as a real account, so the time does not tell which names exist.
    const verified = await this.verify(digest, customer ? customer.password_hash : await this.decoy())
    if (!customer || !verified) {
      const lockedMs = await recordFailure(this.db, reservation.attemptId, account, source, this.now())
      if (lockedMs > 0) throw locked(lockedMs)
      return undefined
    }
    await recordSuccess(this.db, reservation.attemptId, account, source)
    this.remember(customer.customer_id, this.markOf(customer, digest))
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
