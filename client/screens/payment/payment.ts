import { onScopeDispose, reactive } from 'vue'
import type { IconName } from '@/icons'
import { failureText } from '@/service/failures'
import { formatMoney, moneyInFen } from '@/service/format'
import { makeOrderCode } from '@/service/orderLines'
import { channelResultCode, fetchPaymentStatement, paymentServiceUrl } from '@/service/payment'
import { isRecord, parseRecord, text } from '@/service/records'
import { CHECK_NETWORK_TOAST } from '@/service/request'
import { walletPaymentValues } from '@/service/wallet'
import { useBusyAction } from '@/shell/busyAction'
import { showOrdersTab, type PaymentOrderInfo } from '@/shell/openers'
import type { AppContext } from '@/shell/services'
import { MOVEMENT_STATUS, ORDER_STATUS } from '#wire/states'

export type PaymentMode = 'order' | 'recharge'

/** The value of the wallet row; the other rows carry their channel's identifier. */
export const BALANCE = 'balance'
/**
 * `pay` compares this with the channel's identifier, while the listing recognises WeChat by its
 * description.
 */
export const WXPAY = 'wxpay'

export interface ChoiceRow {
  value: string
  label: string
  /** None for a channel without an icon of its own. */
  icon: IconName | ''
}

/**
 * The first two keys of each mode are channel descriptions, so the listing can look a label up
 * directly by the description it has just checked.
 */
const LABELS = {
  order: { 支付宝: '支付宝支付', 微信: '微信支付', title: '选择支付', button: '确认支付' },
  recharge: { 支付宝: '支付宝充值', 微信: '微信充值', title: '充值方式', button: '确认充值' },
} as const

const ICONS: Record<string, IconName> = { 支付宝: 'alipay', 微信: 'wechat-pay' }

export const TEXT = {
  noChoice: '请选择支付方式再进行支付',
  unsupported: '暂不支持此支付通道！',
  balanceShort: '用户余额不足',
  wrongPayPassword: '支付密码错误',
  setOrderFailed: '支付失败，请重新支付！',
  noStatement: '获取订单信息失败！',
  startFailed: '发起支付失败,请刷新订单再试！',
  cancelled: '取消支付',
  rechargeFailed: '充值失败',
  rechargeCancelled: '取消充值',
  paying: '支付中...',
  jumping: '正在跳转...',
} as const

/** The text of the install prompt for a channel whose service is missing. */
export function installText(channel: { id: string; description: string }): string {
  return channel.id === 'alipay'
    ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
    : `系统未安装“${channel.description}”服务，无法完成支付，是否立即安装？`
}

/** The amount being paid as the screen and the pay-password prompt show it: "￥34.00". */
export function amountText(totalMoney: PaymentOrderInfo['totalMoney']): string {
  return `￥${formatMoney(totalMoney)}`
}

/** The `orderInfo` extra as the openers hand it; fields that are missing or of a wrong kind read as empty. */
export function readOrderInfo(value: unknown): PaymentOrderInfo {
  const raw = isRecord(value) ? value : {}
  const total = raw.totalMoney
  return {
    orderCode: text(raw.orderCode),
    totalMoney: typeof total === 'number' || typeof total === 'string' ? total : '',
    body: text(raw.body),
    orderID: text(raw.orderID),
  }
}

/** A balance pays the total when neither is unreadable and the balance is at least the total, fen for fen. */
export function balanceCovers(wallet: unknown, totalMoney: unknown): boolean {
  // Comparing whole fen avoids floating-point remainders: 25.49 is 2549 and falls short of 25.50
  // at 2550. An unreadable total refuses the payment instead of counting as nothing to pay.
  const balance = moneyInFen(wallet)
  const total = moneyInFen(totalMoney)
  return balance !== undefined && total !== undefined && balance >= total
}

/**
 * Failures handled this way reach only the console; the diner is not told.
 */
function logFailure(what: string): (code: number, message: string) => void {
  return (code, message) => console.warn(`${what} failed: ${code} ${message}`)
}

/**
 * The payment screen `zhifu`: an order paid from the wallet (pay password) or through WeChat Pay, or a wallet
 * recharge paid through WeChat Pay.
 */
export function setup(ctx: AppContext) {
  const { host, extras } = ctx
  const { platform, service, config } = ctx.services
  const info = readOrderInfo(extras.orderInfo)
  const hotelId = text(extras.hotelId)
  const mode: PaymentMode = extras.type === 'recharge' ? 'recharge' : 'order'
  const labels = LABELS[mode]
  const amount = amountText(info.totalMoney)

  const state = reactive({
    rows: (mode === 'order' ? [{ value: BALANCE, label: '余额支付', icon: 'balance-o' }] : []) as ChoiceRow[],
    selected: '',
  })
  /** The screen was closed: a reply that arrives after it starts nothing. */
  let left = false
  onScopeDispose(() => (left = true))
  /** The recharge was paid: leaving must not mark it failed. */
  let rechargePaid = false
  let rechargeMarkedFailed = false

  async function listChannels(): Promise<void> {
    let channels
    try {
      channels = await platform.getPaymentChannels()
    } catch (error) {
      console.warn('payment channels unavailable', error)
      return
    }
    const rows: ChoiceRow[] = []
    for (const channel of channels) {
      if (channel.description !== '支付宝' && channel.description !== '微信') continue
      rows.push({
        value: channel.id,
        label: labels[channel.description],
        icon: ICONS[channel.description] ?? '',
      })
      if (channel.description === '微信') state.selected = channel.id
    }
    state.rows = [...rows, ...state.rows]
    for (const channel of channels.filter((c) => !c.serviceReady)) {
      const install = await platform.confirm(installText(channel), { title: channel.description })
      if (install) channel.install()
    }
  }
  void listChannels()

  /** Marks the recharge failed once, unless it was paid. */
  function markRechargeFailed(): void {
    if (mode !== 'recharge' || rechargePaid || rechargeMarkedFailed) return
    rechargeMarkedFailed = true
    service.ov_manageWalletDetails(
      info.orderID,
      MOVEMENT_STATUS.failed,
      () => undefined,
      logFailure('manageWallet'),
    )
  }

  function leave(): void {
    markRechargeFailed()
    host.close(ctx.self)
  }
  ctx.overrideBack(leave)

  function jumpOrderPage(): void {
    platform.closeWaiting()
    showOrdersTab(host, 'pop-in')
  }

  function jumpUserPage(): void {
    platform.closeWaiting()
    const wallet = host.find('user_qianbao') ?? host.preload('user_qianbao')
    host.fire(wallet, 'reflash', { orderId: info.orderID })
    host.show(wallet, 'pop-in', 300)
  }

  /**
   * The success alert, then on to the orders tab or the wallet. The screen of a finished payment goes: nothing
   * is left to pay on it, and the screen it led to must not uncover it when that one closes.
   */
  async function paid(message: string, title: string, jump: () => void): Promise<void> {
    await platform.alert(message, title)
    platform.showWaiting(TEXT.jumping)
    jump()
    host.close(ctx.self)
  }

  function renewOrderCode(): void {
    service.ov_updataOrderCode(info.orderID, makeOrderCode(), () => undefined, logFailure('upOrderCode'))
  }

  function channelFailed(error: unknown): void {
    const message = error instanceof Error ? error.message : text(isRecord(error) ? error.message : error)
    const code = channelResultCode(message)
    if (code !== '-1' && code !== '-2') return
    if (mode === 'recharge') {
      platform.toast(code === '-1' ? TEXT.rechargeFailed : TEXT.rechargeCancelled)
      leave()
      return
    }
    if (code === '-1') void platform.alert(TEXT.startFailed, '提示')
    else platform.toast(TEXT.cancelled)
    renewOrderCode()
  }

  async function pay(channelId: string): Promise<void> {
    if (channelId !== WXPAY) {
      await platform.alert(TEXT.unsupported, '提示')
      return
    }
    if (service.ov_getNetworkStatu() === 'none') {
      platform.toast(CHECK_NETWORK_TOAST)
      platform.toast(TEXT.noStatement)
      return
    }
    const url = paymentServiceUrl(config.paymentServer, {
      body: info.body,
      totalMoney: info.totalMoney,
      orderCode: info.orderCode,
      hotelId,
      userId: service.getCurrUser()?.CustomerID ?? '',
      orderId: info.orderID,
    })
    const reply = await fetchPaymentStatement(platform.fetch, url, config.requestTimeoutMs)
    if (left) return
    if ('failure' in reply) {
      platform.toast(TEXT.noStatement)
      return
    }
    try {
      await platform.requestPayment(channelId, reply.statement)
    } catch (error) {
      channelFailed(error)
      return
    }
    if (mode === 'recharge') {
      rechargePaid = true
      await paid('充值成功！', '充值', jumpUserPage)
    } else {
      await paid('支付成功！', '支付', jumpOrderPage)
    }
  }

  /** The wallet path; each stop ends the payment on its failure, in this fixed order. Settles as it ends. */
  function payFromWallet(): Promise<void> {
    return new Promise((settle) =>
      service.ov_getUserInfo(
        (payload) => {
          const record = parseRecord(payload, (raw) => raw)
          if (!balanceCovers(record?.Wallet, info.totalMoney)) {
            platform.toast(TEXT.balanceShort)
            settle()
            return
          }
          void askPayPassword().then(settle)
        },
        (code, message) => {
          platform.toast(failureText('余额支付请求失败，code', code, message))
          settle()
        },
      ),
    )
  }

  async function askPayPassword(): Promise<void> {
    const typed = await platform.prompt(amount, {
      title: '支付密码',
      cancelText: '取消',
      confirmText: '支付',
      input: 'masked',
    })
    if (typed === null) return
    platform.showWaiting(TEXT.paying)
    await new Promise<void>((settle) => {
      const stop = (message: string) => {
        platform.toast(message)
        platform.closeWaiting()
        settle()
      }
      // The typed pay password goes no further than its digest in this one request.
      service.ov_checkPayPwd(
        typed,
        () =>
          service.ov_updataOrderState(
            info.orderID,
            ORDER_STATUS.paidOnline,
            () =>
              service.ov_setWalletDetails(
                walletPaymentValues(info.orderCode, info.totalMoney),
                () => {
                  platform.closeWaiting()
                  void paid('支付成功！ ', '支付', jumpOrderPage).then(settle)
                },
                (code, message) => stop(failureText('失败，code', code, message)),
              ),
            () => stop(TEXT.setOrderFailed),
          ),
        () => stop(TEXT.wrongPayPassword),
      )
    })
  }

  // Either path holds the button busy until it ends, so a second tap starts no second payment.
  const payment = useBusyAction((channelId: string) =>
    channelId === BALANCE ? payFromWallet() : pay(channelId),
  )

  return {
    state,
    mode,
    title: labels.title,
    amount,
    body: info.body,
    button: labels.button,
    payment,
    select: (value: string) => (state.selected = value),
    confirm(): void {
      if (state.selected === '') platform.toast(TEXT.noChoice)
      else void payment.run(state.selected)
    },
    back: () => host.back(),
  }
}
