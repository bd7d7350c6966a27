import { inImmediateTransaction, type Db } from '../db/database'

/** Wrong passwords within FAILURE_WINDOW_MS after which the account is locked. */
export const MAX_FAILED_LOGINS = 10
export const FAILURE_WINDOW_MS = 15 * 60_000
/** The first lock; every further lock of the same address lasts twice as long, up to LONGEST_LOCK_MS. */
export const FIRST_LOCK_MS = 15 * 60_000
export const LONGEST_LOCK_MS = 24 * 60 * 60_000

/** The lock of the account as a whole, whichever address asks. */
const WHOLE_ACCOUNT = ''

/**
 * Two scopes count wrong passwords: the account from any address, and the account from one address. Both lock
 * at MAX_FAILED_LOGINS. The account's own lock always lasts FIRST_LOCK_MS, so guessing elsewhere keeps the
 * diner out no longer than that; the guessing address's lock grows with each lock it earned, and while it
 * holds, that address can add no failures that would lock the account again.
 */
interface Scope {
  account: string
  source: string
}

const scopesOf = (account: string, source: string): Scope[] => [
  { account, source: WHOLE_ACCOUNT },
  { account, source },
]

async function lockOf(db: Db, scope: Scope) {
  return db
    .selectFrom('login_locks')
    .select(['strikes', 'counted_after', 'locked_until'])
    .where('account', '=', scope.account)
    .where('source', '=', scope.source)
    .executeTakeFirst()
}

/** Failed and still undecided attempts that count against the scope now. */
async function countedFailures(db: Db, scope: Scope, countedAfter: number, now: number): Promise<number> {
  let query = db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account', '=', scope.account)
    .where('outcome', 'in', ['pending', 'failed'])
    .where('id', '>', countedAfter)
    .where('attempted_at', '>', now - FAILURE_WINDOW_MS)
  if (scope.source !== WHOLE_ACCOUNT) query = query.where('source', '=', scope.source)
  return Number((await query.executeTakeFirstOrThrow()).n)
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

/** Milliseconds the account stays locked for this address, 0 when it is not. */
export async function lockedFor(db: Db, account: string, source: string, now: number): Promise<number> {
  let longest = 0
  for (const scope of scopesOf(account, source)) {
    const lock = await lockOf(db, scope)
    if (lock && lock.locked_until > now) longest = Math.max(longest, lock.locked_until - now)
  }
  return longest
}

export type Reservation = { attemptId: number } | { lockedMs: number }

/**
 * Before a password check: the time left when the account is locked for this address, otherwise a slot for
 * the check. A check still running counts as a failure until it is decided, so parallel guesses are bounded too.
 */
export async function reserveAttempt(
  db: Db,
  account: string,
  source: string,
  now: number,
): Promise<Reservation> {
  return inImmediateTransaction(db, [`login:${account}`], async (trx) => {
    const lockedMs = await lockedFor(trx, account, source, now)
    if (lockedMs > 0) return { lockedMs }
    for (const scope of scopesOf(account, source)) {
      const countedAfter = (await lockOf(trx, scope))?.counted_after ?? 0
      if ((await countedFailures(trx, scope, countedAfter, now)) >= MAX_FAILED_LOGINS) {
        return { lockedMs: FIRST_LOCK_MS }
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
    return { attemptId: inserted.id }
  })
}

/** How long a lock lasts for a scope that earned `strikes` locks so far (this one included). */
function lockLength(scope: Scope, strikes: number): number {
  if (scope.source === WHOLE_ACCOUNT) return FIRST_LOCK_MS
  return Math.min(FIRST_LOCK_MS * 2 ** Math.min(strikes - 1, 20), LONGEST_LOCK_MS)
}

/** A wrong password: counts it, locks what reached the limit, and answers how long the address is now locked. */
export async function recordFailure(
  db: Db,
  attemptId: number,
  account: string,
  source: string,
  now: number,
): Promise<number> {
  return inImmediateTransaction(db, [`login:${account}`], async (trx) => {
    await trx.updateTable('login_attempts').set({ outcome: 'failed' }).where('id', '=', attemptId).execute()
    const newest = await newestAttemptId(trx)
    for (const scope of scopesOf(account, source)) {
      const lock = await lockOf(trx, scope)
      if ((await countedFailures(trx, scope, lock?.counted_after ?? 0, now)) < MAX_FAILED_LOGINS) continue
      const strikes = (lock?.strikes ?? 0) + 1
      await saveLock(trx, scope, {
        strikes,
        counted_after: newest,
        locked_until: now + lockLength(scope, strikes),
      })
    }
    return lockedFor(trx, account, source, now)
  })
}

/**
 * A correct password after no lock or a finished one: the failures counted so far are settled and this
 * address's locks start again from the first.
 */
export async function recordSuccess(
  db: Db,
  attemptId: number | undefined,
  account: string,
  source: string,
): Promise<void> {
  await inImmediateTransaction(db, [`login:${account}`], async (trx) => {
    if (attemptId !== undefined) await trx.deleteFrom('login_attempts').where('id', '=', attemptId).execute()
    const newest = await newestAttemptId(trx)
    for (const scope of scopesOf(account, source)) {
      await saveLock(trx, scope, { strikes: 0, counted_after: newest, locked_until: 0 })
    }
  })
}

/** Whether anything is counted against the account for this address; a remembered login then settles it. */
export async function hasCountedFailures(db: Db, account: string, source: string, now: number) {
  for (const scope of scopesOf(account, source)) {
    const lock = await lockOf(db, scope)
    if (lock && lock.strikes > 0) return true
    if ((await countedFailures(db, scope, lock?.counted_after ?? 0, now)) > 0) return true
  }
  return false
}
