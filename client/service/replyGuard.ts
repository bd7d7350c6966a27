/**
 * Drops late replies: a screen that starts over (a new merchant, a new commodity) calls `next()`, and every
 * handler wrapped before that stops running. Requests are never cancelled, so this is how an earlier reply
 * is kept from overwriting a later one.
 */
export interface ReplyGuard {
  /** Starts a new generation; handlers guarded before it are dropped from now on. */
  next(): void
  /** Wraps a reply handler so that it runs only while the generation it was wrapped in is the latest. */
  guard<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void
}

export function createReplyGuard(): ReplyGuard {
  let generation = 0
  return {
    next(): void {
      generation += 1
    },
    guard<A extends unknown[]>(handler: (...args: A) => void) {
      const asked = generation
      return (...args: A): void => {
        if (asked === generation) handler(...args)
      }
    },
  }
}
