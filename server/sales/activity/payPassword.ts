import { inImmediateTransaction, type Db } from '../../db/database'

/** How long a verified pay password authorises a wallet payment. */
export const PAY_VERIFICATION_MS = 5 * 60_000
/** Wrong guesses within LOCK_WINDOW_MS after which the pay password cannot be tried for a while. */
export const MAX_WRONG_PAY_PASSWORDS = 5
export const LOCK_WINDOW_MS = 15 * 60_000

/**
 * A check still pending after this long was abandoned (its process ended): it no longer takes a slot, and it is
 * no wrong guess either, since nobody decided it.
 */
export const ABANDONED_CHECK_MS = 60_000
/** How long a check waits for a free slot, in real time, before it is answered as busy. */
export const SLOT_WAIT_MS = 30_000

/**
 * The customer's checks that count now, those after the last success or reset and within the window: `wrong`
 * ones decided so, and `running` ones not decided yet and not abandoned.
 */
async function guessesOf(db: Db, customerId: string, now: number) {
  const boundary = await db
    .selectFrom('pay_password_checks')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('outcome', 'in', ['verified', 'used', 'reset'])
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const rows = await db
    .selectFrom('pay_password_checks')
    .select(['outcome', 'checked_at'])
    .where('customer_id', '=', customerId)
    .where('outcome', 'in', ['pending', 'failed'])
    .where('id', '>', boundary?.id ?? 0)
    .where('checked_at', '>', now - LOCK_WINDOW_MS)
    .execute()
  const running = rows.filter(
    (row) => row.outcome === 'pending' && row.checked_at > now - ABANDONED_CHECK_MS,
  ).length
  return { wrong: rows.filter((row) => row.outcome === 'failed').length, running }
}

export type Reservation = { slot: number } | 'locked' | 'busy'

/**
 * Takes a slot for one pay password check. Only decided wrong answers count against the customer, and at most
 * as many checks run at once as wrong guesses are left (MAX_WRONG_PAY_PASSWORDS less the wrong ones): a check
 * that finds every slot taken waits for one, so right passwords checked together all pass, and however many
 * guesses arrive together no more than MAX_WRONG_PAY_PASSWORDS wrong ones are ever evaluated before the lock.
 * 'locked' while too many wrong guesses lock the customer out; 'busy' when no slot came free in time.
 */
export async function reserveCheck(db: Db, customerId: string, now: number): Promise<Reservation> {
  const started = performance.now()
  const scope = [`customer:${customerId}`]
  for (let attempt = 0; ; attempt += 1) {
    const reservation = await inImmediateTransaction(db, scope, async (trx): Promise<Reservation> => {
      const { wrong, running } = await guessesOf(trx, customerId, now)
      if (wrong >= MAX_WRONG_PAY_PASSWORDS) return 'locked'
      if (wrong + running >= MAX_WRONG_PAY_PASSWORDS) return 'busy'
      const inserted = await trx
        .insertInto('pay_password_checks')
        .values({ customer_id: customerId, outcome: 'pending', checked_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { slot: inserted.id }
    })
    if (reservation !== 'busy' || performance.now() - started > SLOT_WAIT_MS) return reservation
    await slotFreed(customerId, Math.min(80, 10 * 2 ** attempt) + Math.random() * 20)
  }
}

// Checks waiting in this process for a slot of the customer, oldest first: a check decided here wakes the oldest.
// Only a hint for speed; the slots themselves are counted in the database, and waiters whose slot is freed by
// another process find out when their wait ends.
const waiters = new Map<string, Set<() => void>>()

function slotFreed(customerId: string, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const own = waiters.get(customerId) ?? new Set<() => void>()
    waiters.set(customerId, own)
    const done = () => {
      clearTimeout(timer)
      own.delete(done)
      if (own.size === 0 && waiters.get(customerId) === own) waiters.delete(customerId)
      resolve()
    }
    const timer = setTimeout(done, ms)
    own.add(done)
  })
}

/** Records how a reserved check ended; a verified one authorises one payment from `now` on. */
export async function decideCheck(
  db: Db,
  customerId: string,
  checkId: number,
  verified: boolean,
  now: number,
): Promise<void> {
  await db
    .updateTable('pay_password_checks')
    .set({ outcome: verified ? 'verified' : 'failed', checked_at: now })
    .where('id', '=', checkId)
    .where('customer_id', '=', customerId)
    .where('outcome', '=', 'pending')
    .execute()
  const [oldest] = waiters.get(customerId) ?? []
  oldest?.()
}

/**
 * Uses up the oldest live verification of the customer; false when there is none. Call it inside the
 * transaction that makes the payment, so a refused payment keeps its verification.
 */
export async function useVerification(trx: Db, customerId: string, now: number): Promise<boolean> {
  const live = await trx
    .selectFrom('pay_password_checks')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('outcome', '=', 'verified')
    .where('checked_at', '>', now - PAY_VERIFICATION_MS)
    .orderBy('id')
    .executeTakeFirst()
  if (!live) return false
  const used = await trx
    .updateTable('pay_password_checks')
    .set({ outcome: 'used' })
    .where('id', '=', live.id)
    .where('outcome', '=', 'verified')
    .executeTakeFirst()
  return used.numUpdatedRows === 1n
}

/** A new pay password: earlier verifications no longer authorise anything and earlier wrong guesses end. */
export async function markReset(trx: Db, customerId: string, now: number): Promise<void> {
  await trx
    .updateTable('pay_password_checks')
    .set({ outcome: 'used' })
    .where('customer_id', '=', customerId)
    .where('outcome', '=', 'verified')
    .execute()
  await trx
    .insertInto('pay_password_checks')
    .values({ customer_id: customerId, outcome: 'reset', checked_at: now })
    .execute()
}
