import { onScopeDispose } from 'vue'

export interface Timers {
  /** Runs `fn` once after `ms`; every call waits on its own. */
  after(ms: number, fn: () => void): void
}

/**
 * Waits that end with the screen: created in a screen's setup, every wait still pending when the screen is
 * closed or reloaded is cleared, so no callback runs on a screen that is gone.
 */
export function useTimers(): Timers {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  onScopeDispose(() => {
    pending.forEach(clearTimeout)
    pending.clear()
  })
  return {
    after(ms, fn) {
      const timer = setTimeout(() => {
        pending.delete(timer)
        fn()
      }, ms)
      pending.add(timer)
    },
  }
}
