/*
 * Walks through a diner's account on the real screens: registering, the countdown on the code
 * button, and resetting a forgotten password. Each test enters through the orders tab, which sends
 * a visitor who is not logged in to the login screen; logging in there leads on to the orders.
 * Verification codes are read from the outbox by phone number. The tests run concurrently, so each
 * one uses a phone number and a browser context of its own.
 */
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  expect,
  expectFront,
  openPhone,
  pauseClock,
  screen,
  sharedBrowser,
  snapshot,
  submitLogin,
  tab,
  toast,
  latestCode,
} from './phone'

const browser = sharedBrowser()

/** Opens the login screen through the orders tab's gate. */
async function openLogin(page: Page) {
  await expect(screen(page, 'main')).toBeVisible()
  await tab(page, '订单').tap()
  const login = screen(page, 'login')
  await expect(login.getByText('第三方登录')).toBeVisible()
  return login
}

/** Registers `phone` on the registration screen, opened from `login`, with the code from the outbox. */
async function registerPhone(page: Page, phone: string, password: string) {
  // Expects the login screen to be in front, and ends there again: registering does not log the
  // diner in.
  await screen(page, 'login').getByRole('button', { name: '注册' }).tap()
  const register = screen(page, 'register')
  await register.getByPlaceholder('输入手机号').fill(phone)
  // Has to come before the code is filled in, since the code field appears only once a code was
  // requested.
  await register.getByRole('button', { name: '获取验证码' }).tap()
  await register.getByPlaceholder('输入验证码').fill(await latestCode(page, phone))
  await register.getByPlaceholder('输入密码').fill(password)
  await register.getByPlaceholder('确认密码').fill(password)
  await register.getByRole('button', { name: '注册' }).tap()
  await expect(toast(page, '注册成功!')).toBeVisible()
  await expectFront(page, 'login')
}

describe.concurrent('the diner account', () => {
  it('registers a new phone with the code from the outbox, then logs in with it', async () => {
    const phone = '13700000001'
    const { context, page } = await openPhone(browser())
    const login = await openLogin(page)
    await login.getByRole('button', { name: '注册' }).tap()
    const register = screen(page, 'register')
    await expect(register.locator('.van-nav-bar__title')).toHaveText('注册')
    // Before a code is requested the field is not merely hidden but absent.
    await expect(register.getByPlaceholder('输入验证码')).toHaveCount(0)

    await register.getByRole('button', { name: '注册' }).tap()
    await expect(toast(page, '请输入手机号')).toBeVisible()

    await register.getByRole('button', { name: '《用户协议》' }).tap()
    const agreement = screen(page, 'agreement')
    await expect(agreement.getByRole('heading', { name: '六、责任范围及责任限制' })).toBeAttached()
    await expectFront(page, 'agreement')
    await snapshot(page, 'agreement')
    await agreement.getByRole('button', { name: '返回' }).tap()
    await expectFront(page, 'register')

    await register.getByPlaceholder('输入手机号').fill(phone)
    const codeButton = register.getByRole('button', { name: '获取验证码' })
    await codeButton.tap()
    await expect(register.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
    await register.getByPlaceholder('输入验证码').fill(await latestCode(page, phone))
    await register.getByPlaceholder('输入密码').fill('abc123')
    await register.getByPlaceholder('确认密码').fill('abc124')
    await register.getByRole('button', { name: '注册' }).tap()
    await expect(toast(page, '两次输入的密码不一致')).toBeVisible()
    // Only the confirmation is typed again, so the refused attempt must have kept the phone, the
    // code and the first password.
    await register.getByPlaceholder('确认密码').fill('abc123')
    await snapshot(page, 'register')
    await register.getByRole('button', { name: '注册' }).tap()
    await expect(toast(page, '注册成功!')).toBeVisible()
    // The screen must be gone from the page, not just covered by the login screen.
    await expect(register).toHaveCount(0)
    await expectFront(page, 'login')

    await submitLogin(page, phone, 'abc123')
    await expect(screen(page, 'order')).toBeVisible()
    await context.close()
  })
  it('counts the code button down from 60s to 2s and enables it again after 60 s', async () => {
    const phone = '13700000003'
    const { context, page } = await openPhone(browser(), { clock: true })
    const login = await openLogin(page)
    await login.getByRole('button', { name: '注册' }).tap()
    const register = screen(page, 'register')
    await register.getByPlaceholder('输入手机号').fill(phone)
    // Paused before the tap, so that the countdown advances only by the steps run below and not
    // with real time.
    await pauseClock(page)
    await register.getByRole('button', { name: '获取验证码' }).tap()
    await expect(register.getByPlaceholder('输入验证码')).toBeVisible()
    const button = register.locator('.code-button')
    await expect(button).toBeDisabled()
    // The button is disabled at once but keeps its label until the first tick.
    await expect(button).toHaveText('获取验证码')
    await page.clock.runFor(1000)
    await expect(button).toHaveText('60s')
    // One second has already run, so this reaches 59 s; the label started at 60s after the first
    // second and 58 ticks later reads 2s. The next tick, at 60 s, restores the label and enables
    // the button, so 1s does not appear.
    await page.clock.runFor(58_000)
    await expect(button).toHaveText('2s')
    await expect(button).toBeDisabled()
    await page.clock.runFor(1000)
    await expect(button).toHaveText('获取验证码')
    await expect(button).toBeEnabled()
    await context.close()
  })

  it('resets a forgotten password from the login screen and logs in with the new one', async () => {
    const phone = '13700000002'
    const { context, page } = await openPhone(browser())
    const login = await openLogin(page)
    await registerPhone(page, phone, 'first1')

    // One digit short of a full number: the reset screen must not take it over and opens with an
    // empty field, while the complete number further down is carried across.
    await login.getByPlaceholder('输入手机号').fill('1370000000')
    await login.getByRole('button', { name: '忘记密码?' }).tap()
    const reset = screen(page, 'resetpwd')
    await expect(reset.locator('.van-nav-bar__title')).toHaveText('密码重置')
    await expect(reset.getByPlaceholder('请输入手机号')).toHaveValue('')
    await reset.getByRole('button', { name: '返回' }).tap()
    await expectFront(page, 'login')

    await login.getByPlaceholder('输入手机号').fill(phone)
    await login.getByRole('button', { name: '忘记密码?' }).tap()
    // The locator is looked up anew on each use, so it also finds the screen when it is opened a
    // second time.
    await expect(reset.getByPlaceholder('请输入手机号')).toHaveValue(phone)
    await reset.getByRole('button', { name: '确 认' }).tap()
    await expect(toast(page, '请输入验证码')).toBeVisible()
    await reset.getByRole('button', { name: '获取验证码' }).tap()
    await expect(reset.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
    // This phone already received a code when it registered, so it is the newest one that counts
    // here.
    await reset.getByPlaceholder('请输验证码').fill(await latestCode(page, phone))
    // Five characters, one below the minimum of six; the code stays filled in for the second
    // attempt.
    await reset.getByPlaceholder('请输入新密码').fill('new12')
    await reset.getByRole('button', { name: '确 认' }).tap()
    await expect(toast(page, '新密码长度不能小于6位')).toBeVisible()
    await reset.getByPlaceholder('请输入新密码').fill('second2')
    await snapshot(page, 'resetpwd')
    await reset.getByRole('button', { name: '确 认' }).tap()
    await expect(toast(page, '找回密码成功!')).toBeVisible()
    await expect(reset).toHaveCount(0)
    await expectFront(page, 'login')

    // The account was registered with first1, so reaching the orders proves that the new password
    // took effect.
    await submitLogin(page, phone, 'second2')
    await expect(screen(page, 'order')).toBeVisible()
    await context.close()
  })
})
