/*
 * Takes one completed order through its evaluation, from the untouched form to the places where
 * the result is shown. Helpers set up the order for a newly registered diner; the restaurant and
 * the first of two dishes are then evaluated, while the second dish is left alone for comparison.
 * After that the evaluation is opened again to see that what was sent is kept and locked, and
 * looked up on the dish's detail and the merchant screen. The stages have to run in this order,
 * since the later ones read what the earlier ones sent.
 */
import { describe, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  logIn,
  completedOrder,
  dishesOf,
  expect,
  expectFront,
  hotelRecord,
  openMerchantBySearch,
  openPhone,
  pressBack,
  registerDiner,
  screen,
  sharedBrowser,
  snapshot,
  tab,
  toast,
} from './phone'

const browser = sharedBrowser()

/** The seeded restaurant "拾味小馆". */
const MERCHANT_ID = hotelRecord().HotelID as string

/** A star row by its label. */
function stars(scope: Locator, label: string): Locator {
  return scope.getByRole('radiogroup', { name: label })
}

/** Taps star `k` (1 to 5) of a row. */
async function tapStar(scope: Locator, label: string, k: number): Promise<void> {
  // `k` counts from 1 and nth() from 0, so star 4 is nth(3).
  await stars(scope, label)
    .getByRole('radio')
    .nth(k - 1)
    .tap()
}

/** How many stars of a row are lit. */
function litStars(scope: Locator, label: string): Locator {
  // Each star up to the score is checked, not just the chosen one, so the count is the score: 4
  // after a tap on star 4.
  return stars(scope, label).locator('[role="radio"][aria-checked="true"]')
}

/** A line of the order's menu. */
function menuLine(evaluate: Locator, dish: string): Locator {
  // The name is matched as a substring, so a dish whose name is part of another's would find both
  // lines.
  return evaluate.locator('.van-cell').filter({ hasText: dish })
}

/** The completed list of the orders tab, and the diner's one completed order's "评价". */
async function openEvaluation(page: Page): Promise<void> {
  await tab(page, '订单').tap()
  const orders = screen(page, 'order')
  await orders.getByRole('tab', { name: '已完成', exact: true }).tap()
  // Playwright refuses to tap a locator with several matches, so this needs a single completed
  // order. The button also has to remain after the evaluation, as the test comes back this way.
  await screen(page, 'order-complete').getByRole('listitem').getByRole('button', { name: '评价' }).tap()
  await expectFront(page, 'evaluate')
}

describe('evaluating a completed order', () => {
  it('evaluates the restaurant and a dish, shows both read-only again, and on the merchant screen', async () => {
    const { context, page } = await openPhone(browser())
    const diner = await registerDiner(page, '13700008101')
    const [first, second] = await dishesOf(page, MERCHANT_ID)
    if (!first || !second) throw new Error('the demo merchant has two dishes')
    await completedOrder(page, diner, MERCHANT_ID, [first.WineID, second.WineID])
    await logIn(page, diner)

    await openEvaluation(page)
    const evaluate = screen(page, 'evaluate')
    await expect(evaluate.getByText(/^订单号：\d{20}$/)).toBeVisible()
    await expect(evaluate.getByText(/^下单时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible()
    await expect(evaluate.getByText(/^价格：￥\d+\.\d{2}$/)).toBeVisible()
    await expect(menuLine(evaluate, first.WineName)).toContainText('x1')
    await expect(menuLine(evaluate, second.WineName)).toContainText('去评价')
    // Before any tap one star is lit in each row, so an untouched form stands at 1, not 0.
    await expect(litStars(evaluate, '商家评分：')).toHaveCount(1)
    await expect(litStars(evaluate, '商家服务评分：')).toHaveCount(1)

    // The tags have to survive as plain characters: the same string is looked for in the reopened
    // form and on the merchant screen.
    await evaluate.getByPlaceholder('写下你对商家的评价').fill('环境干净，上菜很快 <b>推荐</b>')
    await tapStar(evaluate, '商家评分：', 4)
    await tapStar(evaluate, '商家服务评分：', 5)
    await expect(evaluate.getByText('4分', { exact: true })).toBeVisible()
    await expect(evaluate.getByText('5分', { exact: true })).toBeVisible()
    await snapshot(page, 'evaluate-form')
    await evaluate.getByRole('button', { name: '提交' }).tap()
    await expect(toast(page, '评价成功!')).toBeVisible()

    await menuLine(evaluate, first.WineName).tap()
    await expectFront(page, 'commodity-evaluate')
    const dish = screen(page, 'commodity-evaluate')
    await expect(dish.getByRole('button', { name: new RegExp(first.WineName) })).toBeVisible()
    await expect(litStars(dish, '菜品评分：')).toHaveCount(1)
    await dish.getByPlaceholder('写下你对这个菜的评价').fill('分量足')
    await tapStar(dish, '菜品评分：', 5)
    await expect(dish.getByText('5分', { exact: true })).toBeVisible()
    await snapshot(page, 'commodity-evaluate-form')
    await dish.getByRole('button', { name: '提交' }).tap()
    await expect(toast(page, '商品评价成功！')).toBeVisible()
    await expectFront(page, 'evaluate')

    // Opened again, the screen shows what was sent and offers no second one.
    await pressBack(page)
    await expectFront(page, 'index')
    await openEvaluation(page)
    const again = screen(page, 'evaluate')
    await expect(again.getByPlaceholder('写下你对商家的评价')).toHaveValue('环境干净，上菜很快 <b>推荐</b>')
    await expect(litStars(again, '商家评分：')).toHaveCount(4)
    await expect(litStars(again, '商家服务评分：')).toHaveCount(5)
    await expect(again.getByRole('button', { name: '提交' })).toHaveCount(0)
    await snapshot(page, 'evaluate-read-only')

    await menuLine(again, first.WineName).tap()
    await expectFront(page, 'commodity-evaluate')
    // `dish` still works for the reopened screen because a locator is looked up anew at each use.
    await expect(dish.getByPlaceholder('写下你对这个菜的评价')).toHaveValue('分量足')
    await expect(litStars(dish, '菜品评分：')).toHaveCount(5)
    await expect(dish.getByRole('button', { name: '提交' })).toHaveCount(0)
    await pressBack(page)
    await menuLine(again, second.WineName).tap()
    await expect(dish.getByRole('button', { name: new RegExp(second.WineName) })).toBeVisible()
    // The second dish has had no evaluation, so its form is still empty and can be sent: the lock
    // goes by dish, not by order.
    await expect(dish.getByPlaceholder('写下你对这个菜的评价')).toHaveValue('')
    await expect(litStars(dish, '菜品评分：')).toHaveCount(1)
    await expect(dish.getByRole('button', { name: '提交' })).toBeVisible()

    // The dish block leads to the dish's detail, which lists the dish evaluation.
    await pressBack(page)
    await menuLine(again, first.WineName).tap()
    await dish.getByRole('button', { name: new RegExp(first.WineName) }).tap()
    await expectFront(page, 'shop_nr')
    await expect(screen(page, 'shop_nr').getByText('分量足', { exact: true })).toBeVisible()

    // And the merchant screen's "评价" tab lists both, the text as typed.
    await pressBack(page)
    await pressBack(page)
    await pressBack(page)
    // Three presses for three layers: the dish's detail, its evaluation and the order's
    // evaluation.
    await expectFront(page, 'index')
    await tab(page, '首页').tap()
    const merchant = await openMerchantBySearch(page)
    await merchant.getByRole('tab', { name: '评价' }).tap()
    const ours = merchant.getByRole('article').filter({ hasText: '环境干净，上菜很快 <b>推荐</b>' })
    await expect(ours).toHaveCount(1)
    // The diner appears as the phone number's first three digits, seven stars and its last digit,
    // eleven characters in all.
    await expect(ours).toContainText('137*******1')
    // The masked number can fit other diners too, so the dish's name and text then pick out the
    // right article.
    const byDiner = merchant.getByRole('article').filter({ hasText: '137*******1' })
    await expect(byDiner.filter({ hasText: `${first.WineName}:分量足` })).toBeVisible()
    await snapshot(page, 'merchant-with-evaluation')
    await context.close()
  })
})
