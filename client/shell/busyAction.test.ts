/*
 * Checks the two guards of `useBusyAction` separately: `busy`, which blocks a run while the action
 * is unsettled, and the time since the last accepted start, which blocks a quick repeat after it
 * has settled. Fake timers move the clock that `run` reads when no event is being dispatched. The
 * waits used need `DOUBLE_TAP_MS` to be above 40 and at most 300.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useBusyAction } from '@/shell/busyAction'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function deferred() {
  let settle: { resolve: () => void; reject: (error: Error) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  }
  // The promise's executor runs at once, so `settle` holds the real functions before it is spread
  // below.
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

describe('a busy action', () => {
  it('runs once while a run is going, is busy until it settles, and runs again after', async () => {
    const reply = deferred()
    const action = vi.fn((_amount: string) => reply.promise)
    const submit = useBusyAction(action)
    expect(submit.busy).toBe(false)

    const first = submit.run('5')
    // Resolves at once although the reply is still out, because a refused run returns without
    // waiting for the first.
    await submit.run('5')
    expect(action).toHaveBeenCalledOnce()
    expect(action).toHaveBeenCalledWith('5')
    expect(submit.busy).toBe(true)

    reply.resolve()
    await first
    expect(submit.busy).toBe(false)
    vi.advanceTimersByTime(300)
    await submit.run('6')
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('ends its busy state when the action fails, and passes the error on', async () => {
    const reply = deferred()
    const submit = useBusyAction(() => reply.promise)
    const run = submit.run()
    reply.reject(new Error('offline'))
    await expect(run).rejects.toThrow('offline')
    expect(submit.busy).toBe(false)
  })

  it('takes a second tap of a double tap after a quick reply as the same tap', async () => {
    const action = vi.fn()
    const submit = useBusyAction(action)
    await submit.run()
    expect(submit.busy).toBe(false)
    vi.advanceTimersByTime(40)
    await submit.run()
    expect(action).toHaveBeenCalledOnce()
    // 40 + 260 = 300 ms after the first run. The refused tap did not move the start time; had it
    // done so, just 260 ms would have passed.
    vi.advanceTimersByTime(260)
    await submit.run()
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('takes a tap handled late, after the reply to the first, by when it was made', async () => {
    const action = vi.fn()
    const submit = useBusyAction(action)
    const button = document.createElement('button')
    button.addEventListener('click', () => void submit.run())
    /**
     * A tap made at `madeAt` (on the page's clock), whenever it is handled; the event being dispatched is the
     * window's `event`, as a browser has it (the test DOM does not).
     */
    function tapAt(madeAt: number): void {
      const tap = new MouseEvent('click')
      Object.defineProperty(tap, 'timeStamp', { value: madeAt })
      // `run` reads the global `event` before its first await, so setting it for the length of the
      // dispatch is enough.
      Object.assign(globalThis, { event: tap })
      button.dispatchEvent(tap)
      Object.assign(globalThis, { event: undefined })
    }
    const start = performance.now()
    tapAt(start)
    // Once the first run has settled, `busy` can no longer be what stops the second tap.
    await vi.waitFor(() => expect(submit.busy).toBe(false))
    // The main thread was busy: the second tap, made 40 ms after the first, is handled half a second later.
    vi.advanceTimersByTime(500)
    // Judged by when it is handled, this tap would run; its own time stamp puts it 40 ms after the
    // first.
    tapAt(start + 40)
    await Promise.resolve()
    expect(action).toHaveBeenCalledOnce()
    tapAt(start + 500)
    await Promise.resolve()
    expect(action).toHaveBeenCalledTimes(2)
  })
})
