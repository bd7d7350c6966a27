/*
 * Drives the account settings of the phone client in a real browser: profile edits, addresses, the
 * avatar, a new phone number and logout. The tests go through the interface as a user would, with
 * openSettings and openAvatar leading from the mine tab down to the screen under test. After each
 * move the front screen is awaited before the next tap, and results are often checked again on
 * another screen or after a reload. The tests run concurrently, so each opens its own phone
 * context, and those that change a diner work on a freshly registered one.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, it } from 'vitest'
import {
  expect,
  expectFront,
  openPhone,
  pressBack,
  readOutcome,
  screen,
  sharedBrowser,
  snapshot,
  submitLogin,
  tab,
  toast,
  waiting,
  DEMO,
  registerDiner,
  latestCode,
  PNG,
} from './phone'

/**
 * The result is a function, and tests call it inside their bodies, so the browser is looked up
 * when a test runs and not while the tests are being collected.
 */
const browser = sharedBrowser()

/** Logs a diner in from the mine tab and opens the settings screen from the mine header. */
async function openSettings(page: Page, diner: { phone: string; password: string }): Promise<Locator> {
  const index = screen(page, 'index')
  await tab(page, '我的').tap()
  await submitLogin(page, diner.phone, diner.password)
  // The phone number in the header shows that the login went through; the settings button is
  // tapped only after that.
  await expect(index.getByText(diner.phone, { exact: true })).toBeVisible()
  await index.getByRole('button', { name: '设置', exact: true }).tap()
  await expectFront(page, 'user_set')
  return screen(page, 'user_set')
}

/** Opens the avatar screen from the settings screen. */
async function openAvatar(page: Page, settings: Locator): Promise<Locator> {
  await settings.getByText('头像', { exact: true }).tap()
  await expectFront(page, 'user_upload')
  return screen(page, 'user_upload')
}

/** Chooses `file` from the gallery on the avatar screen. */
async function chooseFromGallery(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await screen(page, 'user_upload').getByText('上传图片').tap()
  // The wait starts before the tap that opens the chooser and is awaited after it. Started later,
  // it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles(file)
}

/** Takes `createWritable` from file handles before the client loads, as engines without it are. */
async function withoutCreateWritable(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Removing the method from the prototype takes it from every handle. An init script runs again
    // on each navigation, so the method is still absent after page.reload(). The Partial cast is
    // there because TypeScript only lets optional properties be deleted.
    delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable
  })
}

/** The size of "head.jpg" in the documents folder, or null without one. */
function storedHeadSize(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    // Without the create option a missing file makes getFileHandle reject, which the catch turns
    // into null. Any other rejection of this call ends up as null too.
    const handle = await root.getFileHandle('head.jpg').catch(() => null)
    return handle ? (await handle.getFile()).size : null
  })
}

/** Whether the picture has loaded and has pixels (a broken one has none). */
function drawn(picture: Locator): Promise<boolean> {
  // The complete flag is also true for an image whose load failed, so the width decides. This is a
  // single reading, not a wait; callers poll it while the picture is still loading.
  return picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
}

const GALLERY_PNG = { name: 'me.png', mimeType: 'image/png', buffer: PNG }

// Each test that changes a diner registers one of its own, so that the tests run side by side.
describe.concurrent('the settings screen', () => {
  it('edits nickname and birthday, shows them in the mine header after leaving, then logs out', async () => {
    const { context, page } = await openPhone(browser())
    // Every test that registers a diner uses a different number. Keep them distinct, because
    // concurrent tests sharing one would change each other's account.
    const diner = await registerDiner(page, '13700000011')
    const index = screen(page, 'index')
    await tab(page, '我的').tap()
    await submitLogin(page, diner.phone, diner.password)
    await expect(index.getByText('暂无昵称', { exact: true })).toBeVisible()

    await index.getByRole('button', { name: '设置', exact: true }).tap()
    await expectFront(page, 'user_set')
    const settings = screen(page, 'user_set')
    await expect(settings.locator('.van-nav-bar__title')).toHaveText('设置')
    await expect(settings.getByText(diner.phone)).toBeVisible()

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
    // Only the year is picked, and month and day stay wherever the picker opened. The check below
    // therefore fixes just the year and the padded form: 2004-03-09 passes, 2004-3-9 does not.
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
    // The locator made before leaving still works here, since Playwright looks the element up
    // again on each use. Reading the birthday after reopening the screen shows that the value
    // outlived the visit.
    await expect(settings.getByLabel('生日')).toHaveValue(/^2004-/)
    await settings.getByRole('button', { name: '退出当前用户' }).tap()
    const confirm = page.getByRole('dialog').filter({ hasText: '退出当前用户，确认？' })
    await confirm.getByRole('button', { name: '是' }).tap()
    await expectFront(page, 'login')
    await expect(screen(page, 'login').getByPlaceholder('输入手机号')).toBeVisible()
    await snapshot(page, 'settings-logged-out')
    await context.close()
  })

  it('lists the sample addresses and opens the address form from an entry and from "新增地址"', async () => {
    const { context, page } = await openPhone(browser())
    // The two sample addresses belong to the DEMO account, so no diner is registered here. The
    // test confirms the form without filling in any field.
    const settings = await openSettings(page, DEMO)
    await settings.getByText('地址', { exact: true }).tap()
    await expectFront(page, 'user_set_address')
    const list = screen(page, 'user_set_address')
    await expect(list.getByText('林小满 女士')).toBeVisible()
    await expect(list.getByText('周一帆 先生')).toBeVisible()
    await snapshot(page, 'settings-addresses')

    await list.getByText('林小满 女士').tap()
    await expectFront(page, 'user_set_addalter')
    const form = screen(page, 'user_set_addalter')
    await expect(form.locator('.van-nav-bar__title')).toHaveText('修改地址')
    await expect(form.getByPlaceholder('请输入您的名字')).toBeVisible()
    // Two fields carry this same placeholder, so a locator for it alone would be ambiguous; the
    // count covers both.
    await expect(form.getByPlaceholder('请输入您的地址')).toHaveCount(2)
    await snapshot(page, 'settings-address-form')
    await form.getByRole('button', { name: '确认' }).tap()
    await expectFront(page, 'user_set_address')

    await list.getByText('新增地址').tap()
    await expectFront(page, 'user_set_addalter')
    await pressBack(page)
    await expectFront(page, 'user_set_address')
    await pressBack(page)
    await expectFront(page, 'user_set')
    await context.close()
  })

  it('chooses a gallery picture, saves it and shows it on the settings screen and in the mine header', async () => {
    const { context, page } = await openPhone(browser())
    const settings = await openSettings(page, await registerDiner(page, '13700000012'))
    const upload = await openAvatar(page, settings)
    await expect(upload.locator('.van-nav-bar__title')).toHaveText('选择头像')

    // The text file gets through the chooser, so the refusal comes from the client itself. The
    // next call then shows that a refused file does not block another attempt.
    await chooseFromGallery(page, {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    })
    await expect(toast(page, '请选择图片文件')).toBeVisible()

    await chooseFromGallery(page, GALLERY_PNG)
    const picture = upload.getByRole('img', { name: '头像' })
    // The source must be a blob URL with a version number at its very end: one closing with
    // #version=17 matches, one without the fragment does not.
    await expect(picture).toHaveAttribute('src', /^blob:.*#version=\d+$/)
    await snapshot(page, 'settings-avatar')

    // Going back with a newly chosen picture asks whether to save it; answering 是 saves it and
    // leads on to the settings screen.
    await pressBack(page)
    const confirm = page.getByRole('dialog').filter({ hasText: '是否保存头像？' })
    await confirm.getByRole('button', { name: '是' }).tap()
    await expectFront(page, 'user_set')
    await expect(settings.getByRole('img', { name: '头像' })).toHaveAttribute('src', /^blob:/)
    // The waiting sign has to go before the check for the failure toast further down. A count of
    // zero passes at once, so checked too early it would miss an upload that fails later.
    await expect(waiting(page)).toBeHidden()
    await pressBack(page)
    await expectFront(page, 'index')
    await expect(screen(page, 'index').getByRole('img', { name: '头像' })).toHaveAttribute('src', /^blob:/)
    await expect(toast(page, '上传头像失败！')).toHaveCount(0)
    // The stored user now names the uploaded picture the service keeps.
    await page.reload()
    await tab(page, '我的').tap()
    // Blob URLs die with the document that made them, so after the reload the header needs a
    // lasting source. That the picture shows without a new login also means the session survived.
    await expect(screen(page, 'index').getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      /\/upload\/files\//,
    )
    await context.close()
  })

  it('without createWritable, a gallery picture is still stored, shown, saved and kept after a reload', async () => {
    const { context, page } = await openPhone(browser(), { prepare: withoutCreateWritable })
    const settings = await openSettings(page, await registerDiner(page, '13700000014'))
    const upload = await openAvatar(page, settings)
    await chooseFromGallery(page, GALLERY_PNG)
    const picture = upload.getByRole('img', { name: '头像' })
    await expect(picture).toHaveAttribute('src', /^blob:.*#version=\d+$/)
    // A blob source alone does not prove that the stored bytes form an image, so this waits until
    // the picture has decoded with a width above zero.
    await expect.poll(() => drawn(picture)).toBe(true)
    await snapshot(page, 'settings-avatar-without-create-writable')

    await pressBack(page)
    await page
      .getByRole('dialog')
      .filter({ hasText: '是否保存头像？' })
      .getByRole('button', { name: '是' })
      .tap()
    await expectFront(page, 'user_set')
    await expect(waiting(page)).toBeHidden()
    await expect(toast(page, '上传头像失败！')).toHaveCount(0)

    await page.reload()
    // An equal byte count means the file was stored whole, neither cut short nor encoded again. A
    // missing file gives null and fails as well.
    expect(await storedHeadSize(page)).toBe(PNG.length)
    await tab(page, '我的').tap()
    const head = screen(page, 'index').getByRole('img', { name: '头像' })
    await expect(head).toHaveAttribute('src', /\/upload\/files\//)
    await expect.poll(() => drawn(head)).toBe(true)
    await context.close()
  })

  it('a picture that cannot be stored in any way is told, and the screen stays as it was', async () => {
    // Both removals are needed. Without createWritable a file can still be written through a sync
    // access handle, but those exist only in workers, so dropping Worker closes that way too.
    const { context, page } = await openPhone(browser(), {
      prepare: async (page) => {
        await withoutCreateWritable(page)
        await page.addInitScript(() => {
          delete (window as Partial<typeof window>).Worker
        })
      },
    })
    const settings = await openSettings(page, await registerDiner(page, '13700000015'))
    const upload = await openAvatar(page, settings)
    const picture = upload.getByRole('img', { name: '头像' })
    // Read before a file is chosen, because the check after the failure compares against this
    // exact source.
    const before = await picture.getAttribute('src')
    await chooseFromGallery(page, GALLERY_PNG)
    await expect(toast(page, '上传头像失败！')).toBeVisible()
    await expect(picture).toHaveAttribute('src', before ?? '')
    await pressBack(page)
    await expectFront(page, 'user_set')
    // No save question may appear, since the failed choice left nothing to save. It is checked
    // after the settings screen is in front, when back has already gone through.
    await expect(page.getByRole('dialog').filter({ hasText: '是否保存头像？' })).toHaveCount(0)
    await context.close()
  })

  it('binds another phone with a code from the outbox and keeps the settings row as it was', async () => {
    const { context, page } = await openPhone(browser())
    const diner = await registerDiner(page, '13700000013')
    const settings = await openSettings(page, diner)
    await settings.getByText('手机', { exact: true }).tap()
    await expectFront(page, 'user_shouji')
    const binding = screen(page, 'user_shouji')
    await expect(binding.locator('.van-nav-bar__title')).toHaveText('更换手机号')

    // The label has white space between its two characters, and the pattern requires at least one;
    // plain 确认 would not match.
    await binding.getByRole('button', { name: /确\s+认/ }).tap()
    await expect(toast(page, '请输入手机号码')).toBeVisible()
    const phone = '13600136001'
    await binding.getByPlaceholder('输入手机号').fill(phone)
    await binding.getByRole('button', { name: '获取验证码' }).tap()
    // After a request the button turns into a disabled countdown, with a label such as 42s.
    await expect(binding.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
    await snapshot(page, 'settings-phone-binding')
    await binding.getByPlaceholder('验证码').fill('000000')
    await binding.getByRole('button', { name: /确\s+认/ }).tap()
    await expect(toast(page, /^设置手机号失败：0,/)).toBeVisible()
    await readOutcome(page)

    // The code exists only because it was requested above. The wrong attempt in between does not
    // use it up: no new one is requested, and it is still accepted.
    await binding.getByPlaceholder('验证码').fill(await latestCode(page, phone))
    await binding.getByRole('button', { name: /确\s+认/ }).tap()
    await expect(toast(page, '设置手机号成功!')).toBeVisible()
    await expectFront(page, 'user_set')
    // The row is expected to show the number the diner logged in with, not the one just bound.
    await expect(settings.getByText(diner.phone)).toBeVisible()
    await context.close()
  })
})
