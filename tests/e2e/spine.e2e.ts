/*
 * Covers the launch shell: its tabs and headers, the login that guards orders and mine, and
 * leaving the client with a double back press. Most tests wait for the main screen before touching
 * a tab, then follow the front screen or the header to see where the client went. Each works in
 * its own context, so a login in one does not reach the others. The exit test also controls the
 * page clock, since its outcome depends on the time between presses.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  DEMO,
  expect,
  expectFront,
  openPhone,
  pauseClock,
  pressBack,
  screen,
  settled,
  sharedBrowser,
  snapshot,
  submitLogin,
  tab,
  toast,
} from './phone'
import { seriousViolations } from './axe'

const browser = sharedBrowser()

/** The visible title of the launch shell's header. */
function headerTitle(page: Page, title: string) {
  // The heading role matters, because the tab bar holds the same words: 商城 is both a tab and a
  // title.
  return screen(page, 'index').getByRole('heading', { name: title, exact: true, level: 1 })
}

/** The mine header's lines, which only show once its tab is current. */
function mineHeader(page: Page, text: string | RegExp) {
  // The exact option applies to strings only. A regular expression is matched as written, so
  // /^微信用户/ accepts any name with that beginning.
  return screen(page, 'index').getByText(text, { exact: true })
}

describe.concurrent('the launch shell', () => {
  it('shows the home header, the four tabs and the mall placeholder', async () => {
    const { context, page } = await openPhone(browser())
    const index = screen(page, 'index')
    await expect(index.getByRole('searchbox', { name: '搜索餐厅、菜品' })).toBeVisible()
    // Given an array, toHaveText checks the number of tabs and their order as well as the labels.
    await expect(index.getByRole('tab')).toHaveText(['首页', '商城', '订单', '我的'])
    await expect(screen(page, 'main')).toBeVisible()
    await snapshot(page, 'home-tab')

    await tab(page, '商城').tap()
    await expect(headerTitle(page, '商城')).toBeVisible()
    const mall = screen(page, 'shangCheng')
    // The placeholder text occurs more than once in the mall. The first one is checked here, the
    // last one after switching to 商家.
    await expect(mall.getByText('敬请期待...').first()).toBeVisible()
    await expect(mall.getByText('合计：0.0(共0份)')).toBeVisible()
    await mall.getByRole('tab', { name: '商家' }).tap()
    await expect(mall.getByText('敬请期待...').last()).toBeVisible()
    await snapshot(page, 'mall-tab')
    await context.close()
  })

  it('gates the orders tab behind the login screen and returns home on back', async () => {
    const { context, page } = await openPhone(browser())
    await expect(screen(page, 'main')).toBeVisible()
    await tab(page, '订单').tap()
    const login = screen(page, 'login')
    await expect(login.getByText('第三方登录')).toBeVisible()
    await snapshot(page, 'login')
    await pressBack(page, 'history')
    await expectFront(page, 'index')
    // Back from the login screen selects home; the orders tab that led there does not stay
    // selected.
    await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
    await expect(screen(page, 'main')).toBeVisible()
    await context.close()
  })

  it('logs the demo diner in and shows the orders tab, then the mine header', async () => {
    const { context, page } = await openPhone(browser())
    await expect(screen(page, 'main')).toBeVisible()
    await tab(page, '订单').tap()
    await submitLogin(page)
    // After login the client goes on to the tab that was asked for, without a second tap.
    await expect(headerTitle(page, '订单')).toBeVisible()
    await expect(screen(page, 'order')).toBeVisible()
    await snapshot(page, 'orders-tab')

    await tab(page, '我的').tap()
    await expect(mineHeader(page, '拾味小食客')).toBeVisible()
    await expect(mineHeader(page, DEMO.phone)).toBeVisible()
    await snapshot(page, 'mine-header')

    // The reload drops everything held in memory, so reaching orders without a login form shows
    // that the session was stored.
    await page.reload()
    await tab(page, '订单').tap()
    await expect(screen(page, 'order')).toBeVisible()
    await context.close()
  })

  it('builds the tabs without a position when the device refuses it', async () => {
    const { context, page } = await openPhone(browser(), { query: 'position=device' })
    await expect(screen(page, 'main')).toBeVisible()
    await tab(page, '商城').tap()
    await expect(headerTitle(page, '商城')).toBeVisible()
    await context.close()
  })

  it('refuses a wrong password with the service message and keeps the fields', async () => {
    const { context, page } = await openPhone(browser())
    await expect(screen(page, 'main')).toBeVisible()
    await tab(page, '我的').tap()
    await submitLogin(page, DEMO.phone, 'wrong-password')
    await expect(toast(page, '用户名或密码错误')).toBeVisible()
    await expect(screen(page, 'login').getByPlaceholder('输入手机号')).toHaveValue(DEMO.phone)
    await context.close()
  })

  it('logs in through the WeChat stand-in channel', async () => {
    const { context, page } = await openPhone(browser())
    await expect(screen(page, 'main')).toBeVisible()
    await tab(page, '我的').tap()
    await screen(page, 'login').getByRole('button', { name: '微信登录' }).tap()
    const agree = page.getByRole('button', { name: '同意授权' })
    await expect(agree).toBeVisible()
    await snapshot(page, 'weixin-sheet')
    await settled(page)
    expect(await seriousViolations(page)).toEqual([])
    await agree.tap()
    await expect(mineHeader(page, /^微信用户/)).toBeVisible()
    await context.close()
  })

  it('ends the client on two back presses 900 ms apart, and toasts again when 1100 ms apart', async () => {
    const { context, page } = await openPhone(browser(), { clock: true })
    await expect(screen(page, 'main')).toBeVisible()
    // Paused only once the main screen is up, as loading needs running time. From here the test
    // moves time on itself with runFor.
    await pauseClock(page)
    const exit = toast(page, '再按一次退出拾味盒')

    // Timeline from this press at 0: the second press comes at 1100, the toast is checked at 2500
    // and must be gone at 3200. Started again at 1100, it ends at 3100, between the two checks.
    await pressBack(page)
    await expect(exit).toBeVisible()
    await page.clock.runFor(1100)
    await pressBack(page)
    // A toast lasts 2000 ms: still up 2500 ms after the first press, and gone 2100 ms after the second,
    // means the second press showed it again instead of ending the client.
    await page.clock.runFor(1400)
    expect(page.isClosed()).toBe(false)
    await expect(page.getByText('拾味盒已退出')).toBeHidden()
    await expect(exit).toBeVisible()
    await page.clock.runFor(700)
    await expect(exit).toBeHidden()

    // Registered before the presses, because the page may close right on the second one and a
    // later listener would miss it.
    const closed = page.waitForEvent('close').then(() => 'closed' as const)
    // The earlier toast has run out and the last press was 2100 ms ago, so this counts as a first
    // press again; the next follows within the limit, after 900 ms.
    await pressBack(page)
    await page.clock.runFor(900)
    await pressBack(page)
    // A window the browser will not close shows the closed state instead.
    const quit = page.clock
      .runFor(400)
      .then(() => expect(page.getByText('拾味盒已退出')).toBeVisible())
      .then(() => 'covered' as const)
    // If the page closes, the clock call or the check on it fails, and the catch hands over to the
    // close event. If neither ending happens, that event times out and the test fails.
    const ended = await Promise.race([closed, quit.catch(() => closed)])
    // A closed page cannot be photographed, so the picture is taken only in the covered case.
    if (ended === 'covered') await snapshot(page, 'quit')
    await context.close()
  })
})
