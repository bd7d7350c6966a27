import { reactive } from 'vue'
import { formatDateTime, formatMoney } from '@/service/format'
import { decodeWalletDetail, parseList, type WalletDetail } from '@/service/records'
import type { AppContext } from '@/shell/services'
import { MOVEMENT_KIND } from '@wire/states'

export interface MovementRow {
  kind: 'consumption' | 'recharge'
  title: '消费' | '充值'
  date: string
  price: string
}

/** Shown under the spinner while the movements are on their way. */
export const LOADING_TEXT = '加载中...'

/** A movement as its row shows it: a consumption or (any other kind) a recharge. */
export function movementRow(detail: WalletDetail): MovementRow {
  const consumption = detail.DataType === MOVEMENT_KIND.consumption
  return {
    kind: consumption ? 'consumption' : 'recharge',
    title: consumption ? '消费' : '充值',
    date: formatDateTime(detail.Create_Date, 'yyyy-MM-dd HH:mm'),
    price: formatMoney(detail.Price),
  }
}

/** The wallet's movements `user_qianbao_lit`, one page in the order of the reply. */
export function setup(ctx: AppContext) {
  const { platform, service } = ctx.services
  const state = reactive({
    rows: [] as MovementRow[],
    status: 'loading' as 'loading' | 'empty' | 'listed' | 'failed',
  })

  service.ov_getWalletDetail(
    0,
    (payload) => {
      state.rows = parseList(payload, (raw) => movementRow(decodeWalletDetail(raw)))
      state.status = state.rows.length > 0 ? 'listed' : 'empty'
    },
    () => {
      state.status = 'failed'
      platform.toast('加载失败')
    },
  )

  return { state, loadingText: LOADING_TEXT, back: () => ctx.host.back() }
}
