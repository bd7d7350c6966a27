import { describe, it } from 'vitest'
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

// The second seeded diner, so that the demo diner's nickname the other files look for stays as seeded.
const DINER = { phone: '13900139000', password: '123456' }

describe('the settings screen', () => {
  it('edits nickname and birthday, shows them in the mine header after leaving, then logs out', async () => {
    const { context, page } = await openPhone(browser())
    const index = screen(page, 'index')
    await tab(page, '我的').tap()
    await submitLogin(page, DINER.phone, DINER.password)
    await expect(index.getByText('暂无昵称', { exact: true })).toBeVisible()

    await index.getByRole('button', { name: '设置', exact: true }).tap()
    await expectFront(page, 'user_set')
    const settings = screen(page, 'user_set')
    await expect(settings.locator('.van-nav-bar__title')).toHaveText('设置')
    await expect(settings.getByText(DINER.phone)).toBeVisible()

    await settings.getByLabel('昵称').tap()
    const prompt = page.getByRole('dialog').filter({ hasText: '请输入昵称：' })
    await expect(prompt.getByText('修改昵称')).toBeVisible()
    await prompt.getByRole('textbox').fill('周末食客')
    await prompt.getByRole('button', { name: '确定' }).tap()
    await expect(settings.getByLabel('昵称')).toHaveValue('周末食客')

    await settings.getByLabel('生日').tap()
    const picker = page.locator('.platform-date-picker')
    await expect(picker).toBeVisible()
    await snapshot(page, 'settings-birthday-picker')
    await picker.getByRole('button', { name: '2004' }).tap()
    await picker.getByRole('button', { name: '确定' }).tap()
    await expect(picker).toBeHidden()
    await expect(settings.getByLabel('生日')).toHaveValue(/^2004-\d{2}-\d{2}$/)
    await settings.getByRole('radio', { name: '女' }).tap()
    await snapshot(page, 'settings')

    await pressBack(page)
    await expectFront(page, 'index')
    await expect(index.getByText('周末食客', { exact: true })).toBeVisible()

    await index.getByRole('button', { name: '设置', exact: true }).tap()
    await expectFront(page, 'user_set')
    await expect(settings.getByLabel('生日')).toHaveValue(/^2004-/)
    await settings.getByRole('button', { name: '退出当前用户' }).tap()
    const confirm = page.getByRole('dialog').filter({ hasText: '退出当前用户，确认？' })
    await confirm.getByRole('button', { name: '是' }).tap()
    await expectFront(page, 'login')
    await expect(screen(page, 'login').getByPlaceholder('输入手机号')).toBeVisible()
    await snapshot(page, 'settings-logged-out')
    await context.close()
  })
})
