import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/**
 * Takes a signed form for one use: its signature is recorded with a new ticket, which the signing steps that
 * follow must carry. Undefined when the form was taken before, by any process over this database. Forms past
 * their window go at the same time; they are refused as stale anyway.
 */
export async function takeForm(
  db: Db,
  { sign, expiresAt, now }: { sign: string; expiresAt: number; now: number },
): Promise<string | undefined> {
  await db.deleteFrom('contract_forms').where('expires_at', '<', now).execute()
  const ticket = randomBytes(18).toString('base64url')
  const taken = await db
    .insertInto('contract_forms')
    .values({ sign, ticket_hash: sha256(ticket), expires_at: expiresAt })
    .onConflict((oc) => oc.column('sign').doNothing())
    .executeTakeFirst()
  return (taken.numInsertedOrUpdatedRows ?? 0n) > 0n ? ticket : undefined
}

/** Whether `ticket` is the one issued when the form with this signature was taken. */
export async function holdsTicket(db: Db, sign: string, ticket: string): Promise<boolean> {
  const row = await db
    .selectFrom('contract_forms')
    .select('sign')
    .where('sign', '=', sign)
    .where('ticket_hash', '=', sha256(ticket))
    .executeTakeFirst()
  return row !== undefined
}

/** How long wrong signing codes count. */
export const MISS_WINDOW_MS = 15 * 60_000
/** Wrong codes within the window after which one address may not try again for that contract. */
export const MISSES_PER_ADDRESS = 5
/** Wrong codes within the window, from any addresses, after which nobody may try again for that contract. */
export const MISSES_PER_CONTRACT = 10

/**
 * Milliseconds until the next code may be tried for the contract from `source`, 0 when now: a scope that has
 * reached its limit opens again when its oldest counted miss leaves the window. The codes themselves stay valid.
 */
export async function codeTryWait(db: Db, contractId: string, source: string, now: number): Promise<number> {
  const recent = db
    .selectFrom('contract_code_misses')
    .select((eb) => [
      eb.fn.countAll<number>().as('misses'),
      eb.fn.min<number | null>('missed_at').as('oldest'),
    ])
    .where('contract_id', '=', contractId)
    .where('missed_at', '>', now - MISS_WINDOW_MS)
  const scopes = [
    { limit: MISSES_PER_CONTRACT, counted: await recent.executeTakeFirstOrThrow() },
    {
      limit: MISSES_PER_ADDRESS,
      counted: await recent.where('source', '=', source).executeTakeFirstOrThrow(),
    },
  ]
  let wait = 0
  for (const { limit, counted } of scopes) {
    if (Number(counted.misses) >= limit && counted.oldest !== null)
      wait = Math.max(wait, Number(counted.oldest) + MISS_WINDOW_MS - now)
  }
  return wait
}

/** A wrong code for the contract from `source`; misses that no longer count go at the same time. */
export async function recordCodeMiss(db: Db, contractId: string, source: string, now: number): Promise<void> {
  await db
    .deleteFrom('contract_code_misses')
    .where('missed_at', '<=', now - MISS_WINDOW_MS)
    .execute()
  await db
    .insertInto('contract_code_misses')
    .values({ contract_id: contractId, source, missed_at: now })
    .execute()
}
