import { shallowReactive } from 'vue'
import { DOUBLE_TAP_MS } from '@/shell/tapGuard'

/** An action a button starts, with whether it is running; a view binds `busy` to the button's `loading`. */
export interface BusyAction<Args extends unknown[]> {
  /** True from a run's start until its action has settled. */
  readonly busy: boolean
  /**
   * Runs the action unless a run is still going or began less than a double tap ago, when it does nothing: the
   * second tap of a double tap sends nothing, however fast the first one's reply came. Resolves, or rejects with
   * the action's error, once the action has settled.
   */
  run(...args: Args): Promise<void>
}

/**
 * When the tap being handled was made (the time stamp of the event being dispatched), else now. A busy main
 * thread can run a tap's handler long after the tap, even after the reply to the tap before: a double tap is
 * told by when the diner's taps were made, not by when they were handled.
 */
function tapTime(): number {
  return (globalThis as { event?: Event }).event?.timeStamp ?? performance.now()
}

/** Wraps the action of a submit button so that one run goes at a time, and says when one is going. */
export function useBusyAction<Args extends unknown[]>(action: (...args: Args) => unknown): BusyAction<Args> {
  let startedAt = -Infinity
  const state = shallowReactive({
    busy: false,
    async run(...args: Args): Promise<void> {
      const at = tapTime()
      if (state.busy || at - startedAt < DOUBLE_TAP_MS) return
      startedAt = at
      state.busy = true
      try {
        await action(...args)
      } finally {
        state.busy = false
      }
    },
  })
  return state
}
