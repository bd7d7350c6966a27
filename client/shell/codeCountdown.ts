import { reactive } from 'vue'
import { isValidPhone } from '@/service/digest'
import { failureText } from '@/service/failures'
import type { AppServices } from '@/shell/services'
import { useTimers } from '@/shell/timers'

/** The code button's first text. */
export const CODE_BUTTON_TEXT = '获取验证码'
const COUNTDOWN_FROM = 60
const TICK_MS = 1000

/** ready: tappable; sending: a `sendcode` is out; counting: the countdown after a sent code runs. */
export type CodeButtonStatus = 'ready' | 'sending' | 'counting'

export interface CodeCountdownOptions {
  /** The phone field's text at the tap. */
  phone: () => string
  /** The button's text once a countdown has ended. */
  textAfter?: string
  /** The screen's own step after a code was sent, before the countdown starts. */
  onSent?: () => void
}

/**
 * The SMS code button of every screen that has one: checks the phone, sends `sendcode` once per tap, then
 * counts 60 s down on the button ("60s" … "2s") before it can be tapped again. Created in a screen's setup;
 * a countdown still running ends with the screen.
 */
export function useCodeCountdown(services: AppServices, options: CodeCountdownOptions) {
  const { platform, service } = services
  const textAfter = options.textAfter ?? CODE_BUTTON_TEXT
  const timers = useTimers()
  const state = reactive({ status: 'ready' as CodeButtonStatus, text: CODE_BUTTON_TEXT })
  let counter = COUNTDOWN_FROM

  function tick(): void {
    state.text = `${counter}s`
    counter -= 1
    if (counter > 0) return timers.after(TICK_MS, tick)
    counter = COUNTDOWN_FROM
    state.text = textAfter
    state.status = 'ready'
  }

  function request(): void {
    if (state.status !== 'ready') return
    const phone = options.phone()
    if (phone === '') return platform.toast('请输入手机号码')
    if (!isValidPhone(phone)) return platform.toast('请输入正确的手机号码')
    state.status = 'sending'
    service.ov_getCode(
      phone,
      () => {
        options.onSent?.()
        state.status = 'counting'
        timers.after(TICK_MS, tick)
      },
      (code, message) => {
        platform.toast(failureText('获取验证码失败：', code, message))
        state.status = 'ready'
      },
    )
  }

  return { state, request }
}

export type CodeCountdown = ReturnType<typeof useCodeCountdown>
