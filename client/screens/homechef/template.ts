import { reactive } from 'vue'
import { sameContent, type ControlItem } from '@/screens/homechef/segments'
import type { AppContext } from '@/shell/services'
import { useTimers } from '@/shell/timers'

export const FADE_MS = 300
/** How long a new segment list waits before its first segment is selected. */
export const FIRST_SEGMENT_MS = 300

/**
 * The generic header-and-content screen `template`: a title, an optional menu button, a bar of segments, and
 * the child screens its preloader created with it, one shown at a time by the active segment.
 */
export function setup(ctx: AppContext) {
  const { host } = ctx
  const timers = useTimers()

  const state = reactive({
    title: '',
    /** Empty hides the menu button. */
    menu: '',
    segments: [] as ControlItem[],
    /** The id of the active segment, empty while none is. */
    active: '',
  })

  let applied: ControlItem[] | undefined
  /** Counts the lists applied, so that a wait for an older list's first segment does nothing. */
  let listGeneration = 0

  /** Shows the child of that id, fading in, and hides the others. */
  function select(id: string): void {
    if (id === state.active) return
    state.active = id
    for (const child of ctx.self.children) {
      if (child.id === id) host.show(child, 'fade-in', FADE_MS)
      else host.hide(child)
    }
  }

  function applySegments(items: ControlItem[]): void {
    applied = items
    const generation = ++listGeneration
    state.segments = items
    state.active = ''
    // No child shows until the new list's first segment is selected.
    for (const child of ctx.self.children) host.hide(child)
    const first = items[0]
    if (first)
      timers.after(FIRST_SEGMENT_MS, () => {
        if (generation === listGeneration) select(first.id)
      })
  }

  ctx.on('updateHeader', (payload) => {
    state.title = payload.title
    state.menu = payload.menu ?? ''
    const items = Array.isArray(payload.controlItems) ? payload.controlItems : []
    if (applied === undefined || !sameContent(items, applied)) applySegments(items)
  })

  return {
    state,
    loadingText: '加载中...',
    select,
    /** The menu button has no action of its own. */
    tapMenu: () => undefined,
    back: () => host.back(),
  }
}
