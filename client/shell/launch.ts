import { onScopeDispose, reactive } from 'vue'
import type { IconName } from '@/icons'
import type { Position } from '@/platform/types'
import { createKeywordSearch } from '@/shell/keywordSearch'
import { getCurrentPosition } from '@/service/position'
import { userAvatarUrl } from '@/service/records'
import { parseUserText, type CurrentUser } from '@/service/session'
import type { Placement, Screen } from '@/shell/host'
import { openLink } from '@/shell/links'
import { openSettings, showLogin } from '@/shell/openers'
import type { AppContext } from '@/shell/services'
import { useTimers } from '@/shell/timers'

export type TabId = 'main' | 'shangCheng' | 'order' | 'user'

export interface Tab {
  id: TabId
  label: string
  icon: IconName
  placement: Placement
}

/** The four tabs in tab bar order; headers 1 and 4 are 100 px tall, 2 and 3 48 px, the tab bar 56 px. */
export const TABS: readonly Tab[] = [
  { id: 'main', label: '首页', icon: 'home-o', placement: { top: 100, bottom: 56 } },
  { id: 'shangCheng', label: '商城', icon: 'shop-o', placement: { top: 48, bottom: 56 } },
  { id: 'order', label: '订单', icon: 'orders-o', placement: { top: 48, bottom: 56 } },
  { id: 'user', label: '我的', icon: 'user-o', placement: { top: 100, bottom: 56 } },
]

const GATED: ReadonlySet<TabId> = new Set(['order', 'user'])

/**
 * The screens that show one diner's data (beside the gated tabs, whose order lists go with the orders tab):
 * at a change of the account logged in each that is live closes, so that whoever opens it next has it start
 * afresh with their own data. The contract screen goes with its title screen.
 */
export const ACCOUNT_SCREENS: readonly string[] = [
  'order-detail',
  'user_set',
  'user_upload',
  'user_shouji',
  'user_paypwd',
  'user_qianbao',
  'user_qianbao_lit',
  'zhifu',
  'evaluate',
  'commodity-evaluate',
  'join_jifenduihuan',
  'exchangelist',
  'mmec_register',
  'managerConstractTitle',
  'setjoinpwd',
  // The collections are opened on it (a search result too, which can start again as well).
  'showlist',
]

/** Header 4 while nobody is logged in. */
const NOBODY: UserDisplay = { avatar: '', name: '登陆/注册', phone: '' }
const EXIT_TOAST = '再按一次退出拾味盒'
const DOUBLE_PRESS_MS = 1000
const FADE_MS = 300

export interface UserDisplay {
  /** Empty until a user is shown: the view then uses the default avatar. */
  avatar: string
  name: string
  phone: string
}

/** The mine header's display rules for a user; an empty `HeadImgUrl` keeps the current avatar. */
export function displayUser(user: CurrentUser, current: UserDisplay, serviceBase: string): UserDisplay {
  return {
    name: user.NickName !== '' ? user.NickName : '暂无昵称',
    phone: user.Phone !== '' ? user.Phone : user.LoginName,
    avatar: user.HeadImgUrl !== '' ? userAvatarUrl(user.HeadImgUrl, serviceBase) : current.avatar,
  }
}

/** The launch shell `index`: the tab frame, its headers, the login gate and the double back press. */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service, config } = services

  const state = reactive({
    user: { ...NOBODY },
    /** The tab the frame counts as current. */
    activeTab: 'main' as TabId,
    /** Index of the visible header (0 to 3). */
    activeHeader: 0,
    /** The tab bar's selected item. */
    barIndex: 0,
    /** Whether the tab screens exist yet: they wait for the launch position. */
    framed: false,
    keyword: '',
  })

  const shownOnce = new Set<TabId>()
  const tabScreens = new Map<TabId, Screen>()
  let launchPosition: Pick<Position, 'latitude' | 'longitude'> | undefined
  let backPresses = 0
  const keywordSearch = createKeywordSearch({ platform, service, host })

  // The screens the launch makes hidden (the login screen, the mall tab, the gated tabs) load their code only
  // once one is shown or fired at: the home tab has the network and the main thread to itself, and a tab the
  // diner never opens costs nothing. Screens made hidden after the home tab has loaded load at once.
  let homeLoaded = () => {}
  host.holdHidden(new Promise<void>((done) => (homeLoaded = done)))

  function indexOf(tab: TabId): number {
    return TABS.findIndex((t) => t.id === tab)
  }

  function positionExtras(): Record<string, number> {
    return launchPosition ? { latitude: launchPosition.latitude, longitude: launchPosition.longitude } : {}
  }

  function createTab(tab: Tab): Screen {
    const screen = host.appendChild(ctx.self, tab.id, tab.placement, positionExtras())
    tabScreens.set(tab.id, screen)
    return screen
  }

  function showUser(user: CurrentUser): void {
    state.user = displayUser(user, state.user, config.serviceBase)
  }

  /** Creates the orders and mine tabs, hidden, unless they are live already. */
  function createGatedTabs(): void {
    for (const tab of TABS.filter((t) => GATED.has(t.id))) {
      if (tabScreens.has(tab.id) || host.find(tab.id)) continue
      host.hide(createTab(tab))
    }
  }

  function switchTo(target: TabId): void {
    state.activeHeader = indexOf(target)
    for (const [id, screen] of tabScreens) if (id !== target) host.hide(screen)
    const screen = tabScreens.get(target)
    if (screen) {
      if (platform.isIOS || shownOnce.has(target)) host.show(screen, 'none')
      else {
        shownOnce.add(target)
        host.show(screen, 'fade-in', FADE_MS)
      }
    }
    state.activeTab = target
  }

  /** A tap on a tab bar item. */
  function tapTab(index: number): void {
    const tab = TABS[index]
    if (!tab) return
    state.barIndex = index
    if (service.session.loginType() === null && GATED.has(tab.id)) {
      state.activeTab = tab.id
      showLogin(host)
      return
    }
    if (tab.id === state.activeTab) return
    switchTo(tab.id)
  }

  function frame(): void {
    const main = TABS[0] as Tab
    const mall = TABS[1] as Tab
    const home = createTab(main)
    host.show(home, 'none')
    ctx.listen(home, 'loaded', homeLoaded)
    shownOnce.add(main.id)
    host.hide(createTab(mall))
    if (service.getCurrUser()) createGatedTabs()
    state.framed = true
    // A tab tapped while the position was awaited comes forward now that its screen exists.
    if (state.activeTab !== main.id && tabScreens.has(state.activeTab)) switchTo(state.activeTab)
  }

  const storedUser = service.getCurrUser()
  if (storedUser) showUser(storedUser)
  else host.preload('login')

  getCurrentPosition(
    platform,
    (position) => {
      launchPosition = { latitude: position.latitude, longitude: position.longitude }
      frame()
    },
    () => frame(),
  )

  // The platform's splash stays up until the shell's page has loaded (or a start link's screen, startLink.ts).
  ctx.on('loaded', () => platform.closeSplash())

  ctx.on('selectTab', (payload) => {
    const tab = payload?.tabIndex === undefined ? undefined : TABS[payload.tabIndex]
    if (!tab || tab.id === state.activeTab) return
    switchTo(tab.id)
    state.barIndex = indexOf(tab.id)
  })

  ctx.on('reflash', (payload) => {
    const user = parseUserText(payload?.user)
    if (!user) return
    showUser(user)
    createGatedTabs()
    switchTo(state.activeTab)
  })

  ctx.on('reflashUserInfo', (payload) => {
    // A profile of anyone but the diner logged in (a reply that came after a logout) is not theirs to show.
    if (payload?.userinfo && service.session.storeUserRecord(payload.userinfo)) {
      state.user.name = typeof payload.userinfo.NickName === 'string' ? payload.userinfo.NickName : ''
    }
    if (payload?.head) state.user.avatar = payload.head
  })

  // Another account (or none): nothing of the one before stays on a screen. Its screens close, the gated tabs
  // start over for the new diner (a `reflash` then shows them), and the header shows who is logged in now.
  const stopWatching = service.session.onAccountChange((user) => {
    for (const id of ACCOUNT_SCREENS) {
      const screen = host.find(id)
      if (screen) host.close(screen)
    }
    for (const id of GATED) {
      const screen = tabScreens.get(id) ?? host.find(id)
      if (screen) host.close(screen)
      tabScreens.delete(id)
    }
    state.user = user ? displayUser(user, NOBODY, config.serviceBase) : { ...NOBODY }
    if (user && state.framed) createGatedTabs()
  })
  onScopeDispose(stopWatching)

  const timers = useTimers()
  ctx.overrideBack(() => {
    backPresses += 1
    timers.after(DOUBLE_PRESS_MS, () => (backPresses = 0))
    if (backPresses > 1) platform.quit()
    else platform.toast(EXIT_TOAST)
  })

  return {
    state,
    tabs: TABS,
    tapTab,
    /** Enter in the search box: a search that runs empties the box. */
    search(): void {
      if (keywordSearch.search(state.keyword)) state.keyword = ''
    },
    /** A tap on a link in a header opens the screen at its target. */
    openHeaderLink: (target: string) => openLink(host, target),
    openSettings: () => openSettings(host),
  }
}
