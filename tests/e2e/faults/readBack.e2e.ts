import type { Locator, Page } from 'playwright-core'
import {
  completedOrder,
  dishesOf,
  expect,
  expectFront,
  frontScreenId,
  pressBack,
  registerDiner,
  screen,
  snapshot,
  tab,
  DEMO_HOTEL_ID,
} from '../phone'
import { sales, type Diner } from '../payments'
import { READ_BACK_FAULTS, salesOperation, type Fault, type OperationCase } from './inject'
import { backTo, describeFaults, loggedIn } from './phone'

/**
 * The evaluation forms read back the evaluation a diner has already stored before they offer a new one:
 * delayed, failed, empty or offline, no form opens blank over a stored evaluation, and none sends one.
 */

const MERCHANT_TEXT = '读回测试：环境很好，上菜也快'
const DISH_TEXT = '读回测试：火候刚好'

function stars(scope: Locator, label: string): Locator {
  return scope.getByRole('radiogroup', { name: label }).locator('[role="radio"][aria-checked="true"]')
}

/** The diner's one completed order of the first demo dish, evaluated already: the merchant 5 and 4, the dish 5. */
async function evaluatedOrder(page: Page, diner: Diner): Promise<string> {
  const [dish] = await dishesOf(page, DEMO_HOTEL_ID)
  if (!dish) throw new Error('the demo merchant has a dish')
  const orderId = await completedOrder(page, diner, DEMO_HOTEL_ID, [dish.WineID])
  const stored: Record<string, string>[] = [
    { AppraiseID: '', GoodsScore: '5', ServeScore: '4', Remark: MERCHANT_TEXT },
    { WineID: dish.WineID, GoodsScore: '5', Remark: DISH_TEXT },
  ]
  for (const fields of stored) {
    const reply = await sales(
      page,
      { PostType: 'judge', OrderID: orderId, HotelID: DEMO_HOTEL_ID, DataType: '0', ...fields },
      diner,
    )
    expect(reply.success, reply.msg).toBe(true)
  }
  return dish.WineName
}

async function openEvaluation(page: Page): Promise<void> {
  await screen(page, 'order-complete').getByRole('listitem').getByRole('button', { name: '评价' }).tap()
  await expectFront(page, 'evaluate')
}

/** A form that is neither editable nor sendable: no text area, no star row, no "提交". */
async function expectNothingToSend(form: Locator): Promise<void> {
  await expect(form.getByRole('textbox')).toHaveCount(0)
  await expect(form.getByRole('button', { name: '提交' })).toHaveCount(0)
}

async function expectClosedForm(page: Page, form: Locator): Promise<void> {
  await expect(form.getByRole('status')).toBeVisible()
  await expect(form.getByRole('radiogroup')).toHaveCount(0)
  await expectNothingToSend(form)
  await snapshot(page, `${await form.getAttribute('data-screen')}-looking-up`)
}

/** The form shows the stored evaluation, read-only. */
async function expectStored(form: Locator, text: string, rows: [string, number][]): Promise<void> {
  await expect(form.getByRole('textbox')).toHaveValue(text)
  for (const [label, lit] of rows) await expect(stars(form, label)).toHaveCount(lit)
  await expect(form.getByRole('button', { name: '提交' })).toHaveCount(0)
}

/** After the fault: a retry where one is offered; then what the service holds (or, told it holds none, a blank form). */
async function settle(page: Page, form: Locator, fault: Fault, stored: () => Promise<void>): Promise<void> {
  const retry = form.getByRole('button', { name: '重新加载' })
  if (fault !== 'slow' && fault !== 'empty') {
    await expect(retry).toBeVisible()
    await expectNothingToSend(form)
    if (fault === 'http500') await snapshot(page, `${await form.getAttribute('data-screen')}-look-up-failed`)
    await retry.tap()
  }
  if (fault !== 'empty') return stored()
  await expect(form.getByRole('textbox')).toHaveValue('')
  await expect(form.getByRole('button', { name: '提交' })).toBeVisible()
}

type Case = OperationCase & { phone: string; arrive: (page: Page, diner: Diner) => Promise<void> }

let dishName = ''

const OPERATIONS: Case[] = [
  {
    name: 'getAppraiseList (merchant)',
    phone: '13755550501',
    matches: salesOperation('getAppraiseList'),
    arrive: async (page, diner) => {
      await evaluatedOrder(page, diner)
      await loggedIn(page, diner)
      await tab(page, '订单').tap()
      await screen(page, 'order').getByRole('tab', { name: '已完成', exact: true }).tap()
      await expect(screen(page, 'order-complete').getByRole('listitem')).toHaveCount(1)
    },
    trigger: openEvaluation,
    during: async (page) => {
      const form = screen(page, 'evaluate')
      await expect(form.getByText(/^订单号：\d{20}$/)).toBeVisible()
      await expectClosedForm(page, form)
    },
    // Offline the order cannot come either; the form offers to load both again.
    expected: (fault) => (fault === 'http500' || fault === 'offline' ? '评价加载失败' : undefined),
    next: (page, fault) =>
      settle(page, screen(page, 'evaluate'), fault, () =>
        expectStored(screen(page, 'evaluate'), MERCHANT_TEXT, [
          ['商家评分：', 5],
          ['商家服务评分：', 4],
        ]),
      ),
    reset: backTo('index'),
  },
  {
    name: 'getAppraiseList (dish)',
    phone: '13755550502',
    matches: salesOperation('getAppraiseList'),
    arrive: async (page, diner) => {
      dishName = await evaluatedOrder(page, diner)
      await loggedIn(page, diner)
      await tab(page, '订单').tap()
      await screen(page, 'order').getByRole('tab', { name: '已完成', exact: true }).tap()
      await openEvaluation(page)
      await expect(screen(page, 'evaluate').getByRole('textbox')).toHaveValue(MERCHANT_TEXT)
    },
    // Offline the dish form comes and goes at once: where it stands is for the checks after.
    trigger: (page) => screen(page, 'evaluate').locator('.van-cell').filter({ hasText: dishName }).tap(),
    during: async (page) => {
      await expectFront(page, 'commodity-evaluate')
      const form = screen(page, 'commodity-evaluate')
      await expect(form.getByRole('button', { name: new RegExp(dishName) })).toBeVisible()
      await expectClosedForm(page, form)
    },
    // Offline the dish cannot come either, which takes the diner back to the order's evaluation.
    expected: (fault) =>
      fault === 'offline' ? '商品评价失败！' : fault === 'http500' ? '评价加载失败' : undefined,
    next: async (page, fault) => {
      const form = screen(page, 'commodity-evaluate')
      if ((await frontScreenId(page)) === 'evaluate') {
        await screen(page, 'evaluate').locator('.van-cell').filter({ hasText: dishName }).tap()
        await expectFront(page, 'commodity-evaluate')
        return expectStored(form, DISH_TEXT, [['菜品评分：', 5]])
      }
      await settle(page, form, fault, () => expectStored(form, DISH_TEXT, [['菜品评分：', 5]]))
    },
    reset: async (page) => {
      await pressBack(page)
      await expectFront(page, 'evaluate')
    },
  },
]

describeFaults(
  'evaluation read-backs',
  OPERATIONS,
  async (page, op) => op.arrive(page, await registerDiner(page, op.phone)),
  { faults: READ_BACK_FAULTS },
)
