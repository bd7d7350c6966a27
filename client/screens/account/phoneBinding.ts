import { reactive } from 'vue'
import { useAccountSubmit, type FormCheck } from '@/screens/account/accountSubmit'
import { TRANSPORT_FAILURE } from '@/service/request'
import { parseUserText } from '@/service/session'
import { useCodeCountdown } from '@/shell/codeCountdown'
import type { AppContext } from '@/shell/services'

export interface PhoneBindingForm {
  phone: string
  code: string
}

/** The checks of "确认", in the order they are made; the phone rule is the code button's alone. */
export function phoneBindingChecks(form: PhoneBindingForm): FormCheck[] {
  return [
    [form.phone === '', '请输入手机号码'],
    [form.code === '', '请输入验证码'],
  ]
}

/** Phone binding `user_shouji`: a code sent to the new phone proves it; the reply is the diner's new record. */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service } = services

  const form = reactive<PhoneBindingForm>({ phone: '', code: '' })
  const code = useCodeCountdown(services, { phone: () => form.phone, textAfter: '重新获取' })
  const sending = useAccountSubmit(platform)

  function confirm(): void {
    const { phone, code: vcode } = form
    void sending.run(phoneBindingChecks(form), {
      send: (onSuccess, onFail) =>
        service.ov_setphone(
          phone,
          vcode,
          (payload) => {
            // A reply without a user record must not overwrite the stored one.
            if (!payload || !parseUserText(payload)) return onFail(400, TRANSPORT_FAILURE.parse)
            service.session.storeUserText(payload)
            onSuccess(payload)
          },
          onFail,
        ),
      success: '设置手机号成功!',
      failurePrefix: '设置手机号失败：',
      done: () => host.close(ctx.self),
    })
  }

  return { form, code, sending, confirm, back: () => host.back() }
}
