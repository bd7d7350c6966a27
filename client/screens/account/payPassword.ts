import { newPasswordChecks, useNewPasswordForm } from '@/screens/account/resetpwd'
import type { AppContext } from '@/shell/services'

/**
 * The pay password: set or replaced after an SMS code to a phone; the account is the logged-in one. The typed
 * pay password leaves the form the moment its digest is sent, whatever the answer.
 */
export function setup(ctx: AppContext) {
  const { host } = ctx
  const { service } = ctx.services
  const { form, code, sending } = useNewPasswordForm(ctx)

  /** Back's own way out: a preloaded screen (the wallet's) hides and keeps its fields, an opened one closes. */
  function leave(): void {
    if (ctx.self.kind === 'opened') host.close(ctx.self)
    else host.hide(ctx.self)
  }

  function save(): void {
    const vcode = form.code
    void sending.run(newPasswordChecks(form), {
      send: (onSuccess, onFail) => {
        const payPassword = form.password
        form.password = ''
        service.ov_setPayPwd(payPassword, vcode, onSuccess, onFail)
      },
      success: '设置支付密码成功!',
      failurePrefix: '设置密码失败：',
      done: () => {
        form.code = ''
        leave()
      },
    })
  }

  return { form, code, sending, save, back: () => host.back() }
}
