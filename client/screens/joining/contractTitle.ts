import type { AppContext } from '@/shell/services'

/** The contract screen sits below the header, from 55 px down to the bottom edge. */
export const CONTRACT_PLACEMENT = { top: 55, bottom: 0 } as const

/** "合同管理": the header, and the contract screen as its child with the same joining record. */
export function setup(ctx: AppContext) {
  const { host, extras } = ctx
  host.appendChild(ctx.self, 'managerConstract', CONTRACT_PLACEMENT, { seller: extras.seller })
  return { back: () => host.back() }
}
