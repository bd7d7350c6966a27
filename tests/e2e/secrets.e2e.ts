/*
 * Takes one new diner through login, a wallet payment and contract signing in a real browser, then
 * searches three outputs for configured secrets: the browser console, the server log and the files
 * under dist. The flows come first because they make the client and server handle the passwords,
 * codes and keys that might be printed. The searches share found, which reports secrets by name.
 * Console and log must hold none, while the build may hold those in BUILT_IN, and only in client
 * script files.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, inject, it } from 'vitest'
import { md5Digest as md5 } from '../../server/sales/passwords'
import { DEFAULT_SETTINGS } from '../../server/settings'
import {
  expect,
  expectFront,
  latestCode,
  openPhone,
  registerDiner,
  screen,
  sharedBrowser,
  submitLogin,
  tab,
  toast,
} from './phone'
import { fundWallet, placeUnpaidOrder, setPayPassword } from './payments'

// The main flows in Chromium (login, an order paid from the wallet with the pay password, the joining form and
// its contract), then a search of what the browser printed, what the server logged and what the build holds.

const browser = sharedBrowser()

/**
 * The keys are labels for reports and the values are what is searched for. Passwords are listed
 * both plain and as MD5 digests, since a search for one form would miss the other.
 */
const SECRETS = {
  'demo password': DEFAULT_SETTINGS.demoPassword,
  'demo password digest': md5(DEFAULT_SETTINGS.demoPassword),
  'pay password': DEFAULT_SETTINGS.demoPayPassword,
  'pay password digest': md5(DEFAULT_SETTINGS.demoPayPassword),
  'access code': DEFAULT_SETTINGS.validCode,
  'contract secret key': DEFAULT_SETTINGS.contractSecretKey,
  'payment API key': DEFAULT_SETTINGS.wxpayApiKey,
} as const

type Secret = keyof typeof SECRETS

/** The build puts these two into the client, which sends them: the access code and the contract form's key. */
const BUILT_IN: readonly Secret[] = ['access code', 'contract secret key']

/** A secret as a whole token: six digits inside a longer number (or "0123456789") are not the password. */
const tokenOf = (value: string) => new RegExp(`(?<![0-9A-Za-z])${value}(?![0-9A-Za-z])`)

/**
 * Returns the labels of the secrets in the text, never their values, so the summary line and a
 * failed assertion can print the result without printing a secret. No match gives an empty array.
 */
function found(text: string): Secret[] {
  return (Object.keys(SECRETS) as Secret[]).filter((name) => tokenOf(SECRETS[name]).test(text))
}

/**
 * Walks the folder depth first and returns a flat list of file paths, each still starting with the
 * folder passed in. An empty folder adds nothing; one that doesn't exist makes readdirSync throw.
 */
function filesBelow(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    return statSync(path).isDirectory() ? filesBelow(path) : [path]
  })
}

describe('secrets', () => {
  it('leave no trace in the console or the server log, and in the build only where the settings put them', async () => {
    const { context, page } = await openPhone(browser())
    const consoleLines: string[] = []
    page.on('console', (message) => consoleLines.push(message.text()))
    page.on('pageerror', (error) => consoleLines.push(String(error)))
    // Loaded again with the listeners in place, so that what the client prints while it starts is caught too.
    await page.reload()
    // The reload starts the client again, so the steps below wait until its splash element has
    // left the page.
    await page.locator('#splash').waitFor({ state: 'detached' })

    const diner = await registerDiner(page, '13700009701', DEFAULT_SETTINGS.demoPassword)
    // The pay password, the balance and the unpaid order are set up before the login, because the
    // wallet payment further down uses all three.
    await setPayPassword(page, diner, DEFAULT_SETTINGS.demoPayPassword)
    await fundWallet(page, diner, '100.00')
    const order = await placeUnpaidOrder(page, diner, 1)

    // Login.
    await tab(page, '我的').tap()
    await submitLogin(page, diner.phone, diner.password)
    await expectFront(page, 'index')

    // The order, paid from the wallet with the pay password.
    await tab(page, '订单').tap()
    const unpaid = screen(page, 'non-payment')
    await expect(unpaid).toContainText(order.HotelName)
    await unpaid.getByRole('button', { name: '付款' }).first().tap()
    await expectFront(page, 'zhifu')
    const payment = screen(page, 'zhifu')
    await payment.getByText('余额支付').tap()
    await payment.getByRole('button', { name: '确认支付' }).tap()
    // Both this prompt and the later success message are dialogs, so each is picked by its own
    // text.
    const prompt = page.getByRole('dialog').filter({ hasText: '支付密码' })
    await prompt.locator('input').fill(DEFAULT_SETTINGS.demoPayPassword)
    await prompt.getByRole('button', { name: '支付' }).tap()
    const paid = page.getByRole('dialog').filter({ hasText: '支付成功！' })
    await paid.getByRole('button', { name: '确认' }).tap()
    await expectFront(page, 'index')

    // The joining form, the audit, and the contract signed with the key.
    await tab(page, '我的').tap()
    // Kept as a locator because the same row is tapped twice: first it opens the joining form, and
    // after the audit it opens the contract.
    const joinRow = screen(page, 'user').locator('.van-cell').filter({ hasText: '加盟入驻' })
    await joinRow.tap()
    await expectFront(page, 'mmec_register')
    const form = screen(page, 'mmec_register')
    await form.getByPlaceholder('请输入企业名称').fill('蓝旗营小馆餐饮有限公司')
    await form.getByPlaceholder('请输入营业执照号').fill('91110108MA07654321')
    await form.getByPlaceholder('请输企业地址').fill('北京市海淀区蓝旗营2号')
    await form.getByPlaceholder('请输入姓名').fill('王五')
    await form.getByPlaceholder('请输入身份证号').fill('110108199202021234')
    await form.getByPlaceholder('请输入固话').fill('010-62300002')
    await form.getByPlaceholder('请输入手机号').fill(diner.phone)
    await form.getByPlaceholder('请输入邮箱').fill('owner@example.cn')
    await form.getByRole('button', { name: '提交' }).tap()
    await expect(toast(page, '资料已提交')).toBeVisible()
    await expectFront(page, 'index')
    // Sets the application's state through a dev route instead of the screens. The status is
    // checked at once, so a refused change fails here and not at the next tap.
    const audited = await page.request.post('/dev/joining/state', { data: { phone: diner.phone, status: 2 } })
    expect(audited.status()).toBe(200)
    await joinRow.tap()
    await expectFront(page, 'managerConstractTitle')
    const contract = screen(page, 'managerConstract')
    await contract.getByRole('button', { name: '签署合同' }).tap()
    // The signing page sits in an iframe, which locators made from the page or screen don't reach
    // into.
    const service = contract.frameLocator('iframe')
    await service.getByRole('button', { name: '获取验证码' }).tap()
    await expect(service.getByText(/验证码已发送至/)).toBeVisible()
    // The code is fetched only after the page says it was sent, so that latestCode doesn't look
    // too early.
    await service.getByLabel('短信验证码').fill(await latestCode(page, diner.phone))
    await service.getByRole('button', { name: '确认签署' }).tap()
    await expect(service.getByText('合同已签署')).toBeVisible()
    await context.close()

    const serverLog = readFileSync(inject('serverLog'), 'utf8')
    // Maps each build file, by its path inside dist, to the secrets found in it. Reading as latin1
    // turns every byte into one character, so images and other binary files can be searched like
    // text.
    const built = Object.fromEntries(
      filesBelow('dist').map((file) => [relative('dist', file), found(readFileSync(file, 'latin1'))]),
    )
    const inBuild = Object.entries(built).filter(([, names]) => names.length > 0)
    console.info(
      `secrets: console ${consoleLines.length} lines, found ${JSON.stringify(found(consoleLines.join('\n')))}; ` +
        `server log ${serverLog.split('\n').length} lines, found ${JSON.stringify(found(serverLog))}; ` +
        `build ${Object.keys(built).length} files, found ${JSON.stringify(Object.fromEntries(inBuild))}`,
    )
    // Proves that the log did record the pay password check. Without this, an empty or wrong log
    // file would pass the search below.
    expect(serverLog).toContain('"postType":"checkpaypwd"')
    expect(found(consoleLines.join('\n'))).toEqual([])
    expect(found(serverLog)).toEqual([])
    // Goes file by file and passes the path as the message, so a failure names the file. With no
    // matches in the build the loop has nothing to check.
    for (const [file, names] of inBuild) {
      expect(
        names.filter((name) => !BUILT_IN.includes(name)),
        file,
      ).toEqual([])
      // The name part allows no dot: "assets/index-a1.js" passes, while "assets/index-a1.js.map"
      // and "index.html" fail.
      expect(file, 'only a script chunk of the client carries them').toMatch(/^assets\/[\w-]+\.js$/)
    }
  })
})
