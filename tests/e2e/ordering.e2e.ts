/*
 * Follows a diner from a filled cart to a placed order, once paid in the restaurant and once
 * online. `cartToSubmission` and `contactAndTime` bring the order screen to the point where it can
 * be sent, and `recordOrders` collects what the page sends, to be compared once the screen has
 * reacted. Recording has to start before the order button is tapped, as earlier requests are not
 * seen. The first test goes on through the order lists until the order is deleted; the second
 * breaks the first attempt and tries again.
 */
import { describe, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  expect,
  expectFront,
  logIn,
  openMerchantBySearch,
  openPhone,
  pressBack,
  registerDiner,
  screen,
  sharedBrowser,
  readOutcome,
  snapshot,
  tab,
  toast,
  routeRequests,
} from './phone'

const HERE = { latitude: 40.007978, longitude: 116.332782 }
const SALES_PATH = '**/WebServiceAPI/SalesServiceAPI.ashx?**'
/**
 * The form a dining time is sent in, down to the minute and without seconds, such as "2030-01-31
 * 18:05".
 */
const MOMENT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

const browser = sharedBrowser()

/** The fields of every `makeOrder` the page sends, in order. */
function recordOrders(page: Page): Record<string, string>[] {
  // The caller gets this same array, and it keeps filling as the page sends, so it is read only
  // after the screen shows the outcome. A request that a route later aborts is recorded as well.
  const sent: Record<string, string>[] = []
  page.on('request', (request) => {
    const fields = Object.fromEntries(new URL(request.url()).searchParams)
    if (fields.PostType === 'makeOrder') sent.push(fields)
  })
  return sent
}

/** The diner logs in, opens the demo merchant, adds two bowls of one dish and one of another, "选好了". */
async function cartToSubmission(page: Page, diner?: { phone: string; password: string }): Promise<Locator> {
  // Without a `diner` the login helper falls back on its own default account.
  await logIn(page, diner)
  const merchant = await openMerchantBySearch(page)
  // Two portions and one, at ￥6.00 each, make the ￥18.00 by which the tests later recognise the
  // order.
  await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
  await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
  await merchant.getByRole('button', { name: '酸梅汤加一份' }).tap()
  await merchant.getByRole('button', { name: '选好了' }).tap()
  const submit = screen(page, 'commitOrders')
  await expect(submit).toBeVisible()
  await expect(submit.getByText('提交订单', { exact: true })).toBeVisible()
  return submit
}

/** Chooses a contact of the demo address book and a dining time (the first the picker offers: now). */
async function contactAndTime(page: Page, items: Locator): Promise<void> {
  await items.getByRole('button', { name: '选择联系人' }).tap()
  const contacts = screen(page, 'lianXiRenList')
  await expect(contacts).toBeVisible()
  await expect(contacts.getByRole('radio')).toHaveCount(2)
  await snapshot(page, 'ordering-contacts')
  // The tap lands on the row, not on its radio button, so the whole row must select the contact.
  // The radio's `aria-checked` then tells whether it did.
  await contacts.locator('.contact-list__row').filter({ hasText: '王小明' }).tap()
  await expect(contacts.getByRole('radio', { name: '王小明' })).toHaveAttribute('aria-checked', 'true')
  await contacts.getByRole('button', { name: '完成' }).tap()
  await expect(contacts).toHaveCount(0)
  await expect(items.getByRole('button', { name: /王小明\s*13700137001/ })).toBeVisible()

  await items.getByRole('button', { name: /选择就餐时间/ }).tap()
  const picker = page.locator('.platform-date-time-picker')
  await expect(picker.getByRole('tab', { name: '日期' })).toBeVisible()
  await expect(picker.getByRole('tab', { name: '时间' })).toBeVisible()
  await snapshot(page, 'ordering-time-picker')
  // Back closes the picker and nothing else.
  await pressBack(page)
  await expect(picker).toBeHidden()
  await expectFront(page, 'commitOrders')
  // Opened a second time because back has closed the picker without choosing. Confirming untouched
  // values takes the time offered first.
  await items.getByRole('button', { name: /选择就餐时间/ }).tap()
  await picker.getByRole('tab', { name: '时间' }).tap()
  await picker.getByRole('button', { name: '确定' }).tap()
  await expect(picker).toBeHidden()
  await expect(items.getByRole('button', { name: /选择就餐时间/ })).toHaveText(
    /选择就餐时间\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
  )
}

/** "是" to the platform's question, then the alert that says it is done, dismissed. */
async function answer(page: Page, question: string, said: string): Promise<void> {
  await page.getByRole('dialog').filter({ hasText: question }).getByRole('button', { name: '是' }).tap()
  const alert = page.getByRole('dialog').filter({ hasText: said })
  await expect(alert).toBeVisible()
  // The locator must match a single button, so this also requires the alert to offer nothing but
  // its dismissal. It has to be gone before the lists beneath are tapped again.
  await alert.getByRole('button').tap()
  await expect(alert).toBeHidden()
}

describe.concurrent('ordering', () => {
  it('places an in-restaurant order, follows it from "消费中" through its detail to "已完成" and deletes it', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    // A diner of its own keeps this test's order lists apart from those of the other test, which
    // runs at the same time on the default account. The counts of exactly one row depend on that.
    const diner = await registerDiner(page, '13700009101')
    const orders = recordOrders(page)
    const submit = await cartToSubmission(page, diner)
    const items = screen(page, 'onlinePayment')
    await expect(items.getByRole('row')).toHaveCount(2)
    // The row shows the price of one portion beside the quantity, ￥6.00 and not ￥12.00; only the
    // total multiplies.
    await expect(items.getByRole('row').first()).toHaveText(/绿豆汤\s*x2\s*￥6\.00/)
    await expect(submit.getByText('合计:')).toHaveText(/合计:\s*￥18\.00/)
    await expect(submit.getByRole('button', { name: '确认支付' })).toBeVisible()
    await expect(items.getByText('使用积分/优惠券')).toBeVisible()
    await snapshot(page, 'ordering-submission')

    await submit.getByRole('tab', { name: '店内支付' }).tap()
    await expect(submit.getByRole('button', { name: '完成订单' })).toBeVisible()
    await expect(items.getByText('在线支付不可使用积分以及优惠券！')).toBeVisible()
    await expect(items.getByText('使用积分/优惠券')).toHaveCount(0)

    await contactAndTime(page, items)
    // Quotes, a tag, an ampersand and an emoji must all reach the service unchanged, which the
    // comparison with the sent `Remark` below checks.
    const remark = `少放辣 <b>"别放香菜"</b> & '谢谢' 🌶️`
    const field = items.getByPlaceholder('（在此输入备注信息）')
    await field.fill(remark)
    // No blur first: the tap on the button is what ends the editing.
    await snapshot(page, 'ordering-filled')
    await submit.getByRole('button', { name: '完成订单' }).tap()

    await expect(toast(page, '订单已完成！')).toBeVisible()
    await expectFront(page, 'index')
    await expect(tab(page, '订单')).toHaveAttribute('aria-selected', 'true')
    expect(orders).toHaveLength(1)
    // Query values are strings, hence '4' and '1'. Paying online sends '1' and '0' in their place,
    // as the other test shows.
    expect(orders[0]).toMatchObject({ Status: '4', DataType: '1', LinkMan: '王小明', Remark: remark })
    expect(orders[0]?.RepastDate).toMatch(MOMENT)
    await snapshot(page, 'ordering-orders-tab')

    // The order is in consumption; its detail says so; completed, it moves to "已完成", where it is deleted.
    const tabs = screen(page, 'order')
    await tabs.getByRole('tab', { name: '消费中', exact: true }).tap()
    // The row is found by its total. The locator is looked up afresh at each use, so the same one
    // later proves that the completed order has left this list.
    const row = screen(page, 'consumeing').getByRole('listitem').filter({ hasText: '价格:￥18.00' })
    await expect(row).toHaveCount(1)
    await row.getByRole('button', { name: '详情' }).tap()
    await expectFront(page, 'order-detail')
    const detail = screen(page, 'order-detail')
    await expect(detail.getByText('状态：消费中')).toBeVisible()
    await expect(detail.getByText('联系人：王小明(13700137001)')).toBeVisible()
    await expect(detail.getByText(/^绿豆汤/)).toBeVisible()
    await pressBack(page)
    await expectFront(page, 'index')
    await row.getByRole('button', { name: '完成订单' }).tap()
    await answer(page, '是否操作完成当前订单？', '该订单已完成！')
    await expect(row).toHaveCount(0)
    await tabs.getByRole('tab', { name: '已完成', exact: true }).tap()
    const done = screen(page, 'order-complete').getByRole('listitem').filter({ hasText: '价格:￥18.00' })
    await expect(done).toHaveCount(1)
    await done.getByRole('button', { name: '删除' }).tap()
    await answer(page, '是删除已完成订单？', '该订单已删除！')
    await expect(done).toHaveCount(0)
    await context.close()
  })

  it('places an online order after a failed try with the same order code and reaches "选择支付"', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    // Started before the route below is added, so that the aborted attempt is counted too and its
    // order code can be compared.
    const orders = recordOrders(page)
    const submit = await cartToSubmission(page)
    const items = screen(page, 'onlinePayment')
    await expect(items.getByText('在线支付可使用积分以及优惠券！')).toBeVisible()
    await contactAndTime(page, items)

    // The first try never reaches the service.
    let failFirst = true
    await routeRequests(page, SALES_PATH, (route) => {
      const isOrder = new URL(route.request().url()).searchParams.get('PostType') === 'makeOrder'
      // Only the first `makeOrder` is cut off. The flag drops before the abort, so the second
      // attempt and other operations reach the service.
      if (isOrder && failFirst) {
        failFirst = false
        return route.abort('connectionreset')
      }
      return route.continue()
    })
    await submit.getByRole('button', { name: '确认支付' }).tap()
    await expect(toast(page, '创建订单失败：400,error')).toBeVisible()
    // The button must be usable again after the failure, or the diner could not try a second time.
    await expect(submit.getByRole('button', { name: '确认支付' })).toBeEnabled()
    await readOutcome(page)

    await submit.getByRole('button', { name: '确认支付' }).tap()
    await expectFront(page, 'zhifu')
    await expect(screen(page, 'zhifu').getByText('选择支付').first()).toBeVisible()
    expect(orders).toHaveLength(2)
    // The remark was left empty in this test, and "网络订单" is sent in its place.
    expect(orders[1]).toMatchObject({ Status: '1', DataType: '0', Remark: '网络订单' })
    // Both attempts carry one order code, which marks the second as a repeat of the same order and
    // not a new one.
    expect(orders[1]?.OrderCode).toBe(orders[0]?.OrderCode)
    await snapshot(page, 'ordering-payment')
    await context.close()
  })
})
