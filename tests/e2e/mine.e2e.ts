/*
 * Drives the diner's account tab in a browser page, from login to the screens its rows open. Each
 * test opens its own phone context, logs in through one helper and works on the locator that
 * helper returns, finding rows by their title. After a sub-screen, a back press must bring `index`
 * to the front again before the next row is tapped.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  expect,
  expectFront,
  openPhone,
  pressBack,
  screen,
  sharedBrowser,
  snapshot,
  submitLogin,
  tab,
} from './phone'

const browser = sharedBrowser()

/** Logs the demo diner in from the mine tab and waits for the tab. */
async function openMineTab(page: Page) {
  await expect(screen(page, 'main')).toBeVisible()
  await tab(page, '我的').tap()
  await submitLogin(page)
  // `index` is the screen in front while a tab is shown; the tab's own content is the separate
  // `user` screen, so both are checked.
  await expectFront(page, 'index')
  const mine = screen(page, 'user')
  await expect(mine).toBeVisible()
  return mine
}

/**
 * Matches a cell by substring, so the title must occur in one cell only where a single element is
 * needed. The locator is resolved again at each use and stays usable after leaving the tab and
 * coming back.
 */
function row(mine: ReturnType<typeof screen>, title: string) {
  return mine.locator('.van-cell').filter({ hasText: title })
}

describe.concurrent('the mine tab', () => {
  it('shows the balance, the collections and the consumption of the demo diner', async () => {
    const { context, page } = await openPhone(browser())
    const mine = await openMineTab(page)
    const wallet = row(mine, '钱包')
    await expect(wallet).toContainText(/余额 ￥\d+\.\d\d/)
    // The currency sign is part of the text, so ￥10.00 passes although it ends in 0.00; only a
    // zero balance fails.
    await expect(wallet).not.toContainText('￥0.00')
    await expect(row(mine, '客服电话')).toContainText(/\d+-\d+/)
    await snapshot(page, 'mine-account')

    await mine.getByRole('tab', { name: '用户收藏' }).tap()
    await expect(row(mine, '收藏商铺')).toContainText(/[1-9]\d*个/)
    await expect(row(mine, '收藏商品')).toContainText(/\d+个/)
    await expect(row(mine, '收藏厨师')).toContainText('0个')
    await snapshot(page, 'mine-collections')
    await row(mine, '收藏商铺').tap()
    const list = screen(page, 'showlist')
    await expect(list.getByText('收藏商家列表')).toBeVisible()
    await expect(list.getByRole('button').filter({ hasText: '营业时间' }).first()).toBeVisible()
    await snapshot(page, 'mine-collected-merchants')
    await pressBack(page)
    await expectFront(page, 'index')

    await mine.getByRole('tab', { name: '消费记录' }).tap()
    // Either outcome is accepted, records or the empty notice. `first()` is needed because several
    // records would otherwise break the single-element rule of `toBeVisible`.
    await expect(
      mine
        .locator('.van-cell')
        .filter({ hasText: /消费：￥\d+(\.\d\d)?/ })
        .or(mine.getByText('暂无消费记录'))
        .first(),
    ).toBeVisible()
    await snapshot(page, 'mine-records')
    await context.close()
  })

  it('opens the wallet, the joining screen and the settings from their rows', async () => {
    const { context, page } = await openPhone(browser())
    const mine = await openMineTab(page)
    await row(mine, '钱包').tap()
    await expectFront(page, 'user_qianbao')
    await pressBack(page)
    await expectFront(page, 'index')
    await row(mine, '加盟入驻').tap()
    await expect.poll(() => frontScreenOneOf(page)).toBe(true)
    await pressBack(page)
    await expectFront(page, 'index')
    await row(mine, '设置').tap()
    await expectFront(page, 'user_set')
    await context.close()
  })

  it('calls the customer service through a tel: link without the first "-"', async () => {
    const { context, page } = await openPhone(browser())
    const mine = await openMineTab(page)
    // The phone would take over here; the page keeps the link it followed instead.
    await page.evaluate(() => {
      const followed: string[] = []
      Object.assign(window, { followedLinks: followed })
      document.addEventListener(
        'click',
        (event) => {
          // Only a click whose target is itself a `tel:` anchor is held back and recorded; the tap
          // on the row passes through untouched. Listening in the capture phase gets there before
          // handlers on the target.
          if (event.target instanceof HTMLAnchorElement && event.target.href.startsWith('tel:')) {
            event.preventDefault()
            followed.push(event.target.href)
          }
        },
        true,
      )
    })
    const hotline = (await row(mine, '客服电话').locator('.van-cell__value').innerText()).trim()
    await row(mine, '客服电话').tap()
    // A string pattern replaces only the first match: 010-1234-5678 becomes tel:0101234-5678.
    // Comparing the whole array also rules out a second link recorded by then.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { followedLinks: string[] }).followedLinks))
      .toEqual([`tel:${hotline.replace('-', '')}`])
    await context.close()
  })
})

/** Joining leads to the registration or to the contract screens, by the diner's joining record. */
async function frontScreenOneOf(page: Page): Promise<boolean> {
  // Being in the document is not enough, as hidden screens can stay there, so those with `display:
  // none` or `aria-hidden` are dropped before the names are compared.
  const ids = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.host > section[data-screen]')]
      .filter((l) => l.style.display !== 'none' && l.getAttribute('aria-hidden') !== 'true')
      .map((l) => l.dataset.screen),
  )
  return ids.includes('mmec_register') || ids.includes('managerConstractTitle')
}
