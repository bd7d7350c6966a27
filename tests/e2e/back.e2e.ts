/*
 * Stacks overlays and screens on a phone page, goes back, and checks that one back takes away the
 * top layer alone and leaves the one below in front. `pressBack` goes back in the way under test;
 * `expectStays` checks the layer that must remain, and `expectHomeUsable` the end of the path,
 * where the home tab must react to taps. Layers are opened in the order a diner would reach them,
 * since the order of the backs depends on it. The cases run concurrently, each in a context of its
 * own.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_MERCHANTS } from '../../server/sales/catalogue/demoMerchants'
import {
  applyToJoin,
  auditJoining,
  type BackWay,
  expect,
  expectFront,
  latestCode,
  openMerchantBySearch,
  openPhone,
  pressBack,
  registerDiner,
  screen,
  SEEDED_AREA,
  settled,
  sharedBrowser,
  snapshot,
  submitLogin,
  tab,
  toast,
} from './phone'

const browser = sharedBrowser()

/** Waits until the layers have stopped moving and checks that `id` is the screen in front and still there. */
async function expectStays(page: Page, id: string): Promise<void> {
  // Must come first: a screen that is wrongly sliding away is still in the page for a moment, and
  // the two checks below could pass on it too early.
  await settled(page)
  await expectFront(page, id)
  await expect(screen(page, id)).toHaveCount(1)
}

/** After the screen has gone, the home tab takes taps again: nothing is left over it. */
async function expectHomeUsable(page: Page): Promise<void> {
  await expectFront(page, 'index')
  // Playwright taps once the element itself would receive the touch, so an invisible layer left
  // over the tab bar makes this time out.
  await tab(page, '商城').tap()
  await expect(
    screen(page, 'index').getByRole('heading', { name: '商城', exact: true, level: 1 }),
  ).toBeVisible()
}

const WAYS: BackWay[] = ['escape', 'history', 'swipe']

describe.concurrent('back closes the topmost overlay first', () => {
  it.each(WAYS)('the custom price prompt on the nearby map, back by %s', async (way) => {
    const { context, page } = await openPhone(browser(), {
      geolocation: SEEDED_AREA,
      query: 'position=device',
    })
    await screen(page, 'main').getByText('约 一下').tap()
    const map = screen(page, 'neardy')
    await map.getByRole('button', { name: '用餐标准' }).tap()
    // The option may be a menu item or a button in a list; `or` takes whichever is there. Both at
    // once would fail the tap, as a locator must match one element.
    await map
      .getByRole('menuitem', { name: '自定义' })
      .or(map.getByRole('listitem').getByRole('button', { name: '自定义' }))
      .tap()
    const prompt = page.getByRole('dialog').filter({ hasText: '输入价格范围，中间使用空格隔开' })
    await expect(prompt).toBeVisible()

    // The first back belongs to the prompt. Had it reached the map as well, `expectStays` would
    // find `neardy` gone.
    await pressBack(page, way)
    await expect(prompt).toBeHidden()
    await expectStays(page, 'neardy')

    await pressBack(page, way)
    await expect(map).toHaveCount(0)
    // Checked again after the second back, which must not bring the closed prompt up once more.
    await expect(prompt).toBeHidden()
    await expectHomeUsable(page)
    await context.close()
  })

  // Pairs rather than a full product: every way of going back is tried, and both providers' sheets
  // are opened, `history` being used on each of them.
  it.each([
    ['escape', 'QQ登录'],
    ['history', '微信登录'],
    ['swipe', 'QQ登录'],
    ['history', 'QQ登录'],
  ] as [BackWay, string][])(
    'the consent sheet on the login screen, back by %s (%s)',
    async (way, provider) => {
      const { context, page } = await openPhone(browser())
      await expect(screen(page, 'main')).toBeVisible()
      // Nobody is logged in on this fresh phone, so the tab leads to the login screen.
      await tab(page, '我的').tap()
      const login = screen(page, 'login')
      await login.getByRole('button', { name: provider }).tap()
      const sheet = page.getByRole('dialog', { name: provider })
      await expect(sheet.getByRole('button', { name: '同意授权' })).toBeVisible()

      await pressBack(page, way)
      await expect(sheet).toBeHidden()
      await expectStays(page, 'login')
      await expect(login.getByRole('button', { name: '登陆' })).toBeVisible()

      await pressBack(page, way)
      await expect(sheet).toBeHidden()
      await expectHomeUsable(page)
      await context.close()
    },
  )

  it.each(WAYS)('the picture viewer over the merchant pictures, back by %s', async (way) => {
    const { context, page } = await openPhone(browser(), { geolocation: SEEDED_AREA })
    const merchant = await openMerchantBySearch(page)
    await merchant.getByRole('button', { name: '图片', exact: true }).tap()
    const pictures = screen(page, 'qiehuanimg')
    await pictures.getByRole('button', { name: '查看第2张图片' }).tap()
    // Recognised by a text that is nothing but a position, such as "2 / 5"; the anchors keep out a
    // dialog that merely contains one.
    const viewer = page.getByRole('dialog').filter({ hasText: /^\d+ \/ \d+$/ })
    await expect(viewer).toBeVisible()

    await pressBack(page, way)
    await expect(viewer).toBeHidden()
    await expectStays(page, 'qiehuanimg')

    // The pictures were opened from the merchant, so this back ends there and not on the home tab.
    await pressBack(page, way)
    await expect(pictures).toHaveCount(0)
    await expectStays(page, 'shangJia')
    await context.close()
  })
})

describe.concurrent('back from the screen of a start link', () => {
  const hotel = DEMO_MERCHANTS[0] as { hotel_id: string; name: string }

  it.each(WAYS)('leads from a shared merchant and its dish to the home tab, back by %s', async (way) => {
    const { context, page } = await openPhone(browser(), {
      geolocation: SEEDED_AREA,
      query: `open=merchant&hotelId=${hotel.hotel_id}`,
    })
    const merchant = screen(page, 'shangJia')
    await expect(merchant.getByRole('heading', { level: 1 })).toContainText(hotel.name)
    // The detail's code waits for the first tap on a dish, and comes with it.
    await merchant.getByText('绿豆汤', { exact: true }).tap()
    await expectStays(page, 'shop_nr')
    await expect(screen(page, 'shop_nr').getByText('绿豆汤').first()).toBeVisible()
    await pressBack(page, way)
    await expectStays(page, 'shangJia')
    // The link opened the merchant directly, with no home tab visited before it; back must still
    // lead there.
    await pressBack(page, way)
    await expectHomeUsable(page)
    await context.close()
  })

  it('leads from the login screen to the home tab', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: SEEDED_AREA, query: 'open=login' })
    await expectStays(page, 'login')
    await pressBack(page)
    await expectHomeUsable(page)
    await context.close()
  })
})

describe.concurrent('back on the contract screen', () => {
  // The phone numbers differ because the cases run at the same time: each registers its own diner
  // and reads the code sent to that number.
  it.each([
    ['history', '13712120101'],
    ['escape', '13712120102'],
  ] as [BackWay, string][])(
    "leaves it by %s after signing in its frame, and the next back is the launch shell's",
    async (way, phone) => {
      const { context, page } = await openPhone(browser())
      const diner = await registerDiner(page, phone)
      await applyToJoin(page, diner)
      await auditJoining(page, diner.phone, 2)
      await tab(page, '我的').tap()
      await submitLogin(page, diner.phone, diner.password)
      await expectFront(page, 'index')
      // The user tab lies within the home screen, which is why `index` is in front just before a
      // cell of `user` is tapped.
      await screen(page, 'user').locator('.van-cell').filter({ hasText: '加盟入驻' }).tap()
      await expectFront(page, 'managerConstractTitle')

      // Each step of the signing is a form the contract service's page posts in the frame.
      const contract = screen(page, 'managerConstract')
      await contract.getByRole('button', { name: '签署合同' }).tap()
      // A frame locator is resolved anew on each use, so it keeps working when a posted form loads
      // the next page into the frame.
      const service = contract.frameLocator('iframe')
      await service.getByRole('button', { name: '获取验证码' }).tap()
      await expect(service.getByText(/验证码已发送至/)).toBeVisible()
      // Read after the page says the code was sent; sooner, there might be none for this number
      // yet.
      await service.getByLabel('短信验证码').fill(await latestCode(page, diner.phone))
      await service.getByRole('button', { name: '确认签署' }).tap()
      await expect(service.getByText('合同已签署')).toBeVisible()
      // The diner's last tap was inside the frame: it holds the keyboard focus.
      await service.getByText('合同已签署').tap()

      // Form posts in a frame can add entries to the history it shares with the page. One back
      // must leave the contract all the same, not step through the signing pages.
      await pressBack(page, way)
      await expectFront(page, 'index')
      await expect(screen(page, 'managerConstractTitle')).toHaveCount(0)
      await expect(page.locator('iframe')).toHaveCount(0)
      await snapshot(page, `back-contract-${way}`)

      // The exit warning proves that no entry of the frame is left over: such an entry would use
      // up this back without a toast.
      await pressBack(page, way)
      await expect(toast(page, '再按一次退出拾味盒')).toBeVisible()
      await expectFront(page, 'index')
      await context.close()
    },
  )
})
