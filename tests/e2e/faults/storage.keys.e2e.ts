/*
 * Takes one newly registered diner through login, a new pay password, a merchant visit and logout,
 * and inspects the storage after each stage. expectOnlyOwnKeys fails on an unknown key, a
 * malformed value or a secret in the clear, and returns the sorted keys, from which the test
 * checks what each stage adds or removes. The stages build on each other, so their order matters.
 */
import { describe, it } from 'vitest'
import { md5Digest as md5 } from '../../../server/sales/passwords'
import {
  expect,
  expectFront,
  latestCode,
  logOut,
  openMerchantBySearch,
  pressBack,
  registerDiner,
  screen,
  sharedBrowser,
  submitLogin,
  tab,
  toast,
} from '../phone'
import { openFaultPhone } from './phone'
import { expectOnlyOwnKeys } from './storage'
const browser = sharedBrowser()

describe.concurrent('what the client keeps on the phone', () => {
  it('holds only its own keys through login, browsing, a new pay password and logout', async () => {
    const { context, page, trouble } = await openFaultPhone(browser())
    const diner = await registerDiner(page, '13799990001', '246813')
    const payPassword = '975310'
    // The digests count as secrets too: finding an MD5 of either password in a stored value fails
    // the test just as the password itself would.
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
    // Waiting for the countdown label, such as 59s, keeps latestCode from being read before the
    // request has taken effect.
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
    await logOut(page)
    const afterLogout = await expectOnlyOwnKeys(page, secrets)
    expect(afterLogout).not.toContain('app:user')
    expect(afterLogout).not.toContain('app:loginType')
    // Logout drops the user and the login type, but the visited merchants stay on the phone.
    expect(afterLogout).toContain('local:hotels')
    expect(trouble.take()).toEqual([])
    await context.close()
  })
})
