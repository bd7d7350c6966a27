import { reactive } from 'vue'
import { useAccountSubmit, type FormCheck } from '@/screens/account/accountSubmit'
import { isValidPhone } from '@/service/digest'
import { useCodeCountdown } from '@/shell/codeCountdown'
import type { AppContext } from '@/shell/services'

export interface NewPasswordForm {
  phone: string
  code: string
  password: string
}

/**
 * The checks of a new password proved by a code, in the order they are made (password reset and pay
 * password). The phone rule is the code button's; here the phone goes as typed.
 */
export function newPasswordChecks(form: NewPasswordForm): FormCheck[] {
  return [
    [form.phone === '', '请输入手机号码'],
    [form.code === '', '请输入验证码'],
    [form.password === '', '请输入新密码'],
    [form.password.length < 6, '新密码长度不能小于6位'],
  ]
}

/** The phone an opener hands over, kept only when it is a valid phone number. */
export function phoneExtra(extras: Readonly<Record<string, unknown>>): string {
  const phone = extras.phone
  return typeof phone === 'string' && isValidPhone(phone) ? phone : ''
}

/** The state of a new-password screen: its form (the phone from the extras), the code button, the sending button. */
export function useNewPasswordForm(ctx: AppContext) {
  const form = reactive<NewPasswordForm>({ phone: phoneExtra(ctx.extras), code: '', password: '' })
  const code = useCodeCountdown(ctx.services, { phone: () => form.phone })
  const sending = useAccountSubmit(ctx.services.platform)
  return { form, code, sending }
}

/** Password reset: a new login password for a phone proved by an SMS code; back to the login screen on success. */
export function setup(ctx: AppContext) {
  const { host } = ctx
  const { service } = ctx.services
  const { form, code, sending } = useNewPasswordForm(ctx)

  function confirm(): void {
    const { phone, code: vcode, password } = form
    void sending.run(newPasswordChecks(form), {
      send: (onSuccess, onFail) => service.ov_resetpwd(phone, password, vcode, onSuccess, onFail),
      success: '找回密码成功!',
      failurePrefix: '找回密码失败：',
      done: () => host.close(ctx.self),
    })
  }

  return { form, code, sending, confirm, back: () => host.back() }
}
