/**
 * Runs `work` with a signal that aborts once `ms` have passed, for a request that must not hang. The time is
 * kept with `setTimeout` (not `AbortSignal.timeout`, whose clock no fake timer drives), so tests decide when it
 * runs out, and the timer goes when the work is over.
 */
export async function withDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await work(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}
