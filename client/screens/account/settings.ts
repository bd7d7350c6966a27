import { onScopeDispose, reactive } from 'vue'
import type { ProfileValues } from '@/service/account'
import { isValidPhone } from '@/service/digest'
import { formatDateTime } from '@/service/format'
import { userAvatarUrl } from '@/service/records'
import { createReplyGuard } from '@/service/replyGuard'
import { forgetAuthInfo, parseUserText, type CurrentUser } from '@/service/session'
import { launchScreenOf } from '@/shell/openers'
import type { AppContext } from '@/shell/services'

const FADE_MS = 300

export type SexValue = 0 | 1

/** The profile as the settings rows show and edit it. */
export interface ProfileFields {
  nickname: string
  sex: SexValue
  /** "yyyy-MM-dd", or empty. */
  birthday: string
}

/** The rows' values for a stored user. */
export function profileOf(user: CurrentUser | undefined): ProfileFields {
  return {
    nickname: user?.NickName ?? '',
    sex: user !== undefined && String(user.Sex) === '1' ? 1 : 0,
    birthday: user ? formatDateTime(user.Birthday, 'yyyy-MM-dd') : '',
  }
}

/**
 * What leaving sends: nothing when the rows still hold the stored profile, else every value that is not
 * empty (a cleared nickname or birthday is never sent, so the service keeps the old one).
 */
export function changedProfile(stored: ProfileFields, edited: ProfileFields): ProfileValues | undefined {
  const same =
    stored.nickname === edited.nickname && stored.sex === edited.sex && stored.birthday === edited.birthday
  if (same) return undefined
  const values: ProfileValues = { Sex: edited.sex }
  if (edited.nickname !== '') values.NickName = edited.nickname
  if (edited.birthday !== '') values.Birthday = edited.birthday
  return values
}

/** The phone row: the bound phone, else a login name that is a phone number (QQ and WeChat ones are not). */
export function shownPhone(user: CurrentUser | undefined): string {
  if (!user) return ''
  if (user.Phone !== '') return user.Phone
  return isValidPhone(user.LoginName) ? user.LoginName : ''
}

/** The settings screen `user_set`: profile rows saved on leaving, the way to phone, address and avatar, logout. */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service, config } = services

  const stored = service.getCurrUser()
  let saved = profileOf(stored)
  const state = reactive({
    ...saved,
    /** Empty while there is no picture: the view shows the default one. */
    avatar: stored?.HeadImgUrl ? userAvatarUrl(stored.HeadImgUrl, config.serviceBase) : '',
    phone: shownPhone(stored),
    address: stored?.Addr ?? '',
  })
  let headReplaced = false
  // A save answered after the screen has closed (a logout came first) belongs to no one on the phone now.
  const replies = createReplyGuard()
  onScopeDispose(() => replies.next())

  function save(): void {
    const values = changedProfile(saved, {
      nickname: state.nickname,
      sex: state.sex,
      birthday: state.birthday,
    })
    if (!values) return
    service.ov_setUserInfo(
      values,
      replies.guard((payload: string | undefined) => {
        const user = parseUserText(payload)
        if (!user) return
        saved = profileOf(user)
        const launch = launchScreenOf(host)
        host.fire(launch, 'reflashUserInfo', { userinfo: user })
        host.show(launch, 'fade-in', FADE_MS)
      }),
      // A failed save is not shown: the shell keeps the old user.
      () => undefined,
    )
  }

  function leave(): void {
    save()
    if (headReplaced) {
      headReplaced = false
      const launch = launchScreenOf(host)
      host.fire(launch, 'reflashUserInfo', { head: state.avatar })
      host.show(launch, 'fade-in', FADE_MS)
    }
    host.hide(ctx.self)
  }

  ctx.overrideBack(leave)

  ctx.on('ReplaceHead', (payload) => {
    if (!payload) return
    state.avatar = payload.src
    headReplaced = true
  })

  return {
    state,
    back: () => host.back(),
    async editNickname(): Promise<void> {
      const typed = await platform.prompt('请输入昵称：', {
        title: '修改昵称',
        placeholder: state.nickname,
        cancelText: '取消',
        confirmText: '确定',
      })
      if (typed !== null) state.nickname = typed
    },
    async pickBirthday(): Promise<void> {
      const day = await platform.pickDate({ title: '生日', value: state.birthday })
      if (day !== null) state.birthday = day
    },
    /** The head picture screen lives on once created, keeping a chosen picture for the next visit. */
    openAvatar: () => {
      const avatar = host.find('user_upload')
      if (avatar) host.show(avatar, 'slide-in-right', FADE_MS)
      else host.open('user_upload', {}, 'slide-in-right')
    },
    openPhone: () => host.open('user_shouji', {}, 'slide-in-right'),
    openAddress: () => host.open('user_set_address', {}, 'slide-in-right'),
    async logout(): Promise<void> {
      const sure = await platform.confirm('退出当前用户，确认？', {
        title: '提示',
        cancelText: '否',
        confirmText: '是',
      })
      if (!sure) return
      service.session.clear()
      forgetAuthInfo(platform.localStore)
      const login = host.find('login')
      if (login) host.show(login, 'pop-in', FADE_MS)
      else host.open('login', {}, 'pop-in', FADE_MS)
    },
  }
}
