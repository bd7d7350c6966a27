import { inImmediateTransaction, type Db } from '../db/database'

/** Wrong passwords within FAILURE_WINDOW_MS after which an address is locked out of one account. */
export const MAX_FAILED_LOGINS = 10
/** Wrong passwords within FAILURE_WINDOW_MS after which an address is locked out of every account. */
export const MAX_FAILED_LOGINS_FROM_ADDRESS = 30
export const FAILURE_WINDOW_MS = 15 * 60_000
/** The first lock; every further lock of the same scope lasts twice as long, up to LONGEST_LOCK_MS. */
export const FIRST_LOCK_MS = 15 * 60_000
export const LONGEST_LOCK_MS = 24 * 60 * 60_000
/** Wrong passwords at one account within FAILURE_WINDOW_MS, from any addresses, that make a spree. */
export const SPREE_FAILURES = 10
/** How long every password check of an account waits while a spree against it lasts. */
export const SPREE_DELAY_MS = 3_000
/** A check still pending after this long was abandoned (its process ended): it no longer counts at all. */
export const PENDING_COUNTS_MS = 60_000

/** The scope of an address across all accounts. */
const ANY_ACCOUNT = ''

/**
 * Two scopes count wrong passwords and lock: an account from one address, and one address across all accounts.
 * Each lock lasts twice as long as the scope's previous one, unless that ended a day ago or more. Nothing locks
 * an account as a whole, so guessing from elsewhere never keeps its diner out: a spree against it only slows
 * every check of its password (SPREE_DELAY_MS), the right one from a new address included.
 */
interface Scope {
  account: string
  source: string
}

const scopesOf = (account: string, source: string): Scope[] => [
  { account, source },
  { account: ANY_ACCOUNT, source },
]

const limitOf = (scope: Scope) =>
  scope.account === ANY_ACCOUNT ? MAX_FAILED_LOGINS_FROM_ADDRESS : MAX_FAILED_LOGINS

/** The flows that count and lock for an account and an address run one after the other. */
const flowScope = (account: string, source: string) => [`login:${account}`, `login-from:${source}`]

async function lockOf(db: Db, scope: Scope) {
  return db
    .selectFrom('login_locks')
    .select(['strikes', 'counted_after', 'locked_until'])
    .where('account', '=', scope.account)
    .where('source', '=', scope.source)
    .executeTakeFirst()
}

type Lock = Awaited<ReturnType<typeof lockOf>>

/**
 * Failed attempts, and those still being checked, that count against the scope now. A pending one counts so
 * that parallel guesses are bounded too, but only while its check can still be running: a crash leaves it
 * undecided, and an undecided check is no wrong password.
 */
async function countedFailures(db: Db, scope: Scope, countedAfter: number, now: number): Promise<number> {
  let query = db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('source', '=', scope.source)
    .where('id', '>', countedAfter)
    .where('attempted_at', '>', now - FAILURE_WINDOW_MS)
    .where((eb) =>
      eb.or([
        eb('outcome', '=', 'failed'),
        eb.and([eb('outcome', '=', 'pending'), eb('attempted_at', '>', now - PENDING_COUNTS_MS)]),
      ]),
    )
  if (scope.account !== ANY_ACCOUNT) query = query.where('account', '=', scope.account)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** Wrong passwords at the account from any address within the window. */
async function failuresAt(db: Db, account: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account', '=', account)
    .where('outcome', '=', 'failed')
    .where('attempted_at', '>', now - FAILURE_WINDOW_MS)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function newestAttemptId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.max<number | null>('id').as('id'))
    .executeTakeFirstOrThrow()
  return row.id ?? 0
}

async function saveLock(
  db: Db,
  scope: Scope,
  values: { strikes: number; counted_after: number; locked_until: number },
): Promise<void> {
  await db
    .insertInto('login_locks')
    .values({ ...scope, ...values })
    .onConflict((oc) => oc.columns(['account', 'source']).doUpdateSet(values))
    .execute()
}

/** The strikes of the scope's next lock: one more than before, or the first again after a day without one. */
function nextStrikes(lock: Lock, now: number): number {
  return lock && lock.locked_until > now - LONGEST_LOCK_MS ? lock.strikes + 1 : 1
}

function lockLength(strikes: number): number {
  return Math.min(FIRST_LOCK_MS * 2 ** Math.min(strikes - 1, 20), LONGEST_LOCK_MS)
}

/** Milliseconds the account stays locked for this address, 0 when it is not. */
export async function lockedFor(db: Db, account: string, source: string, now: number): Promise<number> {
  let longest = 0
  for (const scope of scopesOf(account, source)) {
    const lock = await lockOf(db, scope)
    if (lock && lock.locked_until > now) longest = Math.max(longest, lock.locked_until - now)
  }
  return longest
}

/** A slot for one password check, and how long the check must wait first. */
export type Reservation = { attemptId: number; slowedMs: number } | { lockedMs: number }

/**
 * Before a password check: the time left when the account is locked for this address, otherwise a slot for
 * the check, slowed while the account is under a spree.
 */
export async function reserveAttempt(
  db: Db,
  account: string,
  source: string,
  now: number,
): Promise<Reservation> {
  return inImmediateTransaction(db, flowScope(account, source), async (trx) => {
    const lockedMs = await lockedFor(trx, account, source, now)
    if (lockedMs > 0) return { lockedMs }
    for (const scope of scopesOf(account, source)) {
      const lock = await lockOf(trx, scope)
      if ((await countedFailures(trx, scope, lock?.counted_after ?? 0, now)) >= limitOf(scope)) {
        return { lockedMs: lockLength(nextStrikes(lock, now)) }
      }
    }
    // Attempts older than the window count for nothing any more.
    await trx
      .deleteFrom('login_attempts')
      .where('attempted_at', '<=', now - FAILURE_WINDOW_MS)
      .execute()
    const inserted = await trx
      .insertInto('login_attempts')
      .values({ account, source, outcome: 'pending', attempted_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const slowedMs = (await failuresAt(trx, account, now)) >= SPREE_FAILURES ? SPREE_DELAY_MS : 0
    return { attemptId: inserted.id, slowedMs }
  })
}

/** A wrong password: counts it, locks what reached its limit, and answers how long the address is now locked. */
export async function recordFailure(
  db: Db,
  attemptId: number,
  account: string,
  source: string,
  now: number,
): Promise<number> {
  return inImmediateTransaction(db, flowScope(account, source), async (trx) => {
    await trx.updateTable('login_attempts').set({ outcome: 'failed' }).where('id', '=', attemptId).execute()
    const newest = await newestAttemptId(trx)
    for (const scope of scopesOf(account, source)) {
      const lock = await lockOf(trx, scope)
      if ((await countedFailures(trx, scope, lock?.counted_after ?? 0, now)) < limitOf(scope)) continue
      const strikes = nextStrikes(lock, now)
      await saveLock(trx, scope, { strikes, counted_after: newest, locked_until: now + lockLength(strikes) })
    }
    return lockedFor(trx, account, source, now)
  })
}

/**
 * A correct password after no lock or a finished one: what this address had counted against the account is
 * settled and its locks there start again from the first. The address's count across accounts stays, or a
 * guesser could clear it by logging in to an account of its own.
 */
export async function recordSuccess(
  db: Db,
  attemptId: number | undefined,
  account: string,
  source: string,
): Promise<void> {
  await inImmediateTransaction(db, flowScope(account, source), async (trx) => {
    if (attemptId !== undefined) await trx.deleteFrom('login_attempts').where('id', '=', attemptId).execute()
    const newest = await newestAttemptId(trx)
    await saveLock(trx, { account, source }, { strikes: 0, counted_after: newest, locked_until: 0 })
  })
}

/** Whether this address has anything counted against the account; a remembered login then settles it. */
export async function hasCountedFailures(db: Db, account: string, source: string, now: number) {
  const scope = { account, source }
  const lock = await lockOf(db, scope)
  if (lock && lock.strikes > 0) return true
  return (await countedFailures(db, scope, lock?.counted_after ?? 0, now)) > 0
}
