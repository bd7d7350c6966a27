/*
 * Drives the orders tab on a phone page through three scenarios: a restaurant order completed and
 * then deleted, an unpaid order deleted from its detail, and lists or a detail that fail to load.
 * Each test opens its own phone, registers its own diner and places an order before the first
 * login on screen, then recognises that order's row by its price. The tests run concurrently and
 * share just the browser, so their phone numbers must differ. Locators are built once and reused,
 * as Playwright looks them up again at each use.
 */
import { describe, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import {
  expect,
  expectFront,
  openPhone,
  placeOrder,
  pressBack,
  registerDiner,
  screen,
  sharedBrowser,
  snapshot,
  submitLogin,
  tab,
  toast,
  waiting,
  routeRequests,
} from './phone'

const HERE = { latitude: 40.007978, longitude: 116.332782 }

const browser = sharedBrowser()

/** Logs the diner in through the orders tab's gate and waits for the tab. */
async function openOrdersTab(page: Page, diner: { phone: string; password: string }): Promise<Locator> {
  // Expects a logged-out page resting on the main screen: the tap on 订单 must lead to the login
  // form, or submitLogin has nothing to fill in.
  await expect(screen(page, 'main')).toBeVisible()
  await tab(page, '订单').tap()
  await submitLogin(page, diner.phone, diner.password)
  const orders = screen(page, 'order')
  await expect(orders).toBeVisible()
  // The heading belongs to `index`, the screen in front while a tab is showing; `order` is the
  // tab's content, which callers search for segments.
  await expect(screen(page, 'index').getByRole('heading', { name: '订单' })).toBeVisible()
  return orders
}

/** A segment of the orders tab's bar. */
function segment(orders: Locator, label: string): Locator {
  // Without `exact`, Playwright would accept any tab whose name merely contains the label.
  return orders.getByRole('tab', { name: label, exact: true })
}

/** The row of an order in a list, found by its price line. */
function orderRow(list: Locator, price: string): Locator {
  // Rows write the price with a half-width colon, while the detail screen uses a full-width one,
  // so this text cannot be reused there. The price singles out a row because each diner here has
  // one order.
  return list.getByRole('listitem').filter({ hasText: `价格:￥${price}` })
}

/** A dialog of the platform (confirmation or alert) holding `text`. */
function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text })
}

/** Answers "是" to the question and closes the alert that says it is done. */
async function agree(page: Page, question: string, said: string): Promise<void> {
  // Question and alert are both dialogs, so each is picked by its text. Waiting for the alert to
  // hide keeps it from covering the next tap.
  await dialog(page, question).getByRole('button', { name: '是' }).tap()
  const alert = dialog(page, said)
  await expect(alert).toBeVisible()
  await alert.getByRole('button').tap()
  await expect(alert).toBeHidden()
}

/**
 * Two fixed decimals, as the screens print prices: 18 becomes "18.00" and 12.5 becomes "12.50".
 */
function money(total: number): string {
  return total.toFixed(2)
}

describe.concurrent('the orders tab', () => {
  it('follows an order for the restaurant from "消费中" through its detail to "已完成" and deletes it', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    const diner = await registerDiner(page, '13700000061')
    const placed = await placeOrder(page, diner, 'restaurant')
    const price = money(placed.SaleTotal)

    const orders = await openOrdersTab(page, diner)
    const unpaid = screen(page, 'non-payment')
    // The unpaid list is the segment shown first, and a restaurant order does not appear in it.
    await expect(unpaid.getByText('没有数据', { exact: true })).toBeVisible()

    await segment(orders, '消费中').tap()
    const consuming = screen(page, 'consumeing')
    await expect(consuming).toBeVisible()
    await expect(unpaid).toBeHidden()
    const row = orderRow(consuming, price)
    await expect(row).toBeVisible()
    // The toast has to be seen here and gone again before the snapshot below, or it would be in
    // the picture.
    await expect(toast(page, '加载成功')).toBeVisible()
    await expect(row.getByRole('heading', { name: '拾味小馆' })).toBeVisible()
    // The hour is fixed at 12:00 while the date is matched by shape alone, so the test does not
    // depend on the day it runs.
    await expect(row.getByText(/^就餐时间:\d{4}-\d{2}-\d{2} 12:00$/)).toBeVisible()
    // An array makes `toHaveText` check number and order too, so an extra button fails here. The
    // first button shows 详情 but is tapped by its longer accessible name, 拾味小馆订单详情.
    await expect(row.getByRole('button')).toHaveText(['详情', '联系商家', '完成订单'])
    await expect(toast(page, '加载成功')).toBeHidden()
    await snapshot(page, 'orders-consuming')

    await row.getByRole('button', { name: '拾味小馆订单详情' }).tap()
    await expectFront(page, 'order-detail')
    const detail = screen(page, 'order-detail')
    await expect(detail.getByText(`订单号：${placed.OrderCode}`)).toBeVisible()
    await expect(detail.getByText('状态：消费中')).toBeVisible()
    await expect(detail.getByText(`价格：￥${price}`)).toBeVisible()
    await expect(detail.getByText(`联系人：小明(${diner.phone})`)).toBeVisible()
    await expect(detail.getByRole('button', { name: '联系商家' })).toBeVisible()
    // An order in 消费中 cannot be deleted; that button first appears once the order is completed.
    await expect(detail.getByRole('button', { name: '删除' })).toHaveCount(0)
    await expect(detail.locator('.order-detail__line')).toHaveCount(2)
    await snapshot(page, 'order-detail-consuming')

    await pressBack(page)
    await expectFront(page, 'index')
    await expect(consuming).toBeVisible()

    await row.getByRole('button', { name: '完成订单' }).tap()
    const ask = dialog(page, '是否操作完成当前订单？')
    await expect(ask).toBeVisible()
    await snapshot(page, 'orders-complete-question')
    await agree(page, '是否操作完成当前订单？', '该订单已完成！')
    // The row must leave this list by itself, without the segment being selected again.
    await expect(row).toHaveCount(0)

    await segment(orders, '已完成').tap()
    const completed = screen(page, 'order-complete')
    const completedRow = orderRow(completed, price)
    await expect(completedRow).toBeVisible()
    await expect(completedRow.getByRole('button')).toHaveText(['详情', '评价', '删除'])
    await completedRow.getByRole('button', { name: '删除' }).tap()
    await agree(page, '是删除已完成订单？', '该订单已删除！')
    await expect(completedRow).toHaveCount(0)
    // Its last row gone, the list says it is empty instead of going blank.
    await expect(completed.getByText('没有数据', { exact: true })).toBeVisible()

    await segment(orders, '消费中').tap()
    // This list words its emptiness differently from the unpaid and completed ones, and `exact`
    // holds it to that wording.
    await expect(consuming.getByText('沒有数据!', { exact: true })).toBeVisible()
    await context.close()
  })

  it('pays an unpaid order from its row, and deletes it from its detail', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    const diner = await registerDiner(page, '13700000062')
    const placed = await placeOrder(page, diner, 'online', { dishes: 1 })
    const price = money(placed.SaleTotal)

    await openOrdersTab(page, diner)
    const unpaid = screen(page, 'non-payment')
    const row = orderRow(unpaid, price)
    await expect(row).toBeVisible()
    await expect(row.getByText(/^时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible()
    await expect(row.getByRole('button')).toHaveText(['详情', '联系商家', '付款', '删除'])
    await snapshot(page, 'orders-unpaid')

    await row.getByRole('button', { name: '付款' }).tap()
    await expectFront(page, 'zhifu')
    await expect(screen(page, 'zhifu').locator('.van-nav-bar__title')).toHaveText('选择支付')
    // Backing out without confirming a payment leaves the order unpaid, which the status check on
    // the detail below relies on.
    await pressBack(page)
    await expectFront(page, 'index')

    await row.getByRole('button', { name: '拾味小馆订单详情' }).tap()
    await expectFront(page, 'order-detail')
    const detail = screen(page, 'order-detail')
    await expect(detail.getByText('状态：未支付')).toBeVisible()
    const buttons = detail.locator('.order-buttons').getByRole('button')
    await expect(buttons).toHaveText(['删除', '联系商家', '支付'])
    await snapshot(page, 'order-detail-unpaid')

    // The dish and the merchant open from the detail, and back returns to it.
    await detail.locator('.order-detail__line').first().tap()
    await expectFront(page, 'shop_nr')
    await pressBack(page)
    await expectFront(page, 'order-detail')
    await detail.getByText('拾味小馆', { exact: true }).tap()
    await expectFront(page, 'shangJia')
    await expect(screen(page, 'shangJia').getByRole('heading', { name: '拾味小馆' })).toBeVisible()
    await pressBack(page)
    await expectFront(page, 'order-detail')

    await detail.getByRole('button', { name: '删除' }).tap()
    // Refusing comes first: the order must survive 否, and the same button must then ask again.
    await dialog(page, '是否删除订单？').getByRole('button', { name: '否' }).tap()
    await expect(detail.getByText('状态：未支付')).toBeVisible()
    await detail.getByRole('button', { name: '删除' }).tap()
    await agree(page, '是否删除订单？', '删除成功！')
    // No back is pressed here: a successful deletion closes the detail on its own.
    await expectFront(page, 'index')

    // The list behind the detail has let the deleted order go, and says it is empty now.
    await expect(row).toHaveCount(0)
    await expect(unpaid.getByText('没有数据', { exact: true })).toBeVisible()
    await snapshot(page, 'orders-unpaid-emptied')
    const orders = screen(page, 'order')
    // Going to 退款 and back selects the unpaid list anew, so a row that had merely been dropped
    // from the display could return.
    await segment(orders, '退款').tap()
    await expect(screen(page, 'refund').getByText('没有数据...', { exact: true })).toBeVisible()
    await segment(orders, '未付款').tap()
    await expect(unpaid.getByText('没有数据', { exact: true })).toBeVisible()
    await expect(row).toHaveCount(0)
    await context.close()
  })

  it('says when a list fails to load and when an order is gone, and stays usable', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    const diner = await registerDiner(page, '13700000063')
    const placed = await placeOrder(page, diner, 'online', { dishes: 1 })
    // Installed after placeOrder, so the order is made against the real answers and just the later
    // reads are disturbed.
    await routeRequests(page, '**/WebServiceAPI/SalesServiceAPI.ashx?**', async (route: Route) => {
      const fields = new URL(route.request().url()).searchParams
      const postType = fields.get('PostType')
      // The 消费中 list asks for statuses "2,4"; `searchParams` has already decoded the comma. It
      // gets a failed HTTP status with a body that is not JSON.
      if (postType === 'getOrderList' && fields.get('Status') === '2,4') {
        return route.fulfill({ status: 502, body: 'down' })
      }
      // The 已完成 list fails the other way: HTTP succeeds, but the answer itself says `success:
      // false`.
      if (postType === 'getOrderList' && fields.get('Status') === '32') {
        return route.fulfill({ json: { success: false, row: null, rows: null, msg: '服务繁忙' } })
      }
      // `rows` is a string holding JSON, here an empty array: the call succeeds yet finds no
      // order.
      if (postType === 'getOrderDetail') {
        return route.fulfill({ json: { success: true, row: null, rows: '[]', msg: '' } })
      }
      return route.continue()
    })

    const orders = await openOrdersTab(page, diner)
    await segment(orders, '消费中').tap()
    await expect(toast(page, '加载失败!')).toBeVisible()
    await expect(screen(page, 'consumeing').getByRole('status')).toHaveCount(0)
    await expect(screen(page, 'consumeing').getByRole('button', { name: '重新加载' })).toBeVisible()
    await snapshot(page, 'orders-list-failed')
    await segment(orders, '已完成').tap()
    // Anchored at both ends, so a lingering "加载失败!" from the previous list cannot pass for this
    // toast.
    await expect(toast(page, /^加载失败$/)).toBeVisible()
    await expect(screen(page, 'order-complete').getByRole('status')).toHaveCount(0)

    // The list keeps its old rows until the new ones come: the detail is opened from the reloaded one.
    const reloaded = page.waitForResponse((response) => {
      const query = new URL(response.url()).searchParams
      return query.get('PostType') === 'getOrderList' && query.get('Status') === '1'
    })
    // The wait above is set up before this tap; started afterwards, it could miss a quick answer.
    await segment(orders, '未付款').tap()
    await reloaded
    await expect(waiting(page)).toBeHidden()
    const row = orderRow(screen(page, 'non-payment'), money(placed.SaleTotal))
    await row.getByRole('button', { name: '拾味小馆订单详情' }).tap()
    await expect(toast(page, '获取订单失败')).toBeVisible()
    // With no order to show, the diner must end on the list, whose row is still there.
    await expectFront(page, 'index')
    await expect(row).toBeVisible()
    await context.close()
  })
})
