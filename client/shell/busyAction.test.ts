import { describe, expect, it, vi } from 'vitest'
import { useBusyAction } from '@/shell/busyAction'

function deferred() {
  let settle: { resolve: () => void; reject: (error: Error) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  }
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
    await submit.run('5')
    expect(action).toHaveBeenCalledOnce()
    expect(action).toHaveBeenCalledWith('5')
    expect(submit.busy).toBe(true)

    reply.resolve()
    await first
    expect(submit.busy).toBe(false)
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

  it('counts a synchronous action as settled at once', async () => {
    const action = vi.fn()
    const submit = useBusyAction(action)
    await submit.run()
    await submit.run()
    expect(action).toHaveBeenCalledTimes(2)
    expect(submit.busy).toBe(false)
  })
})
