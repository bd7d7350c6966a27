/*
 * Loads the wallet's movements and turns them into display rows, held in reactive state beside the
 * phase of the load. Opening the screen starts the load, and retry starts the same one again.
 */
import { computed, reactive } from 'vue'
import { formatMinute, formatMoney } from '@/service/format'
import { decodeWalletDetail, parseList, type WalletDetail } from '@/service/records'
import { createLoad } from '@/shell/load'
import type { AppContext } from '@/shell/services'
import { MOVEMENT_KIND } from '#wire/states'

export interface MovementRow {
  kind: 'consumption' | 'recharge'
  title: '消费' | '充值'
  date: string
  price: string
}

/** A movement as its row shows it: a consumption or (any other kind) a recharge. */
export function movementRow(detail: WalletDetail): MovementRow {
  const consumption = detail.DataType === MOVEMENT_KIND.consumption
  return {
    kind: consumption ? 'consumption' : 'recharge',
    title: consumption ? '消费' : '充值',
    date: formatMinute(detail.Create_Date),
    price: formatMoney(detail.Price),
  }
}

/** The wallet's movements `user_qianbao_lit`, one page in the order of the reply. */
export function setup(ctx: AppContext) {
  const { platform, service } = ctx.services

  const movements = createLoad((attempt) =>
    service.ov_getWalletDetail(
      0,
      attempt.guard((payload: string | undefined) => {
        // Replaces the whole list, so a retry cannot double the rows; its length then decides
        // between done and empty.
        state.rows = parseList(payload, (raw) => movementRow(decodeWalletDetail(raw)))
        attempt.settle(state.rows.length > 0 ? 'done' : 'empty')
      }),
      attempt.guard(() => {
        // The rows are left untouched: a failed first load shows an empty list with the phase
        // failed.
        attempt.settle('failed')
        platform.toast('加载失败')
      }),
    ),
  )
  const state = reactive({ rows: [] as MovementRow[], shown: computed(() => movements.phase) })
  // Must follow the creation of state, because the reply handler assigns state.rows.
  movements.start()

  return { state, retry: () => movements.start(), back: () => ctx.host.back() }
}
