import { createHmac, randomInt } from 'node:crypto'
import { sameSecret } from '../constantTime'
import { inImmediateTransaction, type Db } from '../db/database'
import type { Settings } from '../settings'

/** Eleven decimal digits beginning with 1. */
export const PHONE_PATTERN = /^1\d{10}$/
export const CODE_LIFETIME_MS = 10 * 60_000
/** Wrong guesses after which a code no longer counts, so six digits cannot be tried through. */
export const MAX_FAILED_ATTEMPTS = 5

/** Six random decimal digits, leading zeros kept. */
export function makeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** "138****8000": enough to tell numbers apart in a log, not enough to reach the person. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/** When the newest code for `phone` was sent, or undefined when none was. */
export async function lastSentAt(db: Db, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('phone', '=', phone)
    .orderBy('sent_at', 'desc')
    .executeTakeFirst()
  return row?.sent_at
}

/** The keyed hash a code is stored as: bound to its phone, useless without the server's secret. */
export function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(phone).update('\0').update(code).digest('hex')
}

export interface NewSmsCode {
  phone: string
  code: string
  sentAt: number
  purpose?: string | null
}

/** Keeps the code's keyed hash only; the code itself goes to the phone (or the development outbox). */
export async function storeCode(
  db: Db,
  secret: string,
  { phone, code, sentAt, purpose = null }: NewSmsCode,
): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({
      phone,
      code_hash: codeHash(secret, phone, code),
      sent_at: sentAt,
      purpose,
      used: 0,
      failed_attempts: 0,
    })
    .execute()
}

/** Development only: what a gateway would have delivered, for `/dev/sms/latest`. */
export async function putInOutbox(db: Db, { phone, code, sentAt }: NewSmsCode): Promise<void> {
  await db.insertInto('sms_outbox').values({ phone, code, sent_at: sentAt }).execute()
}

/**
 * Sends a new code to `phone` unless one went there within the resend wait: keeps its keyed hash, and outside
 * production puts the code in the outbox. False when it is too soon.
 */
export async function sendNewCode(
  db: Db,
  settings: Pick<Settings, 'smsCodeSecret' | 'smsResendMs' | 'appEnv'>,
  { phone, now, purpose = null }: { phone: string; now: number; purpose?: string | null },
): Promise<boolean> {
  return inImmediateTransaction(db, [`sms:${phone}`], async (trx) => {
    const last = await lastSentAt(trx, phone)
    if (last !== undefined && now - last < settings.smsResendMs) return false
    const code = { phone, code: makeCode(), sentAt: now, purpose }
    await storeCode(trx, settings.smsCodeSecret, code)
    if (settings.appEnv !== 'production') await putInOutbox(trx, code)
    return true
  })
}

/** The unused codes for `phone` still within their lifetime, newest first. */
function liveCodes(db: Db, phone: string, now: number) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .where('sent_at', '>', now - CODE_LIFETIME_MS)
    .orderBy('sent_at', 'desc')
}

/** The id of the row whose keyed hash is that of `typed`, compared in constant time. */
function matching(
  rows: readonly { id: number; code_hash: string }[],
  secret: string,
  phone: string,
  typed: string,
) {
  const typedHash = codeHash(secret, phone, typed)
  return rows.find((row) => sameSecret(typedHash, row.code_hash))?.id
}

/**
 * The id of a live code for `phone` (unused, within its lifetime, not guessed at too often) equal to `typed`.
 * A miss counts as a wrong guess against every live code of that phone, so run this inside the transaction
 * that goes on to use the code, and let that transaction commit after a miss.
 */
export async function findLiveCode(
  db: Db,
  secret: string,
  phone: string,
  typed: string,
  now: number,
): Promise<number | undefined> {
  const live = await liveCodes(db, phone, now).where('failed_attempts', '<', MAX_FAILED_ATTEMPTS).execute()
  const match = matching(live, secret, phone, typed)
  if (match !== undefined) return match
  if (live.length > 0) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
      .where(
        'id',
        'in',
        live.map((row) => row.id),
      )
      .execute()
  }
  return undefined
}

/**
 * The id of a live code sent to `phone` for `purpose` that equals `typed`. Counts nothing: the caller limits
 * guessing itself, so that wrong guesses never void the owner's code.
 */
export async function findPurposeCode(
  db: Db,
  secret: string,
  { phone, purpose, typed, now }: { phone: string; purpose: string; typed: string; now: number },
): Promise<number | undefined> {
  return matching(
    await liveCodes(db, phone, now).where('purpose', '=', purpose).execute(),
    secret,
    phone,
    typed,
  )
}

export async function markCodeUsed(db: Db, id: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).execute()
}

/** The newest code the development outbox holds for `phone`, used or not. */
export async function latestCode(db: Db, phone: string): Promise<{ code: string } | undefined> {
  return db
    .selectFrom('sms_outbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
