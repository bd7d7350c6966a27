import type { Locator, Page } from 'playwright-core'
import { DEMO, expect, screen, tab } from '../phone'
import { READ_BACK_FAULTS, salesOperation, type OperationCase } from './inject'
import { describeFaults, loadingShown, loggedIn, retryIfOffered, shows } from './phone'

/**
 * The four lists of the orders tab, slow, failed, empty and offline: each shows its loading text, its empty
 * text, or its failure (a list without rows offers to load again), never a blank list. The demo diner has
 * orders in every state; nothing here changes them.
 */

// ---- the orders tab ----

const LISTS = {
  未付款: { id: 'non-payment', empty: /^没有数据$/, failed: /^加载失败$/ },
  消费中: { id: 'consumeing', empty: /^沒有数据!$/, failed: /^加载失败!$/ },
  已完成: { id: 'order-complete', empty: /^没有数据$/, failed: /^加载失败$/ },
  退款: { id: 'refund', empty: /^没有数据\.\.\.$/, failed: /^加载失败$/ },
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

function orderListCase(label: ListLabel, other: ListLabel): Case {
  const { id, empty, failed } = LISTS[label]
  return {
    name: `getOrderList (${label})`,
    matches: salesOperation('getOrderList'),
    arrive: async (page) => {
      await loggedIn(page, DEMO)
      await tab(page, '订单').tap()
      await reloadList(page, other, label)
    },
    trigger: (page) => segment(page, label).tap(),
    during: loadingShown(id),
    // A failed reload of a list that has rows keeps them; one without rows offers to load again.
    expected: shows(failed, empty),
    next: async (page) => {
      if (!(await retryIfOffered(page, id))) await reloadList(page, label, other)
      await expect(screen(page, id).getByRole('listitem').first()).toBeVisible()
      await expect(screen(page, id).getByRole('button', { name: '重新加载' })).toHaveCount(0)
    },
    reset: async (page) => {
      await segment(page, other).tap()
      await expect(screen(page, LISTS[other].id).getByRole('listitem').first()).toBeVisible()
    },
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
