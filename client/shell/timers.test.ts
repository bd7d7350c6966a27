/*
 * Checks with fake time that `useTimers` keeps waits apart and drops them with their scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTimers } from '@/shell/timers'

describe('screen timers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('gives every wait its own time and clears the pending ones when the scope ends', () => {
    const ran: string[] = []
    const scope = effectScope(true)
    const timers = scope.run(useTimers)
    timers?.after(100, () => ran.push('first'))
    vi.advanceTimersByTime(50)
    timers?.after(100, () => ran.push('second'))
    // The clock now stands at 110 ms: the first wait ended at 100, the second is due at 150.
    vi.advanceTimersByTime(60)
    expect(ran).toEqual(['first'])
    scope.stop()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['first'])
  })
})
