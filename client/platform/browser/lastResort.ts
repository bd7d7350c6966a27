/**
 * The last resort for a fault nothing else caught (a thrown render, a rejected promise nobody awaited): it is
 * logged, the waiting indicator comes down and a short toast tells the diner to try again, so the screen stays
 * usable instead of frozen under a click lock.
 */

export const LAST_RESORT_TOAST = '出错了，请重试'

export interface LastResortDeps {
  toast(message: string): void
  closeWaiting(): void
  log?: (message: string, error: unknown) => void
}

export type ReportFault = (error: unknown) => void

export function createLastResort({
  toast,
  closeWaiting,
  log = (message, error) => console.error(message, error),
}: LastResortDeps): ReportFault {
  return (error) => {
    // The handler itself must never throw: it is what runs when everything else has.
    try {
      log('unhandled fault', error)
    } catch {
      /* a console that throws has nothing left to tell */
    }
    try {
      closeWaiting()
      toast(LAST_RESORT_TOAST)
    } catch {
      /* nothing further can be shown */
    }
  }
}

export interface StrayTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void
}

/**
 * Reports the script errors and the unhandled rejections that reach the window. A picture or script that
 * fails to load fires an `error` event too, but on its element and without bubbling: it never gets here.
 */
export function listenForStrays(target: StrayTarget, report: ReportFault): void {
  target.addEventListener('error', (event) => report(event.error ?? event.message))
  target.addEventListener('unhandledrejection', (event) => report(event.reason))
}
