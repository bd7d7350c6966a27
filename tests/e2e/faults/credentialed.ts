import type { Page } from 'playwright-core'
import {
  DEMO,
  expect,
  expectFront,
  frontScreenId,
  openMerchantBySearch,
  pressBack,
  registerDiner,
  screen,
  submitLogin,
  tab,
  toast,
} from '../phone'
import { failureWord, salesOperation, type Fault, type OperationCase } from './inject'
import { backTo, groupFaults } from './phone'

/** A load's failure toast where any failure gives one text; none for a reply of the wrong shape, read as empty. */
function anyFailure(text: string): (fault: Fault) => string | undefined {
  return (fault) => (failureWord(fault) === undefined ? undefined : text)
}

/** A diner (the demo one by default) logged in from the mine tab, the mine tab in front. */
async function loggedIn(page: Page, diner = DEMO): Promise<void> {
  await tab(page, '我的').tap()
  await submitLogin(page, diner.phone, diner.password)
  await expectFront(page, 'index')
}

function mineRow(page: Page, label: string) {
  return screen(page, 'user').locator('.van-cell').filter({ hasText: label })
}

function walletEntry(page: Page, label: string) {
  return screen(page, 'user_qianbao').locator('.van-grid-item').filter({ hasText: label })
}

async function setPayPassword(page: Page): Promise<void> {
  const form = screen(page, 'user_paypwd')
  await form.getByPlaceholder('请输入新支付密码').fill('864200')
  await form.getByRole('button', { name: /设\s+置/ }).tap()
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
    reset: backTo('index'),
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
      await pressBack(page)
      await expectFront(page, 'user_qianbao')
    },
  },
  {
    name: 'shopingcollection',
    matches: salesOperation('shopingcollection'),
    arrive: async (page) => {
      await loggedIn(page)
      await tab(page, '首页').tap()
      await openMerchantBySearch(page)
    },
    trigger: (page) => screen(page, 'shangJia').getByRole('button', { name: '收藏' }).tap(),
    // A reshaped reply still says the collection went through, as the service did it.
    expected: (fault) =>
      fault === 'refusal'
        ? '连接错误0，服务器没有响应。'
        : failureWord(fault) === undefined
          ? /收藏成功|该商家已收藏/
          : '连接错误400，服务器没有响应。',
    next: async (page) => {
      await screen(page, 'shangJia').getByRole('button', { name: '收藏' }).tap()
      await expect(toast(page, /收藏成功|该商家已收藏/).last()).toBeVisible()
    },
  },
  {
    name: 'judgepaypwd',
    matches: salesOperation('judgepaypwd'),
    arrive: async (page) => {
      await loggedIn(page)
      await mineRow(page, '钱包').tap()
      await expectFront(page, 'user_qianbao')
    },
    trigger: (page) => walletEntry(page, '充值').tap(),
    // Refused, the service says there is no pay password: the pay-password screen comes up.
    expected: (fault) =>
      fault === 'refusal'
        ? '请先设置支付密码'
        : failureWord(fault) === undefined
          ? '充值金额'
          : '暂无法充值，请联系客服',
    next: async (page) => {
      if ((await frontScreenId(page)) === 'user_paypwd') {
        await pressBack(page)
        await expectFront(page, 'user_qianbao')
      }
      const prompt = page.getByRole('dialog').filter({ hasText: '充值金额' })
      if (!(await prompt.isVisible())) await walletEntry(page, '充值').tap()
      await prompt.getByRole('button', { name: '取消' }).tap()
      await expect(prompt).toHaveCount(0)
    },
  },
  {
    name: 'setpaypwd',
    matches: salesOperation('setpaypwd'),
    arrive: async (page) => {
      // A diner of its own: the wrong codes of these cases count against no one else's phone.
      const diner = await registerDiner(page, '13799990301')
      await loggedIn(page, diner)
      await mineRow(page, '钱包').tap()
      await screen(page, 'user_qianbao').getByRole('button', { name: '支付密码设置' }).tap()
      const form = screen(page, 'user_paypwd')
      await form.getByPlaceholder('请输入手机号').fill(diner.phone)
      // A code that was never sent: the service refuses it, so no case changes the demo pay password.
      await form.getByPlaceholder('请输验证码').fill('000000')
    },
    // The form empties the pay password as it sends it: each attempt types it again.
    trigger: (page) => setPayPassword(page),
    expected: (fault) => {
      const word = failureWord(fault)
      return word === undefined ? undefined : `设置密码失败：${fault === 'refusal' ? 0 : 400},${word}`
    },
    // The form reads nothing of the reply but its success.
    skip: ['swapped', 'strings', 'missing'],
    next: async (page) => {
      await setPayPassword(page)
      await expect(toast(page, /^设置密码失败：0,/).last()).toBeVisible()
    },
  },
]

export const describeCredentialedFaults = groupFaults(
  import.meta.url,
  { label: 'credentialed operations', operations: OPERATIONS, arrive: (page, op) => op.arrive(page) },
  {
    lists: ['getOrderList', 'getExchangeList', 'getWalletDetail'],
    actions: ['shopingcollection', 'judgepaypwd', 'setpaypwd'],
  },
)
