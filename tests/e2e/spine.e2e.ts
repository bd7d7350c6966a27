import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO, launchBrowser, openPhone, pressBack, screen, snapshot } from './phone'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

function tab(page: Page, label: string) {
  return page.locator('.van-tabbar-item', { hasText: label })
}

function visibleHeaderTitle(page: Page, title: string) {
  return screen(page, 'index').locator('header:visible h1', { hasText: title })
}

async function logIn(page: Page, phone = DEMO.phone, password = DEMO.password): Promise<void> {
  const login = screen(page, 'login')
  await login.getByPlaceholder('输入手机号').fill(phone)
  await login.getByPlaceholder('输入密码').fill(password)
  await login.getByRole('button', { name: '登陆' }).tap()
}

describe('the launch shell', () => {
  it('shows the home header, the four tabs and the mall placeholder', async () => {
    const { context, page } = await openPhone(browser)
    const index = screen(page, 'index')
    await expect.poll(() => index.locator('header:visible .van-search').count()).toBe(1)
    await expect
      .poll(() => page.locator('.van-tabbar-item').allInnerTexts())
      .toEqual(['首页', '商城', '订单', '我的'])
    await expect.poll(() => screen(page, 'main').isVisible()).toBe(true)
    await snapshot(page, 'home-tab')

    await tab(page, '商城').tap()
    await expect.poll(() => visibleHeaderTitle(page, '商城').isVisible()).toBe(true)
    const mall = screen(page, 'shangCheng')
    await expect.poll(() => mall.getByText('敬请期待...').first().isVisible()).toBe(true)
    await expect.poll(() => mall.getByText('合计：0.0(共0份)').isVisible()).toBe(true)
    await mall.getByRole('tab', { name: '商家' }).tap()
    await expect.poll(() => mall.getByText('敬请期待...').last().isVisible()).toBe(true)
    await snapshot(page, 'mall-tab')
    await context.close()
  })

  it('gates the orders tab behind the login screen and returns home on back', async () => {
    const { context, page } = await openPhone(browser)
    await expect.poll(() => screen(page, 'main').isVisible()).toBe(true)
    await tab(page, '订单').tap()
    const login = screen(page, 'login')
    await expect.poll(() => login.getByText('第三方登录').isVisible()).toBe(true)
    await page.waitForTimeout(350)
    await snapshot(page, 'login')
    await page.goBack()
    await expect.poll(() => screen(page, 'index').evaluate((el) => getComputedStyle(el).zIndex)).not.toBe('')
    await expect.poll(() => tab(page, '首页').getAttribute('class')).toContain('van-tabbar-item--active')
    await expect.poll(() => screen(page, 'main').isVisible()).toBe(true)
    await context.close()
  })

  it('logs the demo diner in and shows the orders tab, then the mine header', async () => {
    const { context, page } = await openPhone(browser)
    await expect.poll(() => screen(page, 'main').isVisible()).toBe(true)
    await tab(page, '订单').tap()
    await logIn(page)
    await expect.poll(() => visibleHeaderTitle(page, '订单').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => screen(page, 'order').isVisible()).toBe(true)
    await snapshot(page, 'orders-tab')

    await tab(page, '我的').tap()
    const mine = screen(page, 'index').locator('header:visible')
    await expect.poll(() => mine.locator('.mine__name').innerText()).toBe('拾味小食客')
    await expect.poll(() => mine.locator('.mine__phone').innerText()).toBe(DEMO.phone)
    await snapshot(page, 'mine-header')

    await page.reload()
    await tab(page, '订单').tap()
    await expect.poll(() => screen(page, 'order').isVisible()).toBe(true)
    await context.close()
  })

  it('builds the tabs without a position when the device refuses it', async () => {
    const { context, page } = await openPhone(browser, { query: 'position=device' })
    await expect.poll(() => screen(page, 'main').isVisible(), { timeout: 10000 }).toBe(true)
    await tab(page, '商城').tap()
    await expect.poll(() => visibleHeaderTitle(page, '商城').isVisible()).toBe(true)
    await context.close()
  })

  it('refuses a wrong password with the service message and keeps the fields', async () => {
    const { context, page } = await openPhone(browser)
    await expect.poll(() => screen(page, 'main').isVisible()).toBe(true)
    await tab(page, '我的').tap()
    await logIn(page, DEMO.phone, 'wrong-password')
    await expect
      .poll(() => page.locator('.van-toast').innerText(), { timeout: 5000 })
      .toContain('用户名或密码错误')
    await expect(screen(page, 'login').getByPlaceholder('输入手机号').inputValue()).resolves.toBe(DEMO.phone)
    await context.close()
  })

  it('logs in through the WeChat stand-in channel', async () => {
    const { context, page } = await openPhone(browser)
    await expect.poll(() => screen(page, 'main').isVisible()).toBe(true)
    await tab(page, '我的').tap()
    await screen(page, 'login').getByRole('button', { name: '微信登录' }).tap()
    const agree = page.getByRole('button', { name: '同意授权' })
    await expect.poll(() => agree.isVisible()).toBe(true)
    await snapshot(page, 'weixin-sheet')
    await agree.tap()
    const mine = screen(page, 'index').locator('header:visible')
    await expect.poll(() => mine.locator('.mine__name').innerText(), { timeout: 10000 }).toMatch(/^微信用户/)
    await context.close()
  })

  it('ends the client on two back presses within 1000 ms, and toasts again when 1100 ms apart', async () => {
    const { context, page } = await openPhone(browser)
    await expect.poll(() => screen(page, 'main').isVisible()).toBe(true)
    const toast = page.locator('.van-toast', { hasText: '再按一次退出拾味盒' })
    await pressBack(page)
    await expect.poll(() => toast.isVisible()).toBe(true)
    await page.waitForTimeout(1100)
    await pressBack(page)
    // A toast lasts 2000 ms: still showing 2500 ms after the first press means the second press showed it again.
    await page.waitForTimeout(1400)
    expect(page.isClosed()).toBe(false)
    await expect(toast.isVisible()).resolves.toBe(true)

    await page.waitForTimeout(1100)
    const closed = page.waitForEvent('close', { timeout: 3000 }).then(
      () => true,
      () => false,
    )
    await pressBack(page)
    await page.waitForTimeout(200)
    await pressBack(page).catch(() => undefined)
    if (!(await closed)) {
      await expect.poll(() => page.getByText('拾味盒已退出').isVisible()).toBe(true)
      await snapshot(page, 'quit')
    }
    await context.close()
  })
})
