/*
 * Follows a diner from the home tab to a restaurant or a dish. A keyword search leads to one
 * result screen, whose title tells whether restaurants or dishes were found, and a tap on a row
 * opens the matching detail. The other cases cover an empty keyword, a failed search and the
 * history that a visit leaves on the home tab. Each case opens its own phone and closes its
 * context at the end.
 */
import { describe, it } from 'vitest'
import {
  drag,
  expect,
  openPhone,
  pressBack,
  screen,
  search,
  sharedBrowser,
  snapshot,
  toast,
  waiting,
  routeRequests,
} from './phone'

const browser = sharedBrowser()

describe.concurrent('finding a restaurant', () => {
  it('shows the home tab with its banner, grid and an empty history', async () => {
    const { context, page } = await openPhone(browser())
    const home = screen(page, 'main')
    await expect(home.getByRole('heading', { name: '浏览历史' })).toBeVisible()
    await expect(home.getByRole('navigation', { name: '服务' }).getByRole('button')).toHaveCount(6)
    await home.getByRole('button', { name: '臻品购' }).tap()
    await expect(toast(page, '敬请期待...')).toBeVisible()
    await snapshot(page, 'home')
    await context.close()
  })

  it('refuses an empty keyword search', async () => {
    const { context, page } = await openPhone(browser())
    await search(page, '')
    await expect(toast(page, '请输入关键字！')).toBeVisible()
    await context.close()
  })

  it('searches restaurants by keyword and opens one from the list', async () => {
    const { context, page } = await openPhone(browser())
    await search(page, '拾味')
    const list = screen(page, 'showlist')
    await expect(list.getByText('搜索到商铺列表')).toBeVisible()
    // The home header is behind the list now, out of the accessibility tree, so it is found by its tag.
    await expect(screen(page, 'index').locator('input[type="search"]')).toHaveValue('')
    const first = list.getByRole('listitem').first()
    await expect(first).toContainText('营业时间:')
    await expect(waiting(page)).toBeHidden()
    await snapshot(page, 'showlist-merchants')
    await first.getByRole('button').tap()
    await expect(screen(page, 'shangJia')).toBeVisible()
    await context.close()
  })

  it('finds a dish and opens its detail', async () => {
    const { context, page } = await openPhone(browser())
    await search(page, '宫保')
    const list = screen(page, 'showlist')
    await expect(list.getByText('搜索到商品列表')).toBeVisible()
    const first = list.getByRole('listitem').first()
    // The anchors make the price the element's whole text, with exactly two decimals: "￥28.00"
    // passes, "￥28" and "￥28.5" do not.
    await expect(first.getByText(/^￥\d+\.\d{2}$/)).toBeVisible()
    await first.getByRole('button').tap()
    const detail = screen(page, 'shop_nr')
    await expect(detail.getByRole('heading', { level: 1 })).toContainText('宫保')
    await expect(detail.getByText(/^￥\d+\.\d{2}$/).first()).toBeVisible()
    await snapshot(page, 'commodity-detail')
    await detail.getByRole('button', { name: '立即抢购' }).tap()
    await expect(toast(page, '你还没有登陆，请先登录！')).toBeVisible()
    await context.close()
  })

  it('lists a visited restaurant first in the history after a pull', async () => {
    const { context, page } = await openPhone(browser())
    // The full name is searched for and then matched exactly on the list, the merchant screen and
    // the history, so all the steps speak of the same restaurant.
    const name = '拾味小馆'
    await search(page, name)
    const list = screen(page, 'showlist')
    const found = list.getByRole('listitem').first()
    await expect(found.getByText(name, { exact: true })).toBeVisible()
    await found.getByRole('button').tap()
    const merchant = screen(page, 'shangJia')
    await expect(merchant).toBeVisible()
    await expect(merchant.getByText(name, { exact: true }).first()).toBeVisible()
    await pressBack(page)
    await pressBack(page)
    // The two presses close the merchant and then the list. The drag has to wait until the list is
    // gone, or it could land there instead of on the home tab.
    await expect(list).toHaveCount(0)
    const home = screen(page, 'main')
    await drag(page, { x: 180, y: 300 }, { x: 180, y: 520 })
    const row = home.getByRole('listitem').first()
    await expect(row.getByText(name, { exact: true })).toBeVisible()
    // The distance is a whole number behind < or >, such as "<500m"; spaces before the sign are
    // allowed.
    await expect(row.getByText(/^\s*[<>]\d+m$/)).toBeVisible()
    await expect(home.getByText('加载中...')).toBeHidden()
    await row.scrollIntoViewIfNeeded()
    await snapshot(page, 'home-history')
    await context.close()
  })

  it('shows the connection text when the search fails in transport', async () => {
    const { context, page } = await openPhone(browser())
    // Registered before the search, since a route only catches requests sent after it. The reply
    // is a 502 with an empty body, yet the toast says 400: that number is not the reply's status.
    await routeRequests(page, '**/SalesServiceAPI.ashx?*PostType=getSearchkey*', (route) =>
      route.fulfill({ status: 502, body: '' }),
    )
    await search(page, '面')
    await expect(toast(page, '连接错误400，服务器没有响应。')).toBeVisible()
    await context.close()
  })
})
