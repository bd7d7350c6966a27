/*
 * Runs the launch shell on a fake host and platform and checks how it starts, switches tabs, shows
 * the user, reacts to a change of account and handles the back key. `startShell` opens the `index`
 * screen and hands back both the shell and the harness around it. Cases then drive the shell
 * through `tapTab`, through events fired at `index` or through the service's session, and read the
 * outcome from `shell.state` and from the screens the host holds. The session is shared state:
 * clearing it or storing a login changes screens and header without any event being fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatformOptions } from '@/testing/platform'
import * as launch from '@/shell/launch'
import { displayUser } from '@/shell/launch'
import { advance, loggedIn, screenHarness, SERVICE_BASE, user } from '@/testing/harness'

type Shell = ReturnType<typeof launch.setup>

/**
 * Opens `index` with the real `launch.setup` and keeps what it returns, since the host itself
 * gives no access to the shell. The options go to the fake platform, so stored logins, position
 * answers and iOS are chosen there.
 */
async function startShell(options: FakePlatformOptions = {}) {
  let shell: Shell | undefined
  const harness = screenHarness(
    { index: { setup: (ctx) => (shell = launch.setup(ctx as Parameters<typeof launch.setup>[0])) } },
    createFakePlatform(options),
  )
  harness.host.open('index', {}, 'none')
  // Long enough for the start to settle, yet short of the delayed position answers below, so a
  // case can still look at the shell while it waits.
  await advance(10)
  // Stops with a clear message if `setup` never ran, and narrows the type so that callers get a
  // `Shell` without `undefined`.
  if (!shell) throw new Error('shell did not start')
  return { ...harness, shell }
}

// The fake clock must be in place before `startShell`, or the position delays and the back key's
// interval would run in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('launch shell start', () => {
  it('waits for the position, then shows home and hides the mall; without a user it preloads login only', async () => {
    const { host, shell } = await startShell({
      position: { position: { latitude: 40, longitude: 116 }, delayMs: 800 },
    })
    // Only 10 ms of the 800 ms have passed: home does not exist yet, while the login screen is
    // already loaded but hidden.
    expect(host.find('main')).toBeUndefined()
    expect(host.find('login')?.visible).toBe(false)
    await advance(800)
    expect(host.find('main')).toMatchObject({ visible: true, extras: { latitude: 40, longitude: 116 } })
    expect(host.find('shangCheng')).toMatchObject({ visible: false, placement: { top: 48, bottom: 56 } })
    // The orders tab belongs to a logged-in user, so it is not even created here.
    expect(host.find('order')).toBeUndefined()
    expect(shell.state.user).toEqual({ avatar: '', name: '登陆/注册', phone: '' })
  })

  it('creates all four tabs for a stored user and shows the user in the mine header', async () => {
    const { host, shell } = await startShell({ appStorage: loggedIn(user({ HeadImgUrl: '/head/1.png' })) })
    expect(host.find('login')).toBeUndefined()
    expect(host.find('order')).toMatchObject({ visible: false, parent: host.find('index') })
    // The mine tab starts at 100 where the mall starts at 48; both leave 56 at the bottom.
    expect(host.find('user')).toMatchObject({ visible: false, placement: { top: 100, bottom: 56 } })
    expect(shell.state.user).toEqual({
      name: '拾味小食客',
      phone: '13800138000',
      avatar: `${SERVICE_BASE}/head/1.png`,
    })
  })

  // The second case answers after 5000 ms, which the 6000 ms advance covers. Home then opens with
  // no coordinate keys at all, not with empty ones.
  it.each([
    ['a position failure', { error: { code: 1, message: 'denied' } }],
    ['a position question that times out', { error: { code: 3, message: 'timeout' }, delayMs: 5000 }],
  ] as const)('goes on without a position after %s', async (_name, position) => {
    const { host } = await startShell({ position })
    await advance(6000)
    expect(host.find('main')?.extras).toEqual({})
  })
})

describe('tab switching', () => {
  it('slides the login screen up for a gated tab and keeps the home header; back leads home', async () => {
    const { host, shell } = await startShell()
    shell.tapTab(2)
    const login = host.find('login')
    expect(host.front()).toBe(login)
    expect(login?.animation).toBe('slide-in-bottom')
    // The header stays at 0 because the tab has not changed: home remains visible underneath the
    // login screen.
    expect(shell.state.activeHeader).toBe(0)
    expect(host.find('main')?.visible).toBe(true)

    // These two calls stand for leaving the login screen by back: home is selected and `index` is
    // brought to the front again.
    host.fire('index', 'selectTab', { tabIndex: 0 })
    host.show('index', 'fade-in', 300)
    await advance(10)
    expect(host.front()?.id).toBe('index')
    expect(shell.state).toMatchObject({ activeTab: 'main', activeHeader: 0, barIndex: 0 })
  })

  // The stored key alone does not make a login. Tapping a gated tab finds no user, opens the login
  // screen and removes the key.
  it('counts a "loginType" left without its user as logged out: the gate asks for a login and the key goes', async () => {
    const { host, shell, platform } = await startShell({ appStorage: { loginType: 'phone' } })
    expect(host.find('order')).toBeUndefined()
    shell.tapTab(3)
    expect(host.front()?.id).toBe('login')
    expect(platform.appStorage.getItem('loginType')).toBeNull()
  })

  it('after a login shows the tab asked for, with its header', async () => {
    const { host, shell } = await startShell()
    shell.tapTab(2)
    // No tab is named in the event, so landing on orders shows that the shell remembered the
    // refused tap on 2. With `Phone` empty, the phone line falls back to the login name.
    host.fire('index', 'reflash', { user: JSON.stringify(user({ NickName: '', Phone: '' })) })
    await advance(10)
    expect(shell.state).toMatchObject({ activeTab: 'order', activeHeader: 2 })
    expect(host.find('order')?.visible).toBe(true)
    expect(host.find('main')?.visible).toBe(false)
    expect(shell.state.user).toMatchObject({ name: '暂无昵称', phone: '13800138000' })
  })

  it('fades a tab in the first time only, ignores a tap on the active tab, and never fades on iOS', async () => {
    const { host, shell } = await startShell({ appStorage: loggedIn() })
    shell.tapTab(3)
    expect(host.find('user')).toMatchObject({ visible: true, animation: 'fade-in', durationMs: 300 })
    const shownAt = host.find('user')?.shownAt
    shell.tapTab(3)
    expect(host.find('user')?.shownAt).toBe(shownAt)
    shell.tapTab(0)
    // Home was already shown at the start, so coming back to it does not count as a first time.
    expect(host.find('main')?.animation).toBe('none')
    shell.tapTab(3)
    expect(host.find('user')?.animation).toBe('none')

    // The mall has not been shown in this second shell, so a fade would be due here on another
    // platform.
    const ios = await startShell({ appStorage: loggedIn(), isIOS: true })
    ios.shell.tapTab(1)
    expect(ios.host.find('shangCheng')?.animation).toBe('none')
  })

  it('switches on selectTab and marks the tab bar; an absent index does nothing', async () => {
    const { host, shell } = await startShell({ appStorage: loggedIn() })
    host.fire('index', 'selectTab', { tabIndex: 2 })
    // Were the absent index taken as 0, the shell would end on home and the expectations below
    // would fail.
    host.fire('index', 'selectTab', {})
    await advance(10)
    expect(shell.state).toMatchObject({ activeTab: 'order', activeHeader: 2, barIndex: 2 })
  })
})

describe('mine header', () => {
  // Each case overrides just the fields it is about and compares only the part of the result it
  // names. The current avatar is `old.png`, so the last case can tell keeping it from clearing it.
  it.each([
    ['the nickname, or "暂无昵称" when empty', { NickName: '' }, { name: '暂无昵称' }],
    ['the login name when no phone is bound', { Phone: '', LoginName: 'wx_9' }, { phone: 'wx_9' }],
    [
      'a relative avatar under the base address',
      { HeadImgUrl: '/a.png' },
      { avatar: `${SERVICE_BASE}/a.png` },
    ],
    [
      'an avatar containing "http" unchanged',
      { HeadImgUrl: 'https://x/a.png' },
      { avatar: 'https://x/a.png' },
    ],
    ['the current avatar when HeadImgUrl is empty', { HeadImgUrl: '' }, { avatar: 'old.png' }],
  ])('shows %s', (_name, fields, expected) => {
    const current = { avatar: 'old.png', name: '', phone: '' }
    expect(displayUser(user(fields), current, SERVICE_BASE)).toMatchObject(expected)
  })

  // Unlike `reflash`, which shows "暂无昵称" for an empty nickname, this event leaves the name blank.
  // It carries the user as an object rather than JSON text, and `head` takes the avatar's place.
  it('stores reflashUserInfo as the current user and shows its empty nickname as an empty line', async () => {
    const { host, shell, service } = await startShell({ appStorage: loggedIn() })
    host.fire('index', 'reflashUserInfo', { userinfo: { ...user({ NickName: '' }) }, head: 'blob:avatar' })
    await advance(10)
    expect(shell.state.user).toMatchObject({ name: '', avatar: 'blob:avatar' })
    expect(service.getCurrUser()?.NickName).toBe('')
  })
})

describe('a change of the account logged in', () => {
  // The empty nickname and avatar are deliberate test data: anything left over from the previous
  // account would show up in the header.
  const OTHER = user({
    CustomerID: 'C2',
    LoginName: '13900139000',
    Phone: '13900139000',
    NickName: '',
    HeadImgUrl: '',
  })

  /** The shell of a logged-in diner with `ids` live besides, each as its openers leave it. */
  async function withScreens(ids: readonly string[]) {
    const opened = await startShell({ appStorage: loggedIn(user({ HeadImgUrl: '/a.png' })) })
    for (const id of ids) opened.host.open(id)
    // `shangJia` is the control: it is tied to no account and has to survive a logout.
    opened.host.preload('shangJia')
    await advance(10)
    return opened
  }

  // Runs once per id in the exported list, so an id added there is tested without a change here.
  it.each(launch.ACCOUNT_SCREENS)(
    'closes "%s" at a logout, and keeps the screens of no account',
    async (id) => {
      const { host, service, shell } = await withScreens([id])
      // The tabs are fetched before the logout because `find` no longer returns them once closed,
      // while their status can still be read from these objects.
      const tabs = [host.find('order'), host.find('user')]
      service.session.clear()
      expect(host.find(id)).toBeUndefined()
      expect(tabs.map((tab) => tab?.status)).toEqual(['closed', 'closed'])
      expect(host.find('order')).toBeUndefined()
      expect(host.find('shangJia')).toBeDefined()
      expect(host.find('main')?.status).not.toBe('closed')
      expect(shell.state.user).toEqual({ avatar: '', name: '登陆/注册', phone: '' })
    },
  )

  it('builds the orders and mine tabs afresh for a login as someone else, and shows who it is', async () => {
    const { host, service, shell } = await withScreens(launch.ACCOUNT_SCREENS)
    // The `uid` tells a rebuilt tab from one that was kept, which the screen id cannot do.
    const before = [host.find('order')?.uid, host.find('user')?.uid]
    service.session.clear()
    service.session.storeLogin('phone', JSON.stringify(OTHER))
    expect(launch.ACCOUNT_SCREENS.filter((id) => host.find(id))).toEqual([])
    const after = [host.find('order')?.uid, host.find('user')?.uid]
    expect(after.every((uid) => uid !== undefined && !before.includes(uid))).toBe(true)
    expect(shell.state.user).toEqual({ avatar: '', name: '暂无昵称', phone: '13900139000' })
    // The login event for the same account arrives after the session has already rebuilt the tabs;
    // it must not build them a second time.
    host.fire('index', 'reflash', { user: JSON.stringify(OTHER) })
    await advance(10)
    expect([host.find('order')?.uid, host.find('user')?.uid]).toEqual(after)
  })

  it('leaves every screen alone when the diner only changes their profile', async () => {
    const { host, service } = await withScreens(['user_set'])
    const settings = host.find('user_set')
    expect(service.session.storeUserRecord(user({ NickName: '新昵称' }))).toBe(true)
    // `toBe` compares identity, so a settings screen closed and opened again would fail.
    expect(host.find('user_set')).toBe(settings)
  })

  it('shows no profile that a late reply brings of an account no longer logged in', async () => {
    const { host, service, shell } = await startShell({ appStorage: loggedIn() })
    service.session.clear()
    service.session.storeLogin('phone', JSON.stringify(OTHER))
    // The reply carries the first diner's record while `C2` is logged in. Accepting it would put
    // the wrong name in the header and overwrite the stored user.
    host.fire('index', 'reflashUserInfo', { userinfo: { ...user({ NickName: '拾味小食客改' }) } })
    await advance(10)
    expect(shell.state.user.name).toBe('暂无昵称')
    expect(service.getCurrUser()?.CustomerID).toBe('C2')
  })
})

describe('back key on the shell', () => {
  // The presses are 900 ms apart: the first gives the toast, the second quits without another one.
  it('ends the client on a second press within 1000 ms', async () => {
    const { host, platform } = await startShell()
    host.back()
    await advance(900)
    host.back()
    expect(platform.toasts).toEqual(['再按一次退出拾味盒'])
    expect(platform.quits).toBe(1)
  })

  // After 1100 ms the first press has lapsed, so the second counts as a new first press and only
  // repeats the toast.
  it('shows the toast again when the presses are 1100 ms apart', async () => {
    const { host, platform } = await startShell()
    host.back()
    await advance(1100)
    host.back()
    expect(platform.toasts).toEqual(['再按一次退出拾味盒', '再按一次退出拾味盒'])
    expect(platform.quits).toBe(0)
  })
})

describe('splash screen', () => {
  it('closes once the shell has loaded', async () => {
    const { platform } = await startShell({ appStorage: loggedIn() })
    // The exact count also catches a start that closes the splash screen twice.
    expect(platform.splashCloses).toBe(1)
  })
})
