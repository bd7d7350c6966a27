/*
 * Puts three loads of a logged-in diner (orders, points exchange, wallet detail) through the
 * injected faults. Each table entry says how to reach its screen, what sends the request, which
 * message a fault should give and what must still work afterwards. The operations run
 * concurrently, each on its own phone, while the faults of one operation follow each other on the
 * same page. So a case has to end where the next trigger can be tapped.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expect, expectFront, pressBack, screen, sharedBrowser, submitLogin, tab } from '../phone'
import {
  FAULTS,
  failureWord,
  runFault,
  salesOperation,
  tally,
  type Fault,
  type OperationCase,
} from './inject'
import { openFaultPhone } from './phone'

const browser = sharedBrowser()
const counts = tally('credentialed operations')

/** A load's failure toast where any failure gives one text; none for a reply of the wrong shape, read as empty. */
function anyFailure(text: string): (fault: Fault) => string | undefined {
  // The word itself is dropped: whether the service refuses or the reply fails, the screen shows
  // the same text.
  return (fault) => (failureWord(fault) === undefined ? undefined : text)
}

/** The demo diner logged in from the mine tab, the mine tab in front. */
async function loggedIn(page: Page): Promise<void> {
  await tab(page, '我的').tap()
  await submitLogin(page)
  await expectFront(page, 'index')
}

function mineRow(page: Page, label: string) {
  return screen(page, 'user').locator('.van-cell').filter({ hasText: label })
}

function segment(page: Page, label: string) {
  return screen(page, 'order').getByRole('tab', { name: label, exact: true })
}

const OPERATIONS: (OperationCase & { arrive: (page: Page) => Promise<void> })[] = [
  {
    name: 'getOrderList',
    matches: salesOperation('getOrderList'),
    arrive: async (page) => {
      await loggedIn(page)
      await tab(page, '订单').tap()
      await expect(screen(page, 'order')).toBeVisible()
    },
    trigger: (page) => segment(page, '已完成').tap(),
    expected: anyFailure('加载失败'),
    next: async (page) => {
      // Leaving 已完成 here makes the next fault's tap on it a real change of segment again.
      await segment(page, '未付款').tap()
      await expect(screen(page, 'non-payment')).toBeVisible()
    },
  },
  {
    name: 'getExchangeList',
    matches: salesOperation('getExchangeList'),
    arrive: loggedIn,
    trigger: async (page) => {
      await mineRow(page, '积分兑换').tap()
      await expectFront(page, 'join_jifenduihuan')
    },
    expected: (fault) => {
      const word = failureWord(fault)
      // A refusal reads 连接错误0 and any other failure with a word 连接错误400, each followed by that
      // word.
      return word === undefined ? undefined : `连接错误${fault === 'refusal' ? 0 : 400}，${word}`
    },
    next: async (page) => {
      await pressBack(page)
      await expectFront(page, 'index')
      await mineRow(page, '积分兑换').tap()
      await expect(
        screen(page, 'join_jifenduihuan').getByRole('button', { name: /兑换/ }).first(),
      ).toBeVisible()
    },
    // The step before ends on the exchange screen, but the trigger taps a row of the mine tab.
    reset: async (page) => {
      await pressBack(page)
      await expectFront(page, 'index')
    },
  },
  {
    name: 'getWalletDetail',
    matches: salesOperation('getWalletDetail'),
    arrive: async (page) => {
      await loggedIn(page)
      await mineRow(page, '钱包').tap()
      await expectFront(page, 'user_qianbao')
    },
    trigger: async (page) => {
      await screen(page, 'user_qianbao').locator('.van-grid-item').filter({ hasText: '明细' }).tap()
      await expectFront(page, 'user_qianbao_lit')
    },
    expected: anyFailure('加载失败'),
    next: async (page) => {
      // This return to the wallet is also the starting point of the next trigger, so the entry
      // needs no reset.
      await pressBack(page)
      await expectFront(page, 'user_qianbao')
    },
  },
]

describe.concurrent('faults of the credentialed operations', () => {
  it.each(OPERATIONS)('$name holds up under every fault', async (op) => {
    const { context, page, trouble } = await openFaultPhone(browser())
    try {
      await op.arrive(page)
      // One at a time, since the cases share a page and its login.
      for (const fault of FAULTS.filter((f) => !op.skip?.includes(f))) {
        await runFault(page, trouble, op, fault, counts)
      }
    } finally {
      await context.close()
    }
  })
})
