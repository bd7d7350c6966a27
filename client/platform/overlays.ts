/**
 * The overlays that are up (dialogs, prompts, sheets, pickers, picture viewers), newest last. The back key
 * closes the newest one and does nothing else, so an overlay can never outlive the screen it was opened on.
 */
export interface OverlayStack {
  /** Registers an overlay that is up with the way back closes it; returns what takes it off the stack. */
  push(close: () => void): () => void
  /** Closes the newest overlay; false when none is up. */
  closeTop(): boolean
  readonly size: number
  /** Runs `listener` each time an overlay comes up; returns what stops it. */
  onOpen(listener: () => void): () => void
}

export function createOverlayStack(): OverlayStack {
  const open: { close: () => void }[] = []
  const openListeners = new Set<() => void>()

  function release(entry: { close: () => void }): void {
    const index = open.indexOf(entry)
    if (index >= 0) open.splice(index, 1)
  }

  return {
    push(close) {
      const entry = { close }
      open.push(entry)
      openListeners.forEach((listener) => listener())
      return () => release(entry)
    },
    closeTop() {
      const top = open.pop()
      if (!top) return false
      top.close()
      return true
    },
    get size() {
      return open.length
    },
    onOpen(listener) {
      openListeners.add(listener)
      return () => openListeners.delete(listener)
    },
  }
}

/**
 * Keeps an answer-giving overlay on the stack until it answers; back closes it with `close` and answers
 * `cancelled`, so that whoever awaits it is never left waiting.
 */
export function untilAnswered<T>(
  overlays: OverlayStack,
  show: () => Promise<T>,
  close: () => void,
  cancelled: T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const release = overlays.push(() => {
      close()
      resolve(cancelled)
    })
    show().then(
      (answer) => {
        release()
        resolve(answer)
      },
      (error: unknown) => {
        release()
        reject(error)
      },
    )
  })
}
