import type { Locator, Page } from 'playwright-core'
import { DEMO, expect, screen, tab } from '../phone'
import { READ_BACK_FAULTS, salesOperation, type OperationCase } from './inject'
import { describeFaults, loadingShown, loggedIn, retryIfOffered, shows } from './phone'

/**
 * The first load of each of the four lists of the orders tab, slow, failed, empty and offline: each shows its
 * loading text, its empty text, or its failure with a retry, never a blank list. The demo diner has orders in
 * every state; nothing here changes them.
 */

// ---- the orders tab ----

const LISTS = {
  未付款: { id: 'non-payment', empty: /^没有数据$/ },
  消费中: { id: 'consumeing', empty: /^沒有数据!$/ },
  已完成: { id: 'order-complete', empty: /^没有数据$/ },
  退款: { id: 'refund', empty: /^没有数据\.\.\.$/ },
} as const
type ListLabel = keyof typeof LISTS

function segment(page: Page, label: string): Locator {
  return screen(page, 'order').getByRole('tab', { name: label, exact: true })
}

/** A list chosen on its tab, loaded with its rows (another tab first, so that it loads afresh). */
async function reloadList(page: Page, label: ListLabel, other: ListLabel): Promise<void> {
  await segment(page, other).tap()
  await expect(screen(page, LISTS[other].id).getByRole('listitem').first()).toBeVisible()
  await segment(page, label).tap()
  await expect(screen(page, LISTS[label].id).getByRole('listitem').first()).toBeVisible()
}

/** The client started afresh, the diner still logged in: no list has loaded yet. */
async function restart(page: Page): Promise<void> {
  await page.reload()
  await page.locator('#splash').waitFor({ state: 'detached' })
  await expect(screen(page, 'main')).toBeVisible()
}

/**
 * Right before a list's first load: the orders tab open (the unpaid list loads as the tab opens), the list
 * itself not chosen yet.
 */
async function beforeFirstLoad(page: Page, label: ListLabel): Promise<void> {
  await restart(page)
  if (label === '未付款') return
  await tab(page, '订单').tap()
  await expect(screen(page, LISTS.未付款.id).getByRole('listitem').first()).toBeVisible()
}

function orderListCase(label: ListLabel, other: ListLabel): Case {
  const { id, empty } = LISTS[label]
  return {
    name: `getOrderList (${label})`,
    matches: salesOperation('getOrderList'),
    arrive: async (page) => {
      await loggedIn(page, DEMO)
      await beforeFirstLoad(page, label)
    },
    trigger: (page) => (label === '未付款' ? tab(page, '订单') : segment(page, label)).tap(),
    during: loadingShown(id),
    // A first load that fails leaves no blank list: it says so and offers to load again.
    expected: shows('订单加载失败', empty),
    next: async (page, fault) => {
      if (fault === 'http500' || fault === 'offline') {
        await expect(screen(page, id).getByRole('listitem')).toHaveCount(0)
        expect(await retryIfOffered(page, id)).toBe(true)
      }
      if (fault === 'empty') await reloadList(page, label, other)
      await expect(screen(page, id).getByRole('listitem').first()).toBeVisible()
      await expect(screen(page, id).getByRole('button', { name: '重新加载' })).toHaveCount(0)
    },
    reset: (page) => beforeFirstLoad(page, label),
  }
}

type Case = OperationCase & { arrive: (page: Page) => Promise<void> }

const OPERATIONS: Case[] = [
  orderListCase('未付款', '消费中'),
  orderListCase('消费中', '已完成'),
  orderListCase('已完成', '退款'),
  orderListCase('退款', '已完成'),
]

describeFaults('order lists that load', OPERATIONS, (page, op) => op.arrive(page), {
  faults: READ_BACK_FAULTS,
})
