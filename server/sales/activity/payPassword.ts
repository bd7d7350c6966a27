import { inImmediateTransaction, type Db } from '../../db/database'

/** How long a verified pay password authorises a wallet payment. */
export const PAY_VERIFICATION_MS = 5 * 60_000
/** Wrong guesses within LOCK_WINDOW_MS after which the pay password cannot be tried for a while. */
export const MAX_WRONG_PAY_PASSWORDS = 5
export const LOCK_WINDOW_MS = 15 * 60_000

/**
 * Wrong guesses that count against the customer now: those after the last success or reset and within the
 * window. A check still running counts as wrong until it is decided, so concurrent guesses are bounded too.
 */
async function wrongGuesses(db: Db, customerId: string, now: number): Promise<number> {
  const boundary = await db
    .selectFrom('pay_password_checks')
    .select('id')
    .where('customer_id', '=', customerId)
    .where('outcome', 'in', ['verified', 'used', 'reset'])
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const row = await db
    .selectFrom('pay_password_checks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('outcome', 'in', ['pending', 'failed'])
    .where('id', '>', boundary?.id ?? 0)
    .where('checked_at', '>', now - LOCK_WINDOW_MS)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Takes a slot for one pay password check; undefined while too many wrong guesses lock the customer out. */
export async function reserveCheck(db: Db, customerId: string, now: number): Promise<number | undefined> {
  return inImmediateTransaction(db, async (trx) => {
    if ((await wrongGuesses(trx, customerId, now)) >= MAX_WRONG_PAY_PASSWORDS) return undefined
    const inserted = await trx
      .insertInto('pay_password_checks')
      .values({ customer_id: customerId, outcome: 'pending', checked_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return inserted.id
  })
}

/** Records how a reserved check ended; a verified one authorises one payment from `now` on. */
export async function decideCheck(db: Db, checkId: number, verified: boolean, now: number): Promise<void> {
  await db
    .updateTable('pay_password_checks')
    .set({ outcome: verified ? 'verified' : 'failed', checked_at: now })
    .where('id', '=', checkId)
    .where('outcome', '=', 'pending')
    .execute()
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
