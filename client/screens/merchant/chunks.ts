import { computed, nextTick, onScopeDispose, ref, watch, type ComputedRef } from 'vue'

/** A run of consecutive items of a long list, mounted as one unit. */
export interface Chunk<T> {
  key: number
  items: T[]
}

/** Splits a list into runs of `size` items, keeping their order. */
export function splitIntoChunks<T>(items: readonly T[], size: number): Chunk<T>[] {
  const chunks: Chunk<T>[] = []
  for (let start = 0; start < items.length; start += size) {
    chunks.push({ key: start, items: items.slice(start, start + size) })
  }
  return chunks
}

export interface ChunksOptions {
  /** Items per chunk. */
  size: number
  /** Time a frame may spend mounting chunks before it yields to the browser. */
  frameBudgetMs?: number
}

export interface ChunksReturn<T> {
  /** The chunks mounted so far; more join every frame until all are there. */
  visible: ComputedRef<Chunk<T>[]>
  complete: ComputedRef<boolean>
}

/**
 * Mounts a long list in small chunks, as many per animation frame as fit in a few milliseconds, so that
 * no single task builds hundreds of rows at once, on a fast desktop or a slow phone alike. A new list
 * (a new merchant, another filter) starts again from its first chunk, mounted at once; the later ones join
 * in a task of their own after each frame is drawn, not inside the frame: rows below the fold then wait
 * behind the replies and input already queued (the rest of a screen opening) instead of going ahead of them.
 */
export function useChunks<T>(source: () => readonly T[], options: ChunksOptions): ChunksReturn<T> {
  const budget = options.frameBudgetMs ?? 8
  const chunks = computed(() => splitIntoChunks(source(), options.size))
  const shown = ref(0)
  let frame: number | undefined
  let task: ReturnType<typeof setTimeout> | undefined
  let run = 0

  const stop = () => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    if (task !== undefined) clearTimeout(task)
    frame = undefined
    task = undefined
    run++
  }
  const fill = async (mine: number) => {
    task = undefined
    const start = performance.now()
    do {
      shown.value += 1
      await nextTick()
    } while (mine === run && shown.value < chunks.value.length && performance.now() - start < budget)
    if (mine === run) grow(mine)
  }
  const grow = (mine: number) => {
    if (shown.value >= chunks.value.length) return
    frame = requestAnimationFrame(() => {
      frame = undefined
      task = setTimeout(() => void fill(mine), 0)
    })
  }

  watch(
    chunks,
    (list) => {
      stop()
      shown.value = Math.min(1, list.length)
      grow(run)
    },
    { immediate: true },
  )
  onScopeDispose(stop)

  return {
    visible: computed(() => chunks.value.slice(0, shown.value)),
    complete: computed(() => shown.value >= chunks.value.length),
  }
}
