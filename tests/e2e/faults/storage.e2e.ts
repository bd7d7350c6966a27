/*
 * Checks what the client leaves in the browser's storage, and that it still starts when a stored
 * value is damaged. The first test takes one new diner from login to logout and calls
 * expectOnlyOwnKeys at several stages with the same list of secrets. The second spoils one key at
 * a time, reloads and walks through the tabs. ALLOWED feeds both: it is the list of permitted keys
 * for the first and the list of cases for the second, so a key added there is also tested with
 * garbage.
 */
import type { Page } from 'playwright-core'
import { describe, it } from 'vitest'
import { md5Digest as md5 } from '../../../server/sales/passwords'
import {
  expect,
  expectFront,
  latestCode,
  openMerchantBySearch,
  pressBack,
  registerDiner,
  screen,
  search,
  sharedBrowser,
  submitLogin,
  tab,
  toast,
} from '../phone'
import { openFaultPhone } from './phone'

/**
 * This is a function, not the browser itself; each test calls it when it runs.
 */
const browser = sharedBrowser()

/** Everything the page keeps in its origin's storage that a script can read. */
function storedNow(page: Page) {
  return page.evaluate(() => ({
    local: Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])),
    session: Object.keys(sessionStorage),
    cookie: document.cookie,
  }))
}

/** The keys the client may keep, by the form of their values. */
const ALLOWED: Record<string, (value: string) => boolean> = {
  // The user record with the password digest in it: only as ciphertext.
  'app:user': (value) => value.startsWith('swh1:'),
  'app:loginType': (value) => ['phone', 'qq', 'weixin'].includes(value),
  'local:hotels': (value) =>
    (JSON.parse(value) as { HotelID?: unknown }[]).every((hotel) => typeof hotel.HotelID === 'string'),
  'local:authInfo': (value) => value.startsWith('swh1:'),
  'standin:device': (value) => /^[0-9a-f]{32}$/.test(value),
}

/** What storage holds is only the client's own keys in their form, and no secret in the clear anywhere. */
async function expectOnlyOwnKeys(page: Page, secrets: readonly string[]): Promise<string[]> {
  const stored = await storedNow(page)
  expect(stored.session).toEqual([])
  expect(stored.cookie).toBe('')
  for (const [key, value] of Object.entries(stored.local)) {
    expect(Object.keys(ALLOWED), key).toContain(key)
    // A value that does not fit its key's form fails here, and so does a local:hotels value that
    // is not JSON, because JSON.parse throws. An empty hotel list passes, since every() is true
    // for no elements.
    expect(ALLOWED[key]?.(value), `${key} = ${value.slice(0, 80)}`).toBe(true)
    for (const secret of secrets) expect(value, key).not.toContain(secret)
  }
  // A missing key is no failure in this function, so the names are returned for callers to assert
  // which keys must be present or gone.
  return Object.keys(stored.local).sort()
}

describe.concurrent('what the client keeps on the phone', () => {
  it('holds only its own keys through login, browsing, a new pay password and logout', async () => {
    const { context, page, trouble } = await openFaultPhone(browser())
    const diner = await registerDiner(page, '13799990001', '246813')
    const payPassword = '975310'
    // The digests are listed beside the plain passwords, so storing an MD5 in the clear fails the
    // check as well.
    const secrets = [diner.password, md5(diner.password), payPassword, md5(payPassword)]

    await tab(page, '我的').tap()
    await submitLogin(page, diner.phone, diner.password)
    await expectFront(page, 'index')
    expect(await expectOnlyOwnKeys(page, secrets)).toEqual(
      expect.arrayContaining(['app:loginType', 'app:user']),
    )

    await screen(page, 'user').locator('.van-cell').filter({ hasText: '钱包' }).tap()
    await expectFront(page, 'user_qianbao')
    await screen(page, 'user_qianbao').getByRole('button', { name: '支付密码设置' }).tap()
    const form = screen(page, 'user_paypwd')
    await form.getByPlaceholder('请输入手机号').fill(diner.phone)
    await form.getByRole('button', { name: '获取验证码' }).tap()
    // The countdown on the button, such as '59s', is awaited before the code is looked up, so that
    // the lookup does not run ahead of the request.
    await expect(form.getByRole('button', { name: /\d+s/ })).toBeVisible()
    await form.getByPlaceholder('请输验证码').fill(await latestCode(page, diner.phone))
    await form.getByPlaceholder('请输入新支付密码').fill(payPassword)
    await form.getByRole('button', { name: /设\s+置/ }).tap()
    await expect(toast(page, '设置支付密码成功!')).toBeVisible()
    await expectFront(page, 'user_qianbao')
    await pressBack(page)
    await expectFront(page, 'index')
    await expectOnlyOwnKeys(page, secrets)

    await tab(page, '首页').tap()
    // The visit is kept once the merchant's record has come.
    const merchant = await openMerchantBySearch(page)
    await expect(merchant.getByText('北京市海淀区成府路28号')).toBeVisible()
    await pressBack(page)
    await expectFront(page, 'showlist')
    await pressBack(page)
    expect(await expectOnlyOwnKeys(page, secrets)).toContain('local:hotels')

    await tab(page, '我的').tap()
    await screen(page, 'index').getByRole('button', { name: '设置', exact: true }).tap()
    await expectFront(page, 'user_set')
    await screen(page, 'user_set').getByRole('button', { name: '退出当前用户' }).tap()
    await page
      .getByRole('dialog')
      .filter({ hasText: '退出当前用户，确认？' })
      .getByRole('button', { name: '是' })
      .tap()
    await expectFront(page, 'login')
    // Logout has to remove the user record and the login type, while the visited merchants stay on
    // the phone.
    const afterLogout = await expectOnlyOwnKeys(page, secrets)
    expect(afterLogout).not.toContain('app:user')
    expect(afterLogout).not.toContain('app:loginType')
    expect(afterLogout).toContain('local:hotels')
    expect(trouble.take()).toEqual([])
    await context.close()
  })

  // The values break at different depths: some are not JSON, some are JSON of the wrong shape, and
  // '"\\"x\\""' parses to a string that is itself JSON. 'swh1:AAAA' has the right prefix, so a
  // check of the prefix alone would accept it.
  const GARBAGE = [
    '{broken',
    'null',
    '[]',
    '{"HotelID":1}',
    '"\\"x\\""',
    'swh1:AAAA',
    '\u0000'.repeat(3),
    'x'.repeat(200_000),
  ]

  it.each(Object.keys(ALLOWED))(
    'starts again after %s was edited to garbage',
    async (key) => {
      const { context, page, trouble } = await openFaultPhone(browser())
      try {
        // A logged-in diner with history, so every key is there to spoil.
        await tab(page, '我的').tap()
        await submitLogin(page)
        await expectFront(page, 'index')
        await tab(page, '首页').tap()
        await openMerchantBySearch(page)
        for (const garbage of GARBAGE) {
          // The function runs inside the page and cannot see the test's variables, so key and
          // value are passed as an argument. The client meets the garbage on the reload that
          // follows.
          await page.evaluate(([key, garbage]) => localStorage.setItem(key, garbage), [key, garbage] as const)
          await page.reload()
          await page.locator('#splash').waitFor({ state: 'detached' })
          await expect(screen(page, 'main')).toBeVisible()
          // The home tab answers, and the mine tab opens either the diner's page or the login.
          await search(page, '拾味')
          await expectFront(page, 'showlist')
          await pressBack(page)
          await expectFront(page, 'index')
          await tab(page, '我的').tap()
          await expect(
            screen(page, 'login').getByText('第三方登录').or(screen(page, 'user').getByText('钱包')),
          ).toBeVisible()
          expect(trouble.take(), `${key} = ${garbage.slice(0, 20)}`).toEqual([])
          // Logout removes this key, as the first test checks, so null is taken to mean that the
          // login form is showing on the tab just opened. Logging in again gives the next garbage
          // value a logged-in diner to start from.
          if ((await page.evaluate(() => localStorage.getItem('app:loginType'))) === null) {
            // Logged out by the garbage: in again for the next one.
            await submitLogin(page)
            await expectFront(page, 'index')
          }
          await tab(page, '首页').tap()
        }
      } finally {
        await context.close()
      }
    },
    180_000,
  )
})
