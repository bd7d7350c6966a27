import { reactive } from 'vue'
import type { Placement, Screen } from '@/shell/host'
import type { AppContext } from '@/shell/services'
import { ORDER_LISTS, type ListKind } from '@/screens/orders/orderList'

/** The lists sit below the tab's own bar of segments. */
export const LIST_PLACEMENT: Placement = { top: 64, bottom: 0 }

/** The orders tab `order`: the bar of the four lists, one list shown at a time, and the order detail ready. */
export function setup(ctx: AppContext) {
  const { host } = ctx

  const state = reactive({
    /** The list on show. */
    shown: 'unpaid' as ListKind,
  })
  /** The tab tapped last; a tap on it again does nothing. None before the first tap. */
  let lastTapped: ListKind | undefined

  const lists = new Map<ListKind, Screen>()
  for (const list of ORDER_LISTS) {
    const screen = host.appendChild(ctx.self, list.id, LIST_PLACEMENT)
    host.hide(screen)
    lists.set(list.kind, screen)
  }
  host.show(lists.get('unpaid') as Screen, 'none')
  host.preload('order-detail')

  return {
    state,
    /** The tab bar: one segment a list. */
    segments: ORDER_LISTS.map((list) => ({ id: list.kind, label: list.label })),
    /** A tap on a tab: the other lists go, the chosen one loads afresh and shows. */
    select(kind: ListKind): void {
      if (kind === lastTapped) return
      lastTapped = kind
      for (const [other, screen] of lists) if (other !== kind) host.hide(screen)
      const chosen = lists.get(kind)
      if (!chosen) return
      host.fire(chosen, 'updata')
      host.show(chosen, 'none')
      state.shown = kind
    },
  }
}
