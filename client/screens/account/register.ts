import { reactive } from 'vue'
import { useAccountSubmit, type FormCheck } from '@/screens/account/accountSubmit'
import { isValidPhone } from '@/service/digest'
import { useCodeCountdown } from '@/shell/codeCountdown'
import type { AppContext } from '@/shell/services'

export interface RegisterForm {
  phone: string
  code: string
  password: string
  confirmation: string
  agreed: boolean
  /** The code row shows once a code was sent on this visit. */
  codeRow: 'hidden' | 'shown'
}

/** The checks of "注册", in the order they are made. */
export function registerChecks(form: RegisterForm): FormCheck[] {
  return [
    [form.phone === '', '请输入手机号'],
    [!isValidPhone(form.phone), '请输入正确的手机号码'],
    [form.codeRow === 'hidden', '请获取验证码'],
    [form.code === '', '请输入验证码'],
    [form.password.length < 6, '密码至少6位'],
    [form.password !== form.confirmation, '两次输入的密码不一致'],
    [!form.agreed, '必须同意《用户协议》才能注册'],
  ]
}

/** Registration of a phone account proved by an SMS code; on success the diner is back on the login screen. */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service } = services

  const form = reactive<RegisterForm>({
    phone: '',
    code: '',
    password: '',
    confirmation: '',
    agreed: true,
    codeRow: 'hidden',
  })
  const code = useCodeCountdown(services, {
    phone: () => form.phone,
    onSent: () => (form.codeRow = 'shown'),
  })
  const sending = useAccountSubmit(platform)

  host.preload('agreement')

  function register(): void {
    const { phone, password, code: vcode } = form
    void sending.run(registerChecks(form), {
      send: (onSuccess, onFail) => service.ov_register(phone, password, vcode, onSuccess, onFail),
      success: '注册成功!',
      failurePrefix: '注册失败：',
      done: () => host.close(ctx.self),
    })
  }

  return {
    form,
    code,
    sending,
    register,
    openAgreement: () => host.show(host.preload('agreement'), 'pop-in'),
    back: () => host.back(),
  }
}
