import { reactive } from 'vue'
import { authLogin, type AuthType } from '@/screens/account/authLogin'
import { isValidPhone, passwordDigest } from '@/service/digest'
import { useBusyAction } from '@/shell/busyAction'
import { launchScreenOf } from '@/shell/openers'
import type { AppContext } from '@/shell/services'
import { useTimers } from '@/shell/timers'

const LOGIN_DELAY_MS = 600
const SPLASH_DELAY_MS = 600

/** The login screen: phone and password, or QQ and WeChat authorisation. */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service } = services

  const state = reactive({
    phone: '',
    password: '',
    /** False when a stored user was handed over at once: the controls then do nothing. */
    interactive: true,
  })

  function handOver(userJsonText: string): void {
    platform.closeWaiting()
    const launch = launchScreenOf(host)
    host.fire(launch, 'reflash', { user: userJsonText })
    host.show(launch, 'slide-in-right', 300)
  }

  /** A login that went through: the screen, which lives on, keeps nothing of it for the next diner to see. */
  function loggedIn(payload: string | undefined): void {
    state.phone = ''
    state.password = ''
    handOver(payload ?? '')
  }

  function failed(_code: number, message: string): void {
    platform.toast(message)
    platform.closeWaiting()
  }

  const timers = useTimers()

  /** Settles once the login has been answered, or refused before it went out. */
  function phoneLogin(): Promise<void> {
    return new Promise((settle) => {
      if (!state.interactive) return settle()
      platform.showWaiting()
      const phone = state.phone
      const digest = passwordDigest(state.password)
      const refused = (message: string) => {
        failed(0, message)
        settle()
      }
      if (phone === '') return refused('请输入手机号')
      if (!isValidPhone(phone)) return refused('请输入正确的手机号码')
      timers.after(LOGIN_DELAY_MS, () =>
        service.ov_login(
          phone,
          digest,
          (payload) => {
            settle()
            loggedIn(payload)
          },
          (code, message) => {
            settle()
            failed(code, message)
          },
        ),
      )
    })
  }

  function providerLogin(type: AuthType): void {
    if (!state.interactive) return
    platform.showWaiting()
    authLogin(services, type, loggedIn, failed)
  }

  const stored = service.getCurrUser()
  if (stored) {
    state.phone = stored.LoginName
    state.interactive = false
    handOver(JSON.stringify(stored))
  }
  timers.after(SPLASH_DELAY_MS, () => platform.closeSplash())

  ctx.overrideBack(() => {
    const launch = launchScreenOf(host)
    host.fire(launch, 'selectTab', { tabIndex: 0 })
    host.show(launch, 'fade-in', 300)
  })

  return {
    state,
    /** 登陆: busy from the tap until the login has been answered. */
    login: useBusyAction(phoneLogin),
    qqLogin: () => providerLogin('qq'),
    weixinLogin: () => providerLogin('weixin'),
    openRegister: () => host.open('register', {}, 'pop-in'),
    openReset: () => host.open('resetpwd', { phone: state.phone }, 'pop-in'),
    back: () => host.back(),
  }
}
