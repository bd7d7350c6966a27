import { formatMoney } from '@/service/format'
import type { ControlItem } from '@/screens/homechef/segments'
import { CHEFS, SHAKE_PICTURE } from '@/screens/homechef/samples'
import type { Screen } from '@/shell/host'
import type { AppContext } from '@/shell/services'

export const DETAILS_ID = 'template'
export const DETAILS_TITLE = '厨师信息'
export const DETAIL_SEGMENTS: readonly ControlItem[] = [
  { id: 'chuShiXinXi_jieShao', name: '介绍' },
  { id: 'chuShiXinXi_pingJia', name: '评价' },
]
/** Below the details header: its bar of 46 px and its segments of 48 px. */
export const DETAIL_PLACEMENT = { top: 94, bottom: 0 } as const
const SLIDE_MS = 300

/** The long-lived details screen with both of its children; a second start finds them and keeps their state. */
function preloadDetails(ctx: AppContext): Screen {
  const details = ctx.host.preload(DETAILS_ID)
  for (const { id } of DETAIL_SEGMENTS) {
    if (!details.children.some((child) => child.id === id))
      ctx.host.appendChild(details, id, DETAIL_PLACEMENT)
  }
  return details
}

/** The chef list `Wobble`: sample chefs; every row leads to the same details. */
export function setup(ctx: AppContext) {
  const { host } = ctx
  preloadDetails(ctx)
  return {
    title: '摇一摇厨师',
    icon: SHAKE_PICTURE,
    chefs: CHEFS.map((chef) => ({ ...chef, feeText: `￥${formatMoney(chef.fee)}` })),
    openChef(): void {
      const details = preloadDetails(ctx)
      host.fire(details, 'updateHeader', { title: DETAILS_TITLE, controlItems: [...DETAIL_SEGMENTS] })
      host.show(details, 'slide-in-right', SLIDE_MS)
    },
    back: () => host.back(),
  }
}
