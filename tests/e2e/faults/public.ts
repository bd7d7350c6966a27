/*
 * Drives the search, merchant, login, registration and password-reset screens through faults in
 * their sales operations. Each table entry brings the page to the point just before its request
 * (`arrive`), sends it (`trigger`), gives the failure text due for a fault (`expected`) and then
 * shows that the operation works again (`next`); `reset`, where given, leads back to the start.
 * The export divides the table by `name` into the groups the spec files ask for, so an entry and
 * its group must spell the name alike.
 */
import type { Page } from 'playwright-core'
import {
  expect,
  expectFront,
  frontScreenId,
  pressBack,
  screen,
  search,
  submitLogin,
  tab,
  toast,
} from '../phone'
import { coded, failureWord, PAYLOAD_FAULTS, salesOperation, type Fault, type OperationCase } from './inject'
import {
  backTo,
  backToResultList,
  groupFaults,
  onResultList,
  openFirstMerchant,
  reopenFirstMerchant,
} from './phone'

/** The connection-error toast of the search and the merchant screen: 0 for a refusal, 400 for the rest. */
function connectionError(fault: Fault): string | undefined {
  if (fault === 'refusal') return '连接错误0，服务器没有响应。'
  // Only whether failureWord returns something counts here: its word is dropped for the fixed 400
  // text, and undefined stays undefined.
  return failureWord(fault) === undefined ? undefined : '连接错误400，服务器没有响应。'
}

const OPERATIONS: (OperationCase & { arrive: (page: Page) => Promise<void> })[] = [
  {
    name: 'getSearchkey',
    matches: salesOperation('getSearchkey'),
    arrive: async (page) => expect(screen(page, 'main')).toBeVisible(),
    trigger: (page) => search(page, '拾味'),
    expected: connectionError,
    next: async (page) => {
      // A reply still readable (its numbers written as text) has opened the result list over the home tab.
      if ((await frontScreenId(page)) === 'showlist') await pressBack(page)
      await expectFront(page, 'index')
      await search(page, '拾味')
      await expect(screen(page, 'showlist').getByText('搜索到商铺列表')).toBeVisible()
    },
    reset: backTo('index'),
  },
  {
    name: 'getHotelInfo',
    matches: salesOperation('getHotelInfo'),
    arrive: onResultList,
    trigger: (page) => openFirstMerchant(page),
    expected: connectionError,
    next: async (page) => {
      await reopenFirstMerchant(page)
      await expect(screen(page, 'shangJia').getByText('北京市海淀区成府路28号')).toBeVisible()
    },
    reset: backToResultList,
  },
  {
    name: 'login',
    parts: 2,
    matches: salesOperation('login'),
    arrive: async (page) => {
      await tab(page, '我的').tap()
      await expect(screen(page, 'login').getByText('第三方登录')).toBeVisible()
    },
    trigger: (page) => submitLogin(page),
    // Texts for numbers still make a user: that login goes through, and `next` finds it done.
    expected: (fault) => (fault === 'strings' ? undefined : (failureWord(fault) ?? 'parsererror')),
    next: async (page) => {
      if ((await frontScreenId(page)) === 'login') await submitLogin(page)
      await expect(screen(page, 'index').getByText('拾味小食客', { exact: true })).toBeVisible()
    },
    reset: async (page) => {
      // Logged in again from the start, as a diner on a fresh phone would.
      await page.evaluate(() => localStorage.clear())
      // The reload makes the page start from the emptied storage; the splash has to be gone before
      // the tabs are tapped.
      await page.reload()
      await page.locator('#splash').waitFor({ state: 'detached' })
      await tab(page, '我的').tap()
      await expect(screen(page, 'login').getByText('第三方登录')).toBeVisible()
    },
  },
  {
    name: 'sendcode',
    matches: salesOperation('sendcode'),
    arrive: async (page) => {
      await tab(page, '订单').tap()
      await screen(page, 'login').getByRole('button', { name: '注册' }).tap()
      await screen(page, 'register').getByPlaceholder('输入手机号').fill('13700009999')
    },
    trigger: (page) => screen(page, 'register').getByRole('button', { name: '获取验证码' }).tap(),
    expected: coded('获取验证码失败：'),
    skip: PAYLOAD_FAULTS,
    // Tapping 注册 with no code typed must bring the "get a code first" toast, and the code button
    // must be enabled again, so a failed request leaves the diner free to ask once more.
    next: async (page) => {
      const register = screen(page, 'register')
      await register.getByRole('button', { name: '注册' }).tap()
      await expect(toast(page, '请获取验证码')).toBeVisible()
      await expect(register.getByRole('button', { name: '获取验证码' })).toBeEnabled()
    },
  },
  {
    name: 'register',
    matches: salesOperation('register'),
    arrive: async (page) => {
      await tab(page, '订单').tap()
      await screen(page, 'login').getByRole('button', { name: '注册' }).tap()
      const register = screen(page, 'register')
      await register.getByPlaceholder('输入手机号').fill('13799990201')
      // This request runs ahead of the one under test: `matches` picks `register` alone, not the
      // sending of the code.
      await register.getByRole('button', { name: '获取验证码' }).tap()
      // A code that is not the one sent: the service refuses it, so no case registers the phone.
      await register.getByPlaceholder('输入验证码').fill('000000')
      await register.getByPlaceholder('输入密码').fill('123456')
      await register.getByPlaceholder('确认密码').fill('123456')
    },
    trigger: (page) => screen(page, 'register').getByRole('button', { name: '注册' }).tap(),
    expected: coded('注册失败：'),
    skip: PAYLOAD_FAULTS,
    next: async (page) => {
      await screen(page, 'register').getByRole('button', { name: '注册' }).tap()
      // The toast of the faulted attempt may still be on screen with the same opening words, so
      // `last()` takes the newest and keeps the locator to one element.
      await expect(toast(page, /^注册失败：0,/).last()).toBeVisible()
    },
  },
  {
    name: 'resetpwd',
    matches: salesOperation('resetpwd'),
    arrive: async (page) => {
      await tab(page, '订单').tap()
      await screen(page, 'login').getByRole('button', { name: '忘记密码?' }).tap()
      const reset = screen(page, 'resetpwd')
      await reset.getByPlaceholder('请输入手机号').fill('13799990202')
      // No code is requested in this case, and `next` relies on the service turning the form down
      // with code 0, so the stored password is not replaced.
      await reset.getByPlaceholder('请输验证码').fill('000000')
      await reset.getByPlaceholder('请输入新密码').fill('654321')
    },
    // The button's label has blanks between its two characters, so the pattern needs `\s+`; a
    // plain 确认 would not match it.
    trigger: (page) =>
      screen(page, 'resetpwd')
        .getByRole('button', { name: /确\s+认/ })
        .tap(),
    expected: coded('找回密码失败：'),
    skip: PAYLOAD_FAULTS,
    next: async (page) => {
      await screen(page, 'resetpwd')
        .getByRole('button', { name: /确\s+认/ })
        .tap()
      await expect(toast(page, /^找回密码失败：0,/).last()).toBeVisible()
    },
  },
  {
    name: 'getAppraiseList',
    matches: salesOperation('getAppraiseList'),
    arrive: onResultList,
    // The same tap triggers the getHotelInfo case; `matches` alone decides which of the merchant
    // screen's requests is meant.
    trigger: (page) => openFirstMerchant(page),
    expected: connectionError,
    next: async (page) => {
      await reopenFirstMerchant(page)
      const merchant = screen(page, 'shangJia')
      await merchant.getByRole('tab', { name: /评价/ }).tap()
      // The brackets must hold digits, as in 全部（12）, so a label without a count does not pass.
      await expect(merchant.getByText(/全部（\d+）/)).toBeVisible()
    },
    reset: backToResultList,
  },
]

export const describePublicFaults = groupFaults(
  import.meta.url,
  { label: 'public operations', operations: OPERATIONS, arrive: (page, op) => op.arrive(page) },
  {
    search: ['getSearchkey', 'getHotelInfo', 'getAppraiseList'],
    account: ['login', 'sendcode', 'register', 'resetpwd'],
  },
)
