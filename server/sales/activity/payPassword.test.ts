import { describe, expect, it, vi } from 'vitest'
import type { Db } from '../../db/database'
import { preparedDatabase } from '../../testing/helpers'
import { DEMO_DINER } from '../demoAccounts'
import {
  ABANDONED_CHECK_MS,
  LOCK_WINDOW_MS,
  MAX_WRONG_PAY_PASSWORDS,
  decideCheck,
  reserveCheck,
} from './payPassword'

const DINER = DEMO_DINER.customerId

/** `db`, counting the times a check looks for a free slot (each look reads the last success first). */
function countingLooks(db: Db): { db: Db; looks: () => number } {
  let looks = 0
  const counted = db.withPlugin({
    transformQuery: ({ node }) => {
      if (node.kind === 'SelectQueryNode') looks += 1
      return node
    },
    transformResult: ({ result }) => Promise.resolve(result),
  })
  // Each look reads twice: the last success or reset, then the guesses after it.
  return { db: counted, looks: () => looks / 2 }
}
const T0 = Date.UTC(2025, 0, 6, 9, 30)

describe('pay password check slots', () => {
  it('frees the slots of checks a process left undecided once they are abandoned, and counts none as wrong', async () => {
    const db = await preparedDatabase()
    for (let i = 0; i < MAX_WRONG_PAY_PASSWORDS; i += 1)
      expect(await reserveCheck(db, DINER, T0)).toEqual({ slot: expect.any(Number) })
    const later = T0 + ABANDONED_CHECK_MS
    const slots: number[] = []
    for (let i = 0; i < MAX_WRONG_PAY_PASSWORDS; i += 1) {
      const reservation = await reserveCheck(db, DINER, later)
      if (typeof reservation !== 'object') throw new Error(`no slot: ${reservation}`)
      slots.push(reservation.slot)
    }
    // Decided wrong answers still lock, and only for the window after them.
    for (const slot of slots) await decideCheck(db, DINER, slot, false, later)
    expect(await reserveCheck(db, DINER, later)).toBe('locked')
    expect(await reserveCheck(db, DINER, later + LOCK_WINDOW_MS)).toEqual({ slot: expect.any(Number) })
  })

  it('lets a waiting check in when a right one is decided, not when a wrong one uses up a guess', async () => {
    const db = await preparedDatabase()
    const slots: number[] = []
    for (let i = 0; i < MAX_WRONG_PAY_PASSWORDS; i += 1) {
      const reservation = await reserveCheck(db, DINER, T0)
      if (typeof reservation !== 'object') throw new Error('no slot')
      slots.push(reservation.slot)
    }
    const watched = countingLooks(db)
    let settled = false
    const waiting = reserveCheck(watched.db, DINER, T0).finally(() => {
      settled = true
    })
    await vi.waitFor(() => expect(watched.looks()).toBeGreaterThan(0))
    const before = watched.looks()
    await decideCheck(db, DINER, slots[0] ?? 0, false, T0)
    // The decision wakes the waiting check: it looks again, finds no slot, and goes on waiting to look once more.
    await vi.waitFor(() => expect(settled || watched.looks() >= before + 2).toBe(true))
    expect(settled).toBe(false)
    await decideCheck(db, DINER, slots[4] ?? 0, true, T0)
    expect(await waiting).toEqual({ slot: expect.any(Number) })
  })
})
