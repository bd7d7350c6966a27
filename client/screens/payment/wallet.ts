import { computed, reactive } from 'vue'
import type { IconName } from '@/icons'
import { formatMoney, moneyInFen } from '@/service/format'
import { decodeWalletDetail, num, parseRecord, text } from '@/service/records'
import { rechargeValues } from '@/service/wallet'
import { createLoad } from '@/shell/load'
import { openPayment } from '@/shell/openers'
import type { AppContext } from '@/shell/services'
import { MOVEMENT_STATUS } from '#wire/states'

type Raw = Record<string, unknown>

export type GridAction = 'movements' | 'recharge' | 'exchanges' | 'later'

/**
 * Three entries share the action `later`, so tapping them gives the same toast; the label does not
 * decide what happens.
 */
export const GRID: readonly { label: string; icon: IconName; action: GridAction }[] = [
  { label: '明细', icon: 'bill-o', action: 'movements' },
  { label: '充值', icon: 'gold-coin-o', action: 'recharge' },
  { label: '信用卡', icon: 'credit-pay', action: 'later' },
  { label: '优惠券', icon: 'coupon-o', action: 'later' },
  { label: '兑换记录', icon: 'exchange', action: 'exchanges' },
  { label: '敬请期待', icon: 'more-o', action: 'later' },
]

export const TEXT = {
  later: '敬请期待...',
  noPayPassword: '请先设置支付密码',
  cannotRecharge: '暂无法充值，请联系客服',
  badAmount: '请输入正确的金额',
  rechargeRefused: '充值失败，请联系客服',
} as const

/** The typed amount by its leading numeric part ("12.80元" is 12.8); NaN when it starts with none. */
export function typedAmount(typed: string): number {
  return Number.parseFloat(typed)
}

/** The points a confirmed recharge earns: one per whole yuan. */
export function pointsFor(amount: number): number {
  // NaN, infinite, zero and negative amounts earn 0; otherwise the fraction is dropped, so 12.8
  // gives 12.
  return Number.isFinite(amount) && amount > 0 ? Math.floor(amount) : 0
}

/**
 * An extra that is not a string gives undefined, and setup then shows its default texts.
 */
function readUser(value: unknown): Raw | undefined {
  return typeof value === 'string' ? parseRecord(value, (raw) => raw) : undefined
}

/** The wallet `user_qianbao`: balances, the entries of the grid, the recharge and its confirmation. */
export function setup(ctx: AppContext) {
  const { host, extras } = ctx
  const { platform, service } = ctx.services

  /** The mine tab's record; without one (its read failed or had not come) the wallet reads the user itself. */
  let given = readUser(extras.user)
  const figures = createLoad((attempt) => {
    if (given) {
      showBalances(given)
      given = undefined
      return attempt.settle('done')
    }
    service.ov_getUserInfo(
      attempt.guard((payload: string | undefined) => {
        const record = parseRecord(payload, (raw) => raw)
        if (record) showBalances(record)
        attempt.settle(record ? 'done' : 'failed')
      }),
      () => attempt.settle('failed'),
    )
  })
  const state = reactive({
    /** The balances are shown once a user record is there; "0" and "0.00" stand for a record's own zeros. */
    figures: computed(() => figures.phase),
    points: '0',
    balance: '0.00',
  })

  function showBalances(user: Raw): void {
    state.points = num(user.Integrate) !== 0 ? String(num(user.Integrate)) : '0'
    state.balance = num(user.Wallet) !== 0 ? formatMoney(user.Wallet) : '0.00'
  }
  figures.start()
  /** The amount of the recharge under way, until the payment screen reports it paid. */
  let remembered = 0

  host.preload('user_paypwd')
  function openPayPassword(): void {
    host.show(host.find('user_paypwd') ?? host.preload('user_paypwd'), 'pop-in', 300)
  }

  async function askAmount(): Promise<void> {
    const typed = await platform.prompt('', {
      title: '充值金额',
      placeholder: '0.00',
      cancelText: '取消',
      confirmText: '确定',
      input: 'decimal',
    })
    if (typed === null) return
    const amount = typedAmount(typed)
    remembered = Number.isFinite(amount) ? amount : 0
    if (!(amount > 0)) {
      platform.toast(TEXT.badAmount)
      return
    }
    const values = rechargeValues(amount)
    service.ov_setWalletDetails(
      values,
      (payload) => {
        const detail = parseRecord(payload, decodeWalletDetail)
        if (!detail || detail.DetailID === '') {
          platform.toast(TEXT.rechargeRefused)
          return
        }
        openPayment(
          host,
          {
            orderCode: text(values.orderCode),
            body: text(values.body),
            totalMoney: text(values.Price),
            orderID: detail.DetailID,
          },
          '',
          'recharge',
        )
      },
      () => platform.toast(TEXT.rechargeRefused),
    )
  }

  function recharge(): void {
    service.ov_judgePayPwd(
      () => void askAmount(),
      (code) => {
        if (code === 0) {
          platform.toast(TEXT.noPayPassword)
          openPayPassword()
        } else {
          platform.toast(TEXT.cannotRecharge)
        }
      },
    )
  }

  ctx.on('reflash', (payload) => {
    const points = pointsFor(remembered)
    remembered = 0
    const orderId = payload.orderId
    if (!orderId) return
    service.ov_manageWalletDetails(
      orderId,
      MOVEMENT_STATUS.done,
      (reply) => {
        // A reply without a readable balance leaves the one shown: "0.00" would tell the diner a wrong sum.
        const wallet = parseRecord(reply, (raw) => raw)?.Wallet
        if (moneyInFen(wallet) !== undefined) state.balance = formatMoney(wallet)
      },
      (code, message) => console.warn(`manageWallet failed: ${code} ${message}`),
    )
    if (points > 0) {
      service.ov_setIntegrate(
        points,
        () => platform.toast(`本次充值获得${points}积分`),
        (code, message) => platform.toast(`获得积分失败：${code}，${message}`),
      )
    }
  })

  // Back reloads the mine tab, so that it fetches the balance again, and closes the wallet.
  ctx.overrideBack(() => {
    const mine = host.find('user')
    if (mine) host.reload(mine)
    host.close(ctx.self)
  })

  return {
    state,
    grid: GRID,
    tap(action: GridAction): void {
      if (action === 'movements') host.open('user_qianbao_lit')
      else if (action === 'exchanges') host.open('exchangelist')
      else if (action === 'recharge') recharge()
      else platform.toast(TEXT.later)
    },
    openPayPassword,
    retry: () => figures.start(),
    back: () => host.back(),
  }
}
