import type { Locator, Page } from 'playwright-core'
import { DEMO, expect, expectFront, pressBack, screen, snapshot } from '../phone'
import { READ_BACK_FAULTS, salesOperation, type Fault, type OperationCase } from './inject'
import { backTo, groupFaults, loadingShown, loggedIn, retryIfOffered, shows } from './phone'

/**
 * The lists and figures of the mine tab and of the screens it and the wallet open, slow, failed, empty and
 * offline: each shows that it loads, that it failed (with a retry that works), or that it is empty, and never a
 * blank page or a figure that reads as real data. The demo diner has movements, goods to exchange, redemptions,
 * collections and consumption; nothing here changes them.
 */

// ---- the mine tab ----

function mineRow(page: Page, label: string): Locator {
  return screen(page, 'user').locator('.van-cell').filter({ hasText: label })
}

/**
 * The demo diner logged in, the mine tab in front with its balance: the tab's own requests are over before a
 * case puts its fault on the next one, and the wallet opens with the record it read.
 */
async function onMineTab(page: Page): Promise<void> {
  await loggedIn(page, DEMO)
  await expect(mineRow(page, '钱包')).toContainText(/余额 ￥\d+\.\d\d/)
}

/** Opens the wallet and closes it again: closing reloads the mine tab, which loads its figures afresh. */
async function reloadMine(page: Page): Promise<void> {
  await screen(page, 'user').getByRole('tab', { name: '账户信息' }).tap()
  await mineRow(page, '钱包').tap()
  await expectFront(page, 'user_qianbao')
  await expect(screen(page, 'user_qianbao').locator('.wallet__figure').first()).toBeVisible()
  await pressBack(page)
  await expectFront(page, 'index')
}

/**
 * The figure of a mine tab row: there once loaded, a spinner while it loads, "--" when it failed, with a bar
 * above the rows that says so and offers to load again.
 */
function mineFigureCase(
  name: string,
  postType: string,
  segmentLabel: string,
  failedText: string,
  rows: string[],
  figure: RegExp,
): Case {
  // An empty collection is a figure too: 0个.
  const fails = (fault: Fault) => fault !== 'slow' && !(fault === 'empty' && postType === 'getShoppingList')
  return {
    name,
    matches: salesOperation(postType),
    arrive: onMineTab,
    trigger: async (page) => {
      await reloadMine(page)
      await screen(page, 'user').getByRole('tab', { name: segmentLabel }).tap()
    },
    during: async (page) => {
      for (const row of rows) {
        await expect(mineRow(page, row).locator('.van-loading')).toBeVisible()
        await expect(mineRow(page, row)).not.toContainText(figure)
      }
      await snapshot(page, `user-${postType}-loading`)
    },
    expected: (fault) => (fails(fault) ? failedText : undefined),
    next: async (page, fault) => {
      if (fails(fault)) {
        for (const row of rows) await expect(mineRow(page, row)).toContainText('--')
        if (fault === 'http500') await snapshot(page, `user-${postType}-failed`)
      }
      if (!(await retryIfOffered(page, 'user'))) await reloadMine(page)
      await screen(page, 'user').getByRole('tab', { name: segmentLabel }).tap()
      for (const row of rows) await expect(mineRow(page, row)).toContainText(figure)
      await expect(screen(page, 'user').getByText(failedText)).toBeHidden()
    },
    reset: (page) => screen(page, 'user').getByRole('tab', { name: '账户信息' }).tap(),
  }
}

// ---- the screens the mine tab and the wallet open ----

/** A screen opened from the mine tab (or the wallet) whose list loads; back to where it was opened from. */
function openedListCase(
  name: string,
  postType: string,
  id: string,
  open: (page: Page) => Promise<void>,
  from: string,
  texts: { failed: string; empty?: string },
  rows: (page: Page) => Locator,
): Case {
  return {
    name,
    matches: salesOperation(postType),
    arrive: async (page) => {
      await onMineTab(page)
      if (from === 'user_qianbao') {
        await mineRow(page, '钱包').tap()
        await expectFront(page, 'user_qianbao')
      }
    },
    trigger: async (page) => {
      await open(page)
      await expectFront(page, id)
    },
    during: loadingShown(id),
    expected: shows(texts.failed, texts.empty),
    next: async (page, fault) => {
      if (fault === 'http500') await snapshot(page, `${id}-failed`)
      if (fault === 'empty') {
        // An empty list is told as such, by its text or (where it has none) by its picture.
        await expect(screen(page, id).locator('.van-empty')).toBeVisible()
        await snapshot(page, `${id}-empty`)
        await backTo(from)(page)
        await open(page)
      } else await retryIfOffered(page, id)
      await expect(rows(page).first()).toBeVisible()
    },
    reset: backTo(from),
  }
}

const walletEntry = (label: string) => (page: Page) =>
  screen(page, 'user_qianbao').locator('.van-grid-item').filter({ hasText: label }).tap()

type Case = OperationCase & { arrive: (page: Page) => Promise<void> }

const OPERATIONS: Case[] = [
  mineFigureCase(
    'getuserinfo (mine balance)',
    'getuserinfo',
    '账户信息',
    '余额加载失败',
    ['钱包'],
    /￥\d+\.\d\d/,
  ),
  mineFigureCase(
    'getShoppingList (collections)',
    'getShoppingList',
    '用户收藏',
    '收藏加载失败',
    ['收藏商铺', '收藏商品'],
    /\d+个/,
  ),
  {
    name: 'getRecord (consumption)',
    matches: salesOperation('getRecord'),
    arrive: onMineTab,
    trigger: async (page) => {
      await reloadMine(page)
      await screen(page, 'user').getByRole('tab', { name: '消费记录' }).tap()
    },
    during: loadingShown('user'),
    expected: shows('消费记录加载失败', '暂无消费记录'),
    next: async (page) => {
      if (!(await retryIfOffered(page, 'user'))) await reloadMine(page)
      await screen(page, 'user').getByRole('tab', { name: '消费记录' }).tap()
      await expect(screen(page, 'user').locator('.mine__record').first()).toBeVisible()
    },
    reset: (page) => screen(page, 'user').getByRole('tab', { name: '账户信息' }).tap(),
  },
  {
    name: 'getuserinfo (points shop)',
    matches: salesOperation('getuserinfo'),
    arrive: onMineTab,
    trigger: async (page) => {
      await mineRow(page, '积分兑换').tap()
      await expectFront(page, 'join_jifenduihuan')
    },
    during: async (page) => {
      const shop = screen(page, 'join_jifenduihuan')
      await expect(shop.locator('.shop__points .van-loading')).toBeVisible()
      await expect(shop.getByTestId('points')).toHaveCount(0)
      await snapshot(page, 'join_jifenduihuan-points-loading')
    },
    // No figure stands for points that did not come: "我的积分" offers to read them again.
    expected: (fault) => (fault === 'slow' ? undefined : '积分加载失败'),
    next: async (page, fault) => {
      const shop = screen(page, 'join_jifenduihuan')
      if (fault !== 'slow') {
        await expect(shop.getByTestId('points')).toHaveCount(0)
        await expect(shop.locator('.shop__points')).toContainText('--')
        if (fault !== 'offline') {
          await expect(shop.getByRole('button', { name: '兑换' }).first()).toBeDisabled()
        }
        if (fault === 'http500') await snapshot(page, 'join_jifenduihuan-points-failed')
        await retryIfOffered(page, 'join_jifenduihuan')
      }
      await expect(shop.getByTestId('points')).toHaveText(/^\d+$/)
      await expect(shop.getByRole('button', { name: '兑换' }).first()).toBeEnabled()
    },
    reset: backTo('index'),
  },
  openedListCase(
    'getExchangeList (points shop)',
    'getExchangeList',
    'join_jifenduihuan',
    (page) => mineRow(page, '积分兑换').tap(),
    'index',
    { failed: '商品加载失败', empty: '暂无可兑换的商品' },
    (page) => screen(page, 'join_jifenduihuan').getByRole('button', { name: '兑换' }),
  ),
  openedListCase(
    'getRedeemList (redemptions)',
    'getRedeemList',
    'exchangelist',
    walletEntry('兑换记录'),
    'user_qianbao',
    { failed: '兑换记录加载失败' },
    (page) => screen(page, 'exchangelist').getByRole('listitem'),
  ),
  openedListCase(
    'getWalletDetail (movements)',
    'getWalletDetail',
    'user_qianbao_lit',
    walletEntry('明细'),
    'user_qianbao',
    { failed: '交易明细加载失败', empty: '暂无交易明细' },
    (page) => screen(page, 'user_qianbao_lit').locator('.movements__row'),
  ),
]

export const describeAccountLoadFaults = groupFaults(
  import.meta.url,
  {
    label: 'account screens that load',
    operations: OPERATIONS,
    arrive: (page, op) => op.arrive(page),
    options: { faults: READ_BACK_FAULTS },
  },
  {
    mine: ['getuserinfo (mine balance)', 'getShoppingList (collections)', 'getRecord (consumption)'],
    opened: [
      'getuserinfo (points shop)',
      'getExchangeList (points shop)',
      'getRedeemList (redemptions)',
      'getWalletDetail (movements)',
    ],
  },
)
