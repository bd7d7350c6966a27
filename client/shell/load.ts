import { reactive } from 'vue'

/**
 * Where a screen's data stands: on its way, failed (the diner may try again), answered with nothing, or there.
 * A screen shows each as such, never a blank page or a figure that reads as real data.
 */
export type LoadPhase = 'loading' | 'failed' | 'empty' | 'done'

/** One attempt of a load: the handlers of its replies, dropped once a later attempt has begun. */
export interface LoadAttempt {
  /** Wraps a reply or failure handler: it runs only while this attempt is the latest. */
  guard<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void
  /** Ends this attempt with what it found, unless a later attempt has begun. */
  settle(phase: Exclude<LoadPhase, 'loading'>): void
}

export interface Load {
  readonly phase: LoadPhase
  /** Sends the load (again, for a retry): the replies of every earlier attempt are dropped from now on. */
  start(): void
}

/**
 * A screen's load: `send` asks for the data and settles the attempt it is given. Nothing goes out before the
 * first `start`; until then, and while an attempt is out, the phase is `loading`.
 */
export function createLoad(send: (attempt: LoadAttempt) => void): Load {
  const state = reactive({ phase: 'loading' as LoadPhase })
  let latest = 0
  return {
    get phase() {
      return state.phase
    },
    start(): void {
      const attempt = ++latest
      const current = () => attempt === latest
      state.phase = 'loading'
      send({
        guard:
          (handler) =>
          (...args) => {
            if (current()) handler(...args)
          },
        settle: (phase) => {
          if (current()) state.phase = phase
        },
      })
    },
  }
}

/**
 * What a list shows for its load: a list whose last row went reads as empty, and a reload that failed keeps
 * the rows it had (its failure was told) rather than hiding them behind an error.
 */
export function listPhase(phase: LoadPhase, rows: number): LoadPhase {
  if (phase === 'done' && rows === 0) return 'empty'
  if (phase === 'failed' && rows > 0) return 'done'
  return phase
}
