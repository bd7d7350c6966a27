/*
 * Plays two diners in turn on one page: the first logs in and visits the order lists and the
 * wallet, then logs out, and a second logs in by phone or through WeChat. What the first visit
 * read is kept in local variables and held against the page once the second diner has made the
 * same rounds. The first rounds have to come before the logout, because they fill the screens that
 * might keep something.
 */
import { describe, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  DEMO,
  expect,
  expectFront,
  logOut,
  openPhone,
  pressBack,
  screen,
  sharedBrowser,
  snapshot,
  submitLogin,
  tab,
} from './phone'

const browser = sharedBrowser()

/** The seeded second diner: no nickname, an empty wallet, no orders. */
const SECOND = { phone: '13900139000', password: '123456' }

function mineRow(page: Page, label: string): Locator {
  return screen(page, 'user').locator('.van-cell').filter({ hasText: label })
}

function walletFigure(page: Page, label: string): Locator {
  return screen(page, 'user_qianbao')
    .locator('.wallet__panel')
    .filter({ hasText: label })
    .locator('.wallet__figure')
}

/**
 * Pairs the label of a tab with the identifier of the screen holding its list. visitOrderLists
 * relies on the order, since it takes the first entry last.
 */
const LISTS = [
  ['未付款', 'non-payment'],
  ['消费中', 'consumeing'],
  ['已完成', 'order-complete'],
  ['退款', 'refund'],
] as const

/** Every list of the orders tab, each loaded afresh: the time lines of its rows, by list. */
async function visitOrderLists(page: Page): Promise<string[]> {
  await tab(page, '订单').tap()
  const lines: string[] = []
  // Taps 消费中, 已完成, 退款 and then 未付款. The next call starts on 消费中 again, so it does not begin with
  // the tab the previous call ended on.
  for (const [label, id] of [...LISTS.slice(1), LISTS[0]]) {
    await screen(page, 'order').getByRole('tab', { name: label, exact: true }).tap()
    const list = screen(page, id)
    // A list has answered once it shows a row or its empty notice. allInnerTexts below does not
    // wait, so without this it could read a list still loading and return nothing.
    await expect(list.getByRole('listitem').first().or(list.locator('.van-empty'))).toBeVisible()
    lines.push(...(await list.locator('.order-list__line').filter({ hasText: '时间:' }).allInnerTexts()))
  }
  return lines
}

/** The wallet from the mine tab, its movements, and back to the mine tab: the wallet's figures. */
async function visitWallet(page: Page): Promise<{ points: string; balance: string }> {
  await tab(page, '我的').tap()
  await mineRow(page, '钱包').tap()
  await expectFront(page, 'user_qianbao')
  const figures = {
    points: await walletFigure(page, '账户积分').innerText(),
    balance: await walletFigure(page, '账户余额').innerText(),
  }
  await screen(page, 'user_qianbao').locator('.van-grid-item').filter({ hasText: '明细' }).tap()
  await expectFront(page, 'user_qianbao_lit')
  await pressBack(page)
  await expectFront(page, 'user_qianbao')
  await pressBack(page)
  await expectFront(page, 'index')
  return figures
}

/** Everything the page holds, hidden layers included, as text. */
function pageText(page: Page): Promise<string> {
  // textContent also returns the text of elements that are not displayed, which innerText would
  // leave out.
  return page.evaluate(() => document.body.textContent ?? '')
}

describe.concurrent('a second diner on the same phone', () => {
  it.each([
    ['a phone login', 'phone'],
    ['a WeChat login', 'weixin'],
  ] as const)('sees nothing of the first after a logout and %s', async (_case, how) => {
    const { context, page } = await openPhone(browser())
    await tab(page, '我的').tap()
    await submitLogin(page, DEMO.phone, DEMO.password)
    await expectFront(page, 'index')
    const header = screen(page, 'index').locator('.header--mine')
    await expect(header).toContainText('拾味小食客')
    // Asks for a balance of at least 1.00, so the 0.00 expected of the second diner later is a
    // real change.
    await expect(mineRow(page, '钱包')).toContainText(/余额 ￥[1-9]\d*\.\d\d/)
    // Keeps the figure alone: "余额 ￥88.50" gives "88.50", which the wallet screen has to repeat.
    const balance = (await mineRow(page, '钱包').innerText()).match(/￥(\d+\.\d\d)/)?.[1] ?? ''
    await screen(page, 'user').getByRole('tab', { name: '用户收藏' }).tap()
    await expect(mineRow(page, '收藏商铺')).toContainText(/[1-9]\d*个/)
    await screen(page, 'user').getByRole('tab', { name: '账户信息' }).tap()
    const ordersOfFirst = await visitOrderLists(page)
    // With no line collected, the loop at the end of the test would compare nothing and pass.
    expect(ordersOfFirst.length).toBeGreaterThan(0)
    const walletOfFirst = await visitWallet(page)
    expect(walletOfFirst.balance).toBe(balance)

    await logOut(page)
    const login = screen(page, 'login')
    await expect(login.getByPlaceholder('输入手机号')).toHaveValue('')
    await expect(login.getByPlaceholder('输入密码')).toHaveValue('')
    if (how === 'phone') await submitLogin(page, SECOND.phone, SECOND.password)
    else {
      await login.getByRole('button', { name: '微信登录' }).tap()
      await page.getByRole('dialog', { name: '微信登录' }).getByRole('button', { name: '同意授权' }).tap()
    }
    await expectFront(page, 'index')
    // The seeded diner has no nickname, so the header falls back to the phone number; a WeChat
    // login shows a generated name instead.
    await expect(header).toContainText(how === 'phone' ? '13900139000' : /微信用户/)
    await expect(header).not.toContainText('拾味小食客')
    await expect(mineRow(page, '钱包')).toContainText('余额 ￥0.00')
    await screen(page, 'user').getByRole('tab', { name: '用户收藏' }).tap()
    await expect(mineRow(page, '收藏商铺')).toContainText('0个')
    await snapshot(page, `switch-diner-${how}-collections`)
    await screen(page, 'user').getByRole('tab', { name: '账户信息' }).tap()

    expect(await visitOrderLists(page)).toEqual([])
    for (const [, id] of LISTS) await expect(screen(page, id).getByRole('listitem')).toHaveCount(0)
    expect(await visitWallet(page)).toEqual({ points: '0', balance: '0.00' })

    // Nothing of the first diner is left in the page, not even in a screen out of sight.
    const text = await pageText(page)
    expect(text).not.toContain('拾味小食客')
    for (const line of ordersOfFirst) expect(text).not.toContain(line)
    await context.close()
  })
})
