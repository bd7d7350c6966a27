import { reactive } from 'vue'
import { firstProblem, type FormCheck } from '@/screens/account/accountSubmit'
import { useBusyAction } from '@/shell/busyAction'
import type { AppContext } from '@/shell/services'

export interface JoinAccountForm {
  LoginAccount: string
  PassWord: string
  PassWord2: string
}

/** The account form's checks in the order they are made. */
export function joinAccountChecks(form: JoinAccountForm): FormCheck[] {
  return [
    [form.LoginAccount === '', '请输入用户名'],
    [form.PassWord.length < 6, '密码不小于6位'],
    [form.PassWord !== form.PassWord2, '两次输入的密码不一致'],
  ]
}

/** The button's text, its two characters spread apart by three spaces. */
export const CONFIRM_TEXT = '确   认'

/** The failure toast: "设置失败", the code, a full-width comma and the message. */
export function joinAccountFailure(code: number, message: string): string {
  return `设置失败${code}，${message}`
}

/**
 * "设置账户": the merchant login of a passed joining record. After a success the form stays disabled; back
 * tells the contract screen whether the account is set, and the contract screen closes this one.
 */
export function setup(ctx: AppContext) {
  const { host, extras, overrideBack } = ctx
  const { service, platform } = ctx.services
  const sellerId = typeof extras.SellerID === 'string' ? extras.SellerID : ''

  const form = reactive<JoinAccountForm>({ LoginAccount: '', PassWord: '', PassWord2: '' })
  /** idle: can be sent; set: saved, the form is disabled for good. */
  const state = reactive({ status: 'idle' as 'idle' | 'set' })
  platform.closeWaiting()

  function confirm(): Promise<void> {
    return new Promise((settle) => {
      if (state.status === 'set') return settle()
      const problem = firstProblem(joinAccountChecks(form))
      if (problem !== undefined) {
        platform.toast(problem)
        return settle()
      }
      platform.showWaiting('设置中...')
      service.ov_joinUserSet(
        sellerId,
        form.LoginAccount,
        form.PassWord,
        form.PassWord2,
        () => {
          platform.toast('设置成功')
          state.status = 'set'
          platform.closeWaiting()
          settle()
        },
        (code, message) => {
          platform.toast(joinAccountFailure(code, message))
          platform.closeWaiting()
          settle()
        },
      )
    })
  }

  overrideBack(() => {
    const contract = host.find('managerConstract')
    if (!contract) return host.close(ctx.self)
    host.fire(contract, 'reSet', { isSet: state.status === 'set' })
    host.show(contract.parent ?? contract, 'none')
  })

  return {
    form,
    state,
    confirmText: CONFIRM_TEXT,
    /** The confirm button: busy, and deaf to taps, while the account is on its way. */
    sending: useBusyAction(confirm),
    back: () => host.back(),
  }
}
