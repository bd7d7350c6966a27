/*
 * Loads the diner's redemptions and maps them to rows with a picture, a time and a badge, held in
 * reactive state beside the phase of the load. Setup starts the load once, and retry runs it again
 * with the same handlers.
 */
import { computed, reactive } from 'vue'
import { loadFailureText } from '@/service/failures'
import { formatMinute } from '@/service/format'
import { goodsPictureUrl } from '@/service/logos'
import { decodeRedeem, parseList, type Redeem } from '@/service/records'
import { createLoad } from '@/shell/load'
import type { AppContext } from '@/shell/services'
import { REDEMPTION_STATUS } from '#wire/states'

export const BADGES = { collected: '已领取', waiting: '未领取' } as const

/** A redemption as its row shows it. */
export interface RedemptionRow {
  name: string
  picture: string
  /** Only a collected `Status`; 0, empty or anything else is still to collect. */
  collected: boolean
  badge: (typeof BADGES)[keyof typeof BADGES]
  date: string
}

/**
 * Takes the service address as a parameter and reads no screen state, so it can be called without
 * opening the list.
 */
export function redemptionRow(redeem: Redeem, serviceBase: string): RedemptionRow {
  // This one comparison decides both the flag and the badge, so the two cannot disagree.
  const collected = redeem.Status === REDEMPTION_STATUS.collected
  return {
    name: redeem.ProductName,
    picture: goodsPictureUrl(redeem.Url, serviceBase),
    collected,
    badge: collected ? BADGES.collected : BADGES.waiting,
    date: formatMinute(redeem.CreateDate),
  }
}

/** The redemptions `exchangelist`: the diner's exchanges in the order of the reply, with their pick-up state. */
export function setup(ctx: AppContext) {
  const { platform, service, config } = ctx.services

  const redemptions = createLoad((attempt) =>
    service.ov_getRedeemList(
      0,
      attempt.guard((payload: string | undefined) => {
        // Assigned as a whole before the attempt settles, so the phase is chosen from the rows of
        // this reply.
        state.rows = parseList(payload, (raw) => redemptionRow(decodeRedeem(raw), config.serviceBase))
        attempt.settle(state.rows.length > 0 ? 'done' : 'empty')
      }),
      attempt.guard((code: number, message: string) => {
        // Rows stay as they were; only the phase changes, and the toast gives the code and message
        // of the failure.
        attempt.settle('failed')
        platform.toast(loadFailureText(code, message))
      }),
    ),
  )
  // shown follows the load's phase by itself, so handlers settle the attempt and do not assign it.
  const state = reactive({ rows: [] as RedemptionRow[], shown: computed(() => redemptions.phase) })
  redemptions.start()

  return { state, retry: () => redemptions.start(), back: () => ctx.host.back() }
}
