/*
 * Walks one phone through the home-chef service: home grid, list of chefs, shaken list, a chef's
 * details, and back out by button and by swipe. The steps build on each other, since each screen
 * is reached from the one before it. Locators made early are used again after going back, which
 * works because Playwright looks the element up anew at each use.
 */
import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import {
  expect,
  expectFront,
  expectNoBrokenPictures,
  openPhone,
  pressBack,
  screen,
  sharedBrowser,
  snapshot,
  toast,
} from './phone'

const browser = sharedBrowser()

/**
 * Starts watching the layer of `id` and reports the duration of the first fade (an opacity animation) it plays
 * within a second, or 0 when it plays none.
 */
function watchFade(page: Page, id: string): Promise<number> {
  // The search runs inside the page, once per frame, so a short fade is not lost between calls
  // from the test. The function is sent to the page as text and cannot see the test's variables,
  // hence `id` is passed as an argument.
  return page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        const until = performance.now() + 1000
        const look = () => {
          const layer = document.querySelector<HTMLElement>(`section[data-screen="${id}"]`)
          // The layer may not exist yet when the watch begins; a missing layer counts as no fade
          // so far, and the search goes on until the second is over.
          const fade = layer
            ?.getAnimations()
            .find(
              (a) =>
                a.effect instanceof KeyframeEffect &&
                a.effect.getKeyframes().some((k) => k.opacity !== undefined),
            )
          if (fade) resolve(Number(fade.effect?.getTiming().duration))
          else if (performance.now() > until) resolve(0)
          else requestAnimationFrame(look)
        }
        look()
      }),
    id,
  )
}

describe.concurrent('the home-chef service', () => {
  it('leads from the home grid through the chefs to a chef’s details, "介绍" first, then "评价"', async () => {
    const { context, page } = await openPhone(browser())
    await screen(page, 'main').getByRole('button', { name: '私宴上门' }).tap()
    await expectFront(page, 'Chefs')
    const chefs = screen(page, 'Chefs')
    await expect(chefs.locator('.van-nav-bar__title')).toHaveText('私宴上门')
    const cuisines = chefs.getByRole('group', { name: '菜系' }).getByRole('button')
    // Each button holds its cuisine's first character as a mark before the name.
    const names = ['鲁菜', '川菜', '粤菜', '苏菜', '闽菜', '浙菜', '湘菜', '徽菜']
    // An array makes this check the number and the order of the buttons too. The pattern is tied
    // to the end of the text only, so the mark 鲁 followed by 鲁菜 still matches `鲁菜$`.
    await expect(cuisines).toHaveText(names.map((name) => new RegExp(`${name}$`)))
    await expect(chefs.getByText('详细说明').first()).toBeVisible()
    // Prices need exactly two decimals: ￥88.00 matches, ￥88 and ￥88.5 do not.
    await expect(chefs.getByText(/^￥\d+\.\d{2}$/).first()).toBeVisible()
    await expectNoBrokenPictures(chefs)
    // The banner is a picture: it draws no button that a diner would tap in vain.
    const src = (await chefs.locator('.chefs__banner img').getAttribute('src')) ?? ''
    // A small picture is built into the page as a data address, which the test's own fetch reads.
    const drawn = await (src.startsWith('data:') ? await fetch(src) : await page.request.get(src)).text()
    expect(drawn).toContain('私宴上门')
    expect(drawn).not.toContain('预约私厨')
    await snapshot(page, 'homechef-chefs')

    await cuisines.filter({ hasText: '川菜' }).tap()
    const alert = page.getByRole('dialog').filter({ hasText: '川菜' })
    await expect(alert).toBeVisible()
    await alert.getByRole('button').tap()
    await expect(alert).toBeHidden()

    await chefs.getByRole('button', { name: '摇你哥' }).tap()
    await expectFront(page, 'Wobble')
    await expect(toast(page, '考虑到你可能摇得太累，我们已默默地替你摇了(*^__^*)')).toBeVisible()
    const list = screen(page, 'Wobble')
    await expect(list.getByText('摇一摇厨师')).toBeVisible()
    const rows = list.getByRole('listitem')
    await expect(rows.first()).toContainText('厨师姓名：')
    await expect(rows.first()).toContainText('等级：')
    await expect(rows.first()).toContainText('特长：')
    await expect(rows.first()).toContainText('劳务费')
    // Waiting for the toast to go keeps it out of the snapshot below.
    await expect(toast(page, '考虑到你可能摇得太累')).toBeHidden()
    await expectNoBrokenPictures(list)
    await snapshot(page, 'homechef-wobble')

    await rows.nth(2).getByRole('button').tap()
    await expectFront(page, 'template')
    const details = screen(page, 'template')
    await expect(details.locator('.van-nav-bar__title')).toHaveText('厨师信息')
    const intro = screen(page, 'chuShiXinXi_jieShao')
    const reviews = screen(page, 'chuShiXinXi_pingJia')
    await expect(intro).toBeVisible()
    await expect(reviews).toBeHidden()
    await expect(details.getByRole('tab', { name: '介绍' })).toHaveAttribute('aria-selected', 'true')
    await expect(intro.getByText('联系电话：')).toBeVisible()
    await expect(intro.getByText('联系地址：')).toBeVisible()
    await expect(intro.getByText('荣誉证书及获得奖项')).toBeVisible()
    await expectNoBrokenPictures(intro)
    await snapshot(page, 'homechef-intro')

    // Left without an await on purpose: the watch must already be running when the tab is tapped.
    // Awaited here, it would use up its second before the tap and report 0.
    const fade = watchFade(page, 'chuShiXinXi_pingJia')
    await details.getByRole('tab', { name: '评价' }).tap()
    // The duration is in milliseconds; 0 would mean that the tab changed without a fade.
    expect(await fade).toBe(300)
    await expect(reviews).toBeVisible()
    await expect(intro).toBeHidden()
    await expect(reviews.getByRole('img', { name: /分，满分5分/ }).first()).toBeVisible()
    await expectNoBrokenPictures(reviews)
    await snapshot(page, 'homechef-reviews')

    await pressBack(page)
    await expectFront(page, 'Wobble')
    await rows.first().getByRole('button').tap()
    await expectFront(page, 'template')
    await expect(details.locator('.van-nav-bar__title')).toHaveText('厨师信息')

    // A swipe to the right leaves each screen as its back arrow does.
    await pressBack(page, 'swipe')
    await expectFront(page, 'Wobble')
    await pressBack(page, 'swipe')
    await expectFront(page, 'Chefs')
    // Zero matches means that the screen has left the document, which is stricter than being
    // hidden.
    await expect(screen(page, 'Wobble')).toHaveCount(0)
    await pressBack(page, 'swipe')
    await expectFront(page, 'index')
    await context.close()
  })
})
