import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { drag, launchBrowser, openPhone, pressBack, screen, snapshot } from './phone'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

async function search(page: Page, keywords: string): Promise<void> {
  const box = screen(page, 'index').getByRole('searchbox')
  await box.tap()
  await box.fill(keywords)
  await box.press('Enter')
}

describe('finding a restaurant', () => {
  it('shows the home tab with its banner, grid and an empty history', async () => {
    const { context, page } = await openPhone(browser)
    const home = screen(page, 'main')
    await expect.poll(() => home.getByText('浏览历史').isVisible()).toBe(true)
    await expect.poll(() => home.locator('.home__entry').allInnerTexts()).toHaveLength(6)
    await home.getByRole('button', { name: '臻品购' }).tap()
    await expect.poll(() => page.locator('.van-toast', { hasText: '敬请期待...' }).isVisible()).toBe(true)
    await snapshot(page, 'home')
    await context.close()
  })

  it('refuses an empty keyword search', async () => {
    const { context, page } = await openPhone(browser)
    await search(page, '')
    await expect.poll(() => page.locator('.van-toast', { hasText: '请输入关键字！' }).isVisible()).toBe(true)
    await context.close()
  })

  it('searches restaurants by keyword and opens one from the list', async () => {
    const { context, page } = await openPhone(browser)
    await search(page, '拾味')
    const list = screen(page, 'showlist')
    await expect.poll(() => list.getByText('搜索到商铺列表').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => screen(page, 'index').getByRole('searchbox').inputValue()).toBe('')
    const first = list.locator('.showlist__row').first()
    await expect.poll(() => first.innerText()).toContain('营业时间:')
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await snapshot(page, 'showlist-merchants')
    await first.tap()
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-screen="shangJia"]') !== null))
      .toBe(true)
    await expect.poll(() => screen(page, 'shangJia').isVisible()).toBe(true)
    await context.close()
  })

  it('finds a dish and opens its detail', async () => {
    const { context, page } = await openPhone(browser)
    await search(page, '宫保')
    const list = screen(page, 'showlist')
    await expect.poll(() => list.getByText('搜索到商品列表').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => list.locator('.showlist__price').first().innerText()).toMatch(/^￥\d+\.\d{2}$/)
    await list.locator('.showlist__row').first().tap()
    const detail = screen(page, 'shop_nr')
    await expect
      .poll(() => detail.locator('.commodity__name').innerText(), { timeout: 10000 })
      .toContain('宫保')
    await expect.poll(() => detail.locator('.commodity__price').innerText()).toMatch(/^￥\d+\.\d{2}$/)
    await page.waitForTimeout(400)
    await snapshot(page, 'commodity-detail')
    await detail.getByRole('button', { name: '立即抢购' }).tap()
    await expect
      .poll(() => page.locator('.van-toast', { hasText: '你还没有登陆，请先登录！' }).isVisible())
      .toBe(true)
    await context.close()
  })

  it('lists a visited restaurant first in the history after a pull', async () => {
    const { context, page } = await openPhone(browser)
    await search(page, '拾味小馆')
    const list = screen(page, 'showlist')
    await expect.poll(() => list.locator('.showlist__row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    const name = await list.locator('.showlist__name').first().innerText()
    await list.locator('.showlist__row').first().tap()
    await expect.poll(() => screen(page, 'shangJia').isVisible()).toBe(true)
    await expect
      .poll(() => screen(page, 'shangJia').getByText(name).first().isVisible(), { timeout: 10000 })
      .toBe(true)
    await pressBack(page)
    await pressBack(page)
    await expect.poll(() => screen(page, 'showlist').count()).toBe(0)
    const home = screen(page, 'main')
    await drag(page, { x: 180, y: 300 }, { x: 180, y: 520 })
    await expect.poll(() => home.locator('.home__name').first().innerText(), { timeout: 5000 }).toBe(name)
    await expect.poll(() => home.locator('.home__distance').first().innerText()).toMatch(/^ [<>]\d+m$/)
    await expect.poll(() => home.getByText('加载中...').isVisible()).toBe(false)
    await home.locator('.home__row').first().scrollIntoViewIfNeeded()
    await snapshot(page, 'home-history')
    await context.close()
  })

  it('shows the connection text when the search fails in transport', async () => {
    const { context, page } = await openPhone(browser)
    await page.route('**/SalesServiceAPI.ashx?*PostType=getSearchkey*', (route) =>
      route.fulfill({ status: 502, body: '' }),
    )
    await search(page, '面')
    await expect
      .poll(() => page.locator('.van-toast', { hasText: '连接错误400，服务器没有响应。' }).isVisible(), {
        timeout: 10000,
      })
      .toBe(true)
    await context.close()
  })
})
