import type { Locator, Page, Request } from 'playwright-core'
import {
  expect,
  expectFront,
  frontScreenId,
  mapBubbles,
  openMerchantBySearch,
  pressBack,
  screen,
  submitLogin,
  tab,
  tapBubbleInView,
  waiting,
} from '../phone'
import {
  failureWord,
  garbageShown,
  PAYLOAD_FAULTS,
  salesOperation,
  silent,
  type OperationCase,
} from './inject'
import {
  backTo,
  backToResultList,
  groupFaults,
  onResultList,
  openFirstMerchant,
  reopenFirstMerchant,
} from './phone'

/** Waits until the operation's request has gone out; offline none goes out, and there is nothing to wait for. */
async function sent(page: Page, postType: string, act: () => Promise<void>): Promise<void> {
  if (!(await page.evaluate(() => navigator.onLine))) return act()
  const request = page.waitForRequest((r) => salesOperation(postType)(new URL(r.url())))
  await act()
  await request
}

// The nearby map.

const bubbles = (page: Page) => mapBubbles(screen(page, 'neardy'))

async function openMap(page: Page): Promise<void> {
  await expect(screen(page, 'main')).toBeVisible()
  await screen(page, 'main').getByText('约 一下').tap()
  await expect(bubbles(page).first()).toBeVisible()
  await expect(waiting(page)).toBeHidden()
}

const locate = (page: Page) => screen(page, 'neardy').getByRole('button', { name: '回到我的位置' }).tap()

// The merchant screen.

/** A merchant's rows: single dishes or set meals, each with its portion counter. */
function commodityRows(merchant: Locator): Locator {
  return merchant
    .getByRole('listitem')
    .filter({ has: merchant.page().getByRole('button', { name: /加一份$/ }) })
}

/** The set-meal rows that list their items. */
function rowsWithItems(merchant: Locator): Locator {
  return commodityRows(merchant).filter({ has: merchant.page().locator('.dish__items') })
}

/** The set-meal item requests of each page still under way. */
const mealLists = new WeakMap<Page, Set<Request>>()

function trackMealLists(page: Page): void {
  const pending = new Set<Request>()
  mealLists.set(page, pending)
  const isMealList = (request: Request) => salesOperation('getMealList')(new URL(request.url()))
  page.on('request', (request) => void (isMealList(request) && pending.add(request)))
  page.on('requestfinished', (request) => void pending.delete(request))
  page.on('requestfailed', (request) => void pending.delete(request))
}

/** Every item request has had its answer or failed, and the page has drawn what came. */
async function mealListsSettled(page: Page): Promise<void> {
  await expect.poll(() => mealLists.get(page)?.size ?? 0).toBe(0)
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))))
}

// The mine tab.

function mineRow(page: Page, label: string): Locator {
  return screen(page, 'user').locator('.van-cell').filter({ hasText: label })
}

async function loggedIn(page: Page): Promise<void> {
  await tab(page, '我的').tap()
  await submitLogin(page)
  await expectFront(page, 'index')
  await expect(mineRow(page, '钱包')).toContainText(/余额 ￥[1-9]/)
}

/** Opens the wallet and closes it again: closing reloads the mine tab, which loads its lists afresh. */
async function reloadMine(page: Page): Promise<void> {
  await screen(page, 'user').getByRole('tab', { name: '账户信息' }).tap()
  await mineRow(page, '钱包').tap()
  await expectFront(page, 'user_qianbao')
  // The wallet's own back, which reloads the tab, is there once its page is.
  const wallet = screen(page, 'user_qianbao')
  await expect(wallet.locator('.van-grid-item').filter({ hasText: '明细' })).toBeVisible()
  expect(await garbageShown(page)).toEqual([])
  await pressBack(page)
  await expectFront(page, 'index')
}

// The third-party login.

const consentSheet = (page: Page) => page.getByRole('dialog', { name: '微信登录' })

const agree = (page: Page) => consentSheet(page).getByRole('button', { name: '同意授权' })
const weixinUser = (page: Page) =>
  screen(page, 'index')
    .getByText(/^微信用户/)
    .first()

/** The WeChat icon, then consent on the provider's sheet. */
async function weixinLogin(page: Page): Promise<void> {
  await screen(page, 'login').getByRole('button', { name: '微信登录' }).tap()
  await agree(page).tap()
}

async function freshLoginScreen(page: Page): Promise<void> {
  // Logged out and the provider's authorisation forgotten, as on a fresh phone: each attempt asks consent.
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  await page.locator('#splash').waitFor({ state: 'detached' })
  await tab(page, '我的').tap()
  await expect(screen(page, 'login').getByText('第三方登录')).toBeVisible()
}

const OPERATIONS: (OperationCase & { arrive: (page: Page) => Promise<void> })[] = [
  {
    name: 'getHotelList',
    matches: salesOperation('getHotelList'),
    arrive: openMap,
    trigger: (page) => sent(page, 'getHotelList', () => locate(page)),
    // A failed search closes its indicator silently; a reply with no merchant placeable on the map is told.
    expected: (fault) => (PAYLOAD_FAULTS.includes(fault) ? '附近没有发现符合条件的商家!' : silent(fault)),
    next: async (page) => {
      // The bubbles of the search before stay on the map.
      await expect(bubbles(page).first()).toBeVisible()
      const searched = page.waitForResponse((r) => salesOperation('getHotelList')(new URL(r.url())))
      await locate(page)
      await searched
      await expect(waiting(page)).toBeHidden()
      await tapBubbleInView(page)
      await expectFront(page, 'shangJia')
    },
    reset: backTo('neardy'),
  },
  {
    name: 'getProductList',
    matches: salesOperation('getProductList'),
    arrive: onResultList,
    trigger: (page) => sent(page, 'getProductList', () => openFirstMerchant(page)),
    // A failed list keeps its loading prompt; a list of the wrong shape is no list; texts for numbers keep the dishes.
    expected: (fault) =>
      fault === 'swapped' || fault === 'missing'
        ? '该商家暂无商品'
        : fault === 'strings'
          ? '绿豆汤'
          : '加载中...',
    next: async (page) => {
      const merchant = await reopenFirstMerchant(page)
      await expect(commodityRows(merchant).first()).toBeVisible()
      await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
      await expect(merchant.getByText(/合计：￥\s*[1-9]/)).toBeVisible()
    },
    reset: backToResultList,
  },
  {
    name: 'getMealList',
    matches: salesOperation('getMealList'),
    arrive: async (page) => {
      trackMealLists(page)
      await openMap(page)
      // A party size chosen on the map opens merchants on their set meals.
      const map = screen(page, 'neardy')
      await map.getByRole('button', { name: '用餐人数' }).tap()
      await map.getByRole('menuitem', { name: '2-4人', exact: true }).tap()
      await expect(waiting(page)).toBeHidden()
      await expect(bubbles(page).first()).toBeVisible()
    },
    // The item requests go out once the set-meal list has come.
    trigger: (page) =>
      sent(page, 'getMealList', async () => {
        await tapBubbleInView(page)
        await expectFront(page, 'shangJia')
      }),
    // A set meal whose items do not come keeps an empty table, silently.
    expected: () => undefined,
    // Offline the set-meal list itself does not come, so no item request is sent: the list's own case.
    skip: ['offline'],
    next: async (page) => {
      const merchant = screen(page, 'shangJia')
      await mealListsSettled(page)
      // Only the set meal whose items failed has an empty table, and no item line is a blank one.
      // (Rows below the fold join a frame or two after the replies: counted once they are drawn.)
      await expect
        .poll(async () => (await commodityRows(merchant).count()) - (await rowsWithItems(merchant).count()))
        .toBeLessThanOrEqual(1)
      expect(await merchant.locator('.dish__item-name').allInnerTexts()).not.toContain('')
      await pressBack(page)
      await expectFront(page, 'neardy')
      await tapBubbleInView(page)
      await expectFront(page, 'shangJia')
      await expect(commodityRows(merchant).first()).toBeVisible()
      await expect
        .poll(async () => (await rowsWithItems(merchant).count()) - (await commodityRows(merchant).count()))
        .toBe(0)
    },
    reset: backTo('neardy'),
  },
  {
    name: 'getFileList',
    matches: salesOperation('getFileList'),
    arrive: async (page) => {
      await openMerchantBySearch(page)
    },
    trigger: (page) =>
      sent(page, 'getFileList', () =>
        screen(page, 'shangJia').getByRole('button', { name: '图片', exact: true }).tap(),
      ),
    // A failed list opens nothing; a list of the wrong shape opens an empty browser, records without paths empty cells.
    expected: (fault) =>
      fault === 'swapped' ? '暂无图片' : PAYLOAD_FAULTS.includes(fault) ? '图片浏览' : silent(fault),
    next: async (page) => {
      if ((await frontScreenId(page)) === 'qiehuanimg') {
        await pressBack(page)
        await expectFront(page, 'shangJia')
      }
      await screen(page, 'shangJia').getByRole('button', { name: '图片', exact: true }).tap()
      const pictures = screen(page, 'qiehuanimg')
      await expect(pictures.getByRole('button', { name: '查看第1张图片' })).toBeVisible()
      await pressBack(page)
      await expectFront(page, 'shangJia')
    },
  },
  {
    name: 'getLevelScore',
    matches: salesOperation('getLevelScore'),
    arrive: onResultList,
    trigger: async (page) => {
      await sent(page, 'getLevelScore', () => openFirstMerchant(page))
      await screen(page, 'shangJia').getByRole('tab', { name: '商家' }).tap()
    },
    // Scores that do not come, or come unreadable, show as 0 on both displays.
    expected: () => /^0分$/,
    next: async (page) => {
      const merchant = await reopenFirstMerchant(page)
      await merchant.getByRole('tab', { name: '商家' }).tap()
      await expect(merchant.getByText(/^[1-5](\.\d+)?分$/).first()).toBeVisible()
    },
    reset: backToResultList,
  },
  {
    name: 'threereg',
    matches: salesOperation('threereg'),
    arrive: freshLoginScreen,
    // The registration goes out after the consent and the provider's two answers.
    trigger: (page) => sent(page, 'threereg', () => weixinLogin(page)),
    // Offline the provider cannot be reached before the registration; texts for numbers still make a user.
    expected: (fault) =>
      fault === 'offline'
        ? '网络异常，无法连接登录服务'
        : fault === 'strings'
          ? undefined
          : (failureWord(fault) ?? '授权用户信息注册失败!'),
    next: async (page) => {
      if ((await frontScreenId(page)) === 'login') {
        await expect(consentSheet(page)).toBeHidden()
        await screen(page, 'login').getByRole('button', { name: '微信登录' }).tap()
        // A consent the provider kept from the attempt before lets the login go straight on.
        await expect(agree(page).or(weixinUser(page))).toBeVisible()
        if (await agree(page).isVisible()) await agree(page).tap()
      }
      await expect(weixinUser(page)).toBeVisible()
    },
    reset: freshLoginScreen,
  },
  {
    name: 'getuserinfo',
    matches: salesOperation('getuserinfo'),
    arrive: loggedIn,
    trigger: (page) => sent(page, 'getuserinfo', () => reloadMine(page)),
    // Without a record that holds a readable balance no figure stands for one: the tab says so.
    expected: () => '余额加载失败',
    next: async (page) => {
      // The wallet opens with no record as well.
      await reloadMine(page)
      await expect(mineRow(page, '钱包')).toContainText(/余额 ￥[1-9]/)
    },
  },
  {
    name: 'getShoppingList',
    parts: 2,
    matches: salesOperation('getShoppingList'),
    arrive: loggedIn,
    trigger: async (page) => {
      await sent(page, 'getShoppingList', () => reloadMine(page))
      await screen(page, 'user').getByRole('tab', { name: '用户收藏' }).tap()
    },
    // The rows keep their counts, silently; what came instead of the collections shows on the next tap.
    expected: silent,
    next: async (page) => {
      // Whatever came instead of the collections, a list opens only on real merchants, never on blank ones.
      await mineRow(page, '收藏商铺').tap()
      if ((await frontScreenId(page)) === 'showlist') {
        await expect(screen(page, 'showlist').getByRole('button', { name: /拾味小馆/ })).toBeVisible()
        expect(await garbageShown(page)).toEqual([])
        await pressBack(page)
        await expectFront(page, 'index')
      }
      await reloadMine(page)
      await screen(page, 'user').getByRole('tab', { name: '用户收藏' }).tap()
      await expect(mineRow(page, '收藏商铺')).toContainText(/[1-9]\d*个/)
      await mineRow(page, '收藏商铺').tap()
      await expect(screen(page, 'showlist').getByText('收藏商家列表')).toBeVisible()
      await pressBack(page)
      await expectFront(page, 'index')
    },
  },
]

export const describeBrowsingFaults = groupFaults(
  import.meta.url,
  { label: 'browsing operations', operations: OPERATIONS, arrive: (page, op) => op.arrive(page) },
  {
    merchant: ['getProductList', 'getMealList', 'getFileList', 'getLevelScore'],
    others: ['getHotelList', 'threereg', 'getuserinfo', 'getShoppingList'],
  },
)
