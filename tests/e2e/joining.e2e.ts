/*
 * Follows merchant joining from the first application to a signed contract and a merchant account.
 * The row on the mine tab is the way in, and what it opens depends on the joining record: the form
 * when there is none or the audit sent it back, the contract screen while the audit runs and once
 * it has passed. The tests move the record on, then open the row again to see its new state. They
 * run concurrently against one server, so each registers a phone number of its own, and a further
 * test needs another unused one.
 */
import { readFileSync } from 'node:fs'
import { describe, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  applyToJoin,
  auditJoining,
  expect,
  expectFront,
  latestCode,
  openPhone,
  registerDiner,
  routeRequests,
  screen,
  sharedBrowser,
  readOutcome,
  snapshot,
  submitLogin,
  tab,
  toast,
} from './phone'

const browser = sharedBrowser()

/** "加盟入驻" on the mine tab. */
function joinRow(page: Page): Locator {
  return screen(page, 'user').locator('.van-cell').filter({ hasText: '加盟入驻' })
}

/** Back to the mine tab by the header's back button (the frame may hold the keyboard focus). */
async function leave(page: Page, id: string): Promise<void> {
  // Works for screens opened straight from the mine tab, since it expects `index` in front
  // afterwards.
  await screen(page, id).getByRole('button', { name: '返回' }).first().tap()
  await expectFront(page, 'index')
}

describe.concurrent('merchant joining', () => {
  it('applies, waits for the audit, signs and downloads the contract and sets the merchant account', async () => {
    const { context, page } = await openPhone(browser())
    const diner = await registerDiner(page, '13712120001')
    await tab(page, '我的').tap()
    await submitLogin(page, diner.phone, diner.password)
    await expectFront(page, 'index')

    // No joining record yet: the empty form.
    await joinRow(page).tap()
    await expectFront(page, 'mmec_register')
    const form = screen(page, 'mmec_register')
    await expect(form.locator('.van-nav-bar__title')).toHaveText('注册云签账户')
    // This text stands on the empty form as well, so seeing it does not prove that an audit
    // refused anything.
    await expect(form.getByText('审核不通过，请重新填写')).toBeVisible()
    await expect(form.getByText('企业基本信息：')).toBeVisible()
    await expect(form.getByPlaceholder('请输企业地址')).toBeVisible()
    await snapshot(page, 'joining-register-empty')

    // An address the browser would refuse too is the form's own affair: 提交 reaches its checks, which tip both checked fields.
    await form.getByPlaceholder('请输入邮箱').fill('boss.example.cn')
    await form.getByRole('button', { name: '提交' }).tap()
    await expect(form.getByText('请输入至少6位的用户名.')).toBeVisible()
    await expect(form.getByText('请输入正确的E-Mail地址.')).toBeVisible()
    await snapshot(page, 'joining-register-own-checks')
    // Emptied because `pressSequentially` below types after whatever the field already holds.
    await form.getByPlaceholder('请输入邮箱').fill('')

    const name = form.getByPlaceholder('请输入企业名称')
    await name.fill('成府路小馆餐饮有限公司🍜')
    await form.getByPlaceholder('请输入营业执照号').fill('91110108MA01234567')
    await form.getByPlaceholder('请输企业地址').fill('北京市海淀区成府路1号')
    await form.getByPlaceholder('请输入姓名').fill('李四')
    await form.getByPlaceholder('请输入身份证号').fill('110108199001011234')
    await form.getByPlaceholder('请输入固话').fill('010-62300001')
    await form.getByPlaceholder('请输入手机号').fill(diner.phone)
    const email = form.getByPlaceholder('请输入邮箱')
    await email.pressSequentially('boss@example.c')
    await expect(form.getByText('请输入正确的E-Mail地址.')).toBeVisible()
    await snapshot(page, 'joining-register-bad-email')
    await email.pressSequentially('n')
    await expect(form.getByText('请输入正确的E-Mail地址.')).toBeHidden()
    await expect(form.getByText('输入正确.').last()).toBeVisible()
    // The contract could not print the emoji: the service refuses the name and the form keeps its input.
    await form.getByRole('button', { name: '提交' }).tap()
    await expect(toast(page, '企业名称包含无法打印的字符')).toBeVisible()
    await expectFront(page, 'mmec_register')
    await expect(email).toHaveValue('boss@example.cn')
    await readOutcome(page)
    // Just the name is corrected; sending again relies on the form having kept the other fields.
    await name.fill('成府路小馆餐饮有限公司')
    await form.getByRole('button', { name: '提交' }).tap()
    await expect(toast(page, '资料已提交')).toBeVisible()
    await expectFront(page, 'index')

    // Under audit.
    await joinRow(page).tap()
    await expectFront(page, 'managerConstractTitle')
    // The screen in front is `managerConstractTitle`, while the contract's state and buttons are
    // looked up in `managerConstract`.
    const contract = screen(page, 'managerConstract')
    await expect(contract.getByText('信息正在审核中...')).toBeVisible()
    await expect(contract.getByText('审核需要3-7个工作日,请耐心等候')).toBeVisible()
    await snapshot(page, 'joining-audit')
    await leave(page, 'managerConstractTitle')

    // Passed: the contract, to be signed in the contract service's page.
    await auditJoining(page, diner.phone, 2)
    await joinRow(page).tap()
    await expectFront(page, 'managerConstractTitle')
    await expect(contract.getByText('商户入驻合同')).toBeVisible()
    await expect(contract.getByText('成府路小馆餐饮有限公司')).toBeVisible()
    await expect(contract.getByText('未签署')).toBeVisible()
    await expect(contract.getByRole('button', { name: '设置账户' })).toBeVisible()
    await expect(contract.getByRole('button', { name: '下载合同' })).toHaveCount(0)
    await snapshot(page, 'joining-contract-unsigned')

    await contract.getByRole('button', { name: '签署合同' }).tap()
    // The frame is looked up at each use, so this one locator serves both the signing page and,
    // later, the page that shows the signed contract.
    const service = contract.frameLocator('iframe')
    await expect(service.getByText('乙方：成府路小馆餐饮有限公司')).toBeVisible()
    await snapshot(page, 'joining-sign-page')
    await service.getByRole('button', { name: '获取验证码' }).tap()
    // The number is masked to its first three and last four digits: 13712120001 becomes
    // 137****0001.
    await expect(service.getByText(/验证码已发送至137\*\*\*\*0001/)).toBeVisible()
    // The code is read after the page has confirmed sending it; read sooner, it could be an older
    // one.
    await service.getByLabel('短信验证码').fill(await latestCode(page, diner.phone))
    await snapshot(page, 'joining-sign-code')
    await service.getByRole('button', { name: '确认签署' }).tap()
    await expect(service.getByText('合同已签署')).toBeVisible()
    await snapshot(page, 'joining-signed')
    await leave(page, 'managerConstractTitle')

    // Reopened: signed, with the download.
    await joinRow(page).tap()
    await expectFront(page, 'managerConstractTitle')
    await expect(contract.getByText('以签署')).toBeVisible()
    await expect(contract.getByRole('button', { name: '签署合同' })).toHaveCount(0)
    await snapshot(page, 'joining-contract-signed')
    // The wait for the download starts together with the tap, so a quick download cannot slip by
    // before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      contract.getByRole('button', { name: '下载合同' }).tap(),
    ])
    const saved = 'test-results/screens/joining-contract.pdf'
    await download.saveAs(saved)
    // A PDF file begins with these five bytes, so an error page saved under the same name would
    // fail here.
    expect(readFileSync(saved).subarray(0, 5).toString()).toBe('%PDF-')
    await expect(contract.getByText('以签署')).toBeVisible()

    await contract.getByRole('button', { name: '查看合同' }).tap()
    await expect(service.getByText(/状态：已签署/)).toBeVisible()
    await snapshot(page, 'joining-show-contract')
    await leave(page, 'managerConstractTitle')

    // The merchant account.
    await joinRow(page).tap()
    await expectFront(page, 'managerConstractTitle')
    await contract.getByRole('button', { name: '设置账户' }).tap()
    await expectFront(page, 'setjoinpwd')
    const account = screen(page, 'setjoinpwd')
    // The raw text is read because Playwright's text matching folds runs of spaces into one. That
    // is also why the button is found below as `确 认` with a single space.
    const spaced = await account.locator('.join-account__action').evaluate((label) => label.textContent)
    expect(spaced).toBe('确   认')
    await account.getByPlaceholder('请输入用户名...').fill(`m${diner.phone}`)
    // Five characters, the same in both fields, so the length is the one thing wrong with the
    // password. The six of `abcdef` below are the shortest length accepted.
    await account.getByPlaceholder('请输入密码...').fill('abcde')
    await account.getByPlaceholder('请输入确认密码...').fill('abcde')
    await account.getByRole('button', { name: '确 认' }).tap()
    await expect(toast(page, '密码不小于6位')).toBeVisible()
    await readOutcome(page)
    await account.getByPlaceholder('请输入密码...').fill('abcdef')
    await account.getByPlaceholder('请输入确认密码...').fill('abcdef')
    await account.getByRole('button', { name: '确 认' }).tap()
    await expect(toast(page, '设置成功')).toBeVisible()
    await expect(account.getByPlaceholder('请输入用户名...')).toBeDisabled()
    await snapshot(page, 'joining-account-set')
    // `leave` does not fit here: going back from the account leads to the contract screen, not to
    // the mine tab.
    await account.getByRole('button', { name: '返回' }).first().tap()
    await expectFront(page, 'managerConstractTitle')
    await expect(contract.getByText('以签署')).toBeVisible()
    await expect(contract.getByRole('button', { name: '设置账户' })).toHaveCount(0)
    await context.close()
  })

  it('shows the refusal page of the contract service for a stale form, which signs nothing', async () => {
    const { context, page } = await openPhone(browser(), { clock: true })
    const diner = await registerDiner(page, '13712120002')
    // The application is made and audited before the login, so the first tap on the row already
    // finds a passed record and opens the contract.
    await applyToJoin(page, diner)
    await auditJoining(page, diner.phone, 2)
    await tab(page, '我的').tap()
    await submitLogin(page, diner.phone, diner.password)
    await expectFront(page, 'index')

    // The phone's clock is 11 minutes behind when the contract screen signs its form.
    await page.clock.setSystemTime(Date.now() - 11 * 60_000)
    await joinRow(page).tap()
    await expectFront(page, 'managerConstractTitle')
    const contract = screen(page, 'managerConstract')
    await contract.getByRole('button', { name: '签署合同' }).tap()
    const service = contract.frameLocator('iframe')
    await expect(service.getByText('请求被拒绝')).toBeVisible()
    await expect(service.getByText('请求已过期，请返回后重新打开合同管理')).toBeVisible()
    await expect(service.getByRole('button', { name: '获取验证码' })).toHaveCount(0)
    await snapshot(page, 'joining-refused')
    await leave(page, 'managerConstractTitle')

    // With the clock right again, reopening the screen makes a new form, and the contract must
    // still read as unsigned.
    await page.clock.setSystemTime(Date.now())
    await joinRow(page).tap()
    await expectFront(page, 'managerConstractTitle')
    await expect(contract.getByText('未签署')).toBeVisible()
    await context.close()
  })

  it('opens the form with the record sent back by the audit, and sends it again', async () => {
    const { context, page } = await openPhone(browser())
    const diner = await registerDiner(page, '13712120003')
    await applyToJoin(page, diner)
    await auditJoining(page, diner.phone, 1)
    await tab(page, '我的').tap()
    await submitLogin(page, diner.phone, diner.password)
    await expectFront(page, 'index')

    await joinRow(page).tap()
    await expectFront(page, 'mmec_register')
    const form = screen(page, 'mmec_register')
    await expect(form.getByPlaceholder('请输入企业名称')).toHaveValue('清华东路小厨')
    await expect(form.getByPlaceholder('请输入邮箱')).toHaveValue('chef@example.cn')
    await form.getByPlaceholder('请输入企业名称').fill('清华东路小厨餐饮有限公司')
    // A slow reply: 提交 shows that the application is on its way.
    let answer = () => undefined as void
    const held = new Promise<void>((resolve) => (answer = resolve))
    // Matches the service's address without a query; requests to the same path that carry one are
    // not held back.
    await routeRequests(
      page,
      (url) => url.pathname.endsWith('/SalesServiceAPI.ashx') && url.search === '',
      async (route) => {
        await held
        await route.continue()
      },
    )
    await form.getByRole('button', { name: '提交' }).tap()
    await expect(form.locator('.join__actions .van-button--loading')).toBeVisible()
    await snapshot(page, 'joining-register-sending')
    // Nothing else lets the reply through: without this call the form would stay in its loading
    // state and the wait for `index` would time out.
    answer()
    await expectFront(page, 'index')

    // Sending the form again puts the record back under audit, so the row now opens the contract
    // screen instead of the form.
    await joinRow(page).tap()
    await expect(screen(page, 'managerConstract').getByText('信息正在审核中...')).toBeVisible()
    await context.close()
  })
})
