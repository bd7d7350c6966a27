/*
 * Checks that a load listens to its latest attempt alone, and that a list's row count adjusts the
 * phase it shows. The helper stores each attempt instead of answering it, so a test can settle or
 * reply to them in the order it wants, all synchronously.
 */
import { describe, expect, it } from 'vitest'
import { createLoad, listPhase, type LoadAttempt } from '@/shell/load'

/** A load whose attempts the test answers by hand. */
function manualLoad() {
  const attempts: LoadAttempt[] = []
  const load = createLoad((attempt) => void attempts.push(attempt))
  return { load, attempts }
}

describe('createLoad', () => {
  it('sends nothing before its first start, and is loading until an attempt settles', () => {
    const { load, attempts } = manualLoad()
    expect(attempts).toHaveLength(0)
    expect(load.phase).toBe('loading')
    load.start()
    expect(attempts).toHaveLength(1)
    attempts[0]?.settle('failed')
    expect(load.phase).toBe('failed')
    load.start()
    expect(load.phase).toBe('loading')
    attempts[1]?.settle('done')
    expect(load.phase).toBe('done')
  })

  it('drops the replies and the outcome of an attempt a later start has replaced', () => {
    const { load, attempts } = manualLoad()
    const seen: string[] = []
    load.start()
    const [first] = attempts
    // The handler is wrapped during attempt 1 but called after the second `start`. The guard
    // compares numbers at call time, 1 against a latest of 2, so 'old' never reaches `seen`; a
    // check at wrapping time would let it through.
    const lateReply = first?.guard((value: string) => void seen.push(value))
    load.start()
    lateReply?.('old')
    first?.settle('empty')
    expect(load.phase).toBe('loading')
    attempts[1]?.guard((value: string) => void seen.push(value))('new')
    attempts[1]?.settle('done')
    expect(seen).toEqual(['new'])
    expect(load.phase).toBe('done')
  })
})

describe('listPhase', () => {
  it.each([
    ['loading', 0, 'loading'],
    ['loading', 2, 'loading'],
    ['done', 2, 'done'],
    ['done', 0, 'empty'],
    ['empty', 0, 'empty'],
    ['failed', 0, 'failed'],
    ['failed', 3, 'done'],
  ] as const)('shows a list whose load is %s with %i rows as %s', (phase, rows, shown) => {
    expect(listPhase(phase, rows)).toBe(shown)
  })
})
