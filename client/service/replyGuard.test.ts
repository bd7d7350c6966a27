/*
 * Checks which wrapped reply handlers still run after next(), within one guard and across two.
 */
import { describe, expect, it } from 'vitest'
import { createReplyGuard } from '@/service/replyGuard'

describe('the reply guard', () => {
  it('runs a handler of the latest generation with its arguments, and drops one wrapped before next()', () => {
    const guard = createReplyGuard()
    const seen: string[] = []
    const early = guard.guard((payload: string) => seen.push(`early ${payload}`))
    guard.next()
    const late = guard.guard((payload: string, code: number) => seen.push(`late ${payload} ${code}`))
    early('a')
    late('b', 7)
    expect(seen).toEqual(['late b 7'])
  })

  // Each guard counts generations in its own closure. With a shared counter, second.next() would
  // silence the first guard's handler and runs would stay 0.
  it('keeps each guard to itself', () => {
    const first = createReplyGuard()
    const second = createReplyGuard()
    let runs = 0
    const handler = first.guard(() => (runs += 1))
    second.next()
    handler()
    expect(runs).toBe(1)
  })
})
