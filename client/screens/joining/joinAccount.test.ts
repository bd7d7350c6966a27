/*
 * Runs the account form's checks on their own, then its setup inside a screen harness over a fake
 * sales service and platform. Each form test opens the screen through one helper, fills the
 * reactive form, starts the send action without awaiting it, and moves the fake clock so the reply
 * can arrive. Results are read from the recorded requests, the platform log and the screen's
 * status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from '@/service/md5'
import { createFakePlatform } from '@/testing/platform'
import * as joinAccount from '@/screens/joining/joinAccount'
import { joinAccountChecks, type JoinAccountForm } from '@/screens/joining/joinAccount'
import { firstProblem } from '@/screens/account/accountSubmit'
import { DOUBLE_TAP_MS } from '@/shell/tapGuard'
import { advance, fakeSales, loggedIn, screenHarness, type SalesScripts } from '@/testing/harness'

type JoinAccount = ReturnType<typeof joinAccount.setup>

/**
 * Passes all the checks, its password being exactly the minimum of 6 characters, so a case fails
 * only by what it changes.
 */
const FILLED: JoinAccountForm = { LoginAccount: 'chengfu01', PassWord: 'abcdef', PassWord2: 'abcdef' }

async function openAccount(scripts: SalesScripts = {}) {
  const sales = fakeSales({ setJoinAccount: { text: null }, ...scripts })
  let screen: JoinAccount | undefined
  const reSets: boolean[] = []
  // The contract screen is a stub that only records the flag of each reSet event; it never closes
  // the form itself.
  const harness = screenHarness(
    {
      setjoinpwd: {
        setup: (ctx) => (screen = joinAccount.setup(ctx as Parameters<typeof joinAccount.setup>[0])),
      },
      managerConstract: { setup: (ctx) => (ctx.on('reSet', ({ isSet }) => reSets.push(isSet)), {}) },
    },
    createFakePlatform({ appStorage: loggedIn(), fetch: sales.fetch }),
  )
  // Must be open before the form: back looks this screen up by id, and without it would simply
  // close the form and fire no event.
  harness.host.open('managerConstract', {}, 'none')
  harness.host.open('setjoinpwd', { SellerID: 'S-1' })
  await advance(10)
  if (!screen) throw new Error('setjoinpwd did not start')
  return { ...harness, screen, sales, reSets }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the account checks', () => {
  // The first case also breaks the length check, with 0 characters, so it pins down that the
  // account message comes first.
  it.each<[string, Partial<JoinAccountForm>, string | undefined]>([
    ['an empty account, whatever else', { LoginAccount: '', PassWord: '' }, '请输入用户名'],
    ['a password of 5 characters', { PassWord: 'abcde', PassWord2: 'abcde' }, '密码不小于6位'],
    ['a password of exactly 6 characters', { PassWord: 'abcdef', PassWord2: 'abcdef' }, undefined],
    ['two different passwords', { PassWord2: 'abcdeg' }, '两次输入的密码不一致'],
  ])('%s gives %s', (_name, change, problem) => {
    expect(firstProblem(joinAccountChecks({ ...FILLED, ...change }))).toBe(problem)
  })
})

describe('the account form', () => {
  it('sends the account and the password digest once, then stays disabled', async () => {
    const { screen, sales, platform } = await openAccount()
    Object.assign(screen.form, FILLED)
    // Two runs in the same tick stand for a double tap; only one request may come of them.
    void screen.sending.run()
    void screen.sending.run()
    expect(screen.sending.busy).toBe(true)
    await advance(10)
    expect(sales.sent('setJoinAccount')).toEqual([
      expect.objectContaining({ SellerID: 'S-1', LoginAccount: 'chengfu01', joinPWD: md5('abcdef') }),
    ])
    expect(sales.sent('setJoinAccount')[0]).not.toHaveProperty('PassWord2')
    // The leading closeWaiting comes from setup itself, before anything is sent.
    expect(platform.log).toEqual(['closeWaiting', 'showWaiting', 'toast:设置成功', 'closeWaiting'])
    expect(platform.waiting.title).toBe('设置中...')
    expect(screen.state.status).toBe('set')
    // Once the status is 'set', confirm settles before it reaches the service, so the count stays
    // at 1.
    void screen.sending.run()
    await advance(10)
    expect(sales.sent('setJoinAccount')).toHaveLength(1)
  })

  it('can be sent again after a refusal, told with the code and the message', async () => {
    const { screen, sales, platform } = await openAccount({
      setJoinAccount: [{ refuse: '该账户名已被使用' }, { text: null }],
    })
    Object.assign(screen.form, FILLED)
    void screen.sending.run()
    await advance(10)
    // The 0 is the code handed to the failure callback, set between the fixed text and the
    // full-width comma.
    expect(platform.toasts).toEqual(['设置失败0，该账户名已被使用'])
    expect(screen.state.status).toBe('idle')
    expect(screen.sending.busy).toBe(false)
    // The diner's retry, a tap of its own after a double tap's time.
    await advance(DOUBLE_TAP_MS)
    void screen.sending.run()
    await advance(10)
    expect(sales.sent('setJoinAccount')).toHaveLength(2)
  })

  it.each([
    [false, false],
    [true, true],
  ])(
    'back after a save (%s) tells the contract screen isSet %s and stays for it to close',
    async (save, isSet) => {
      const { screen, host, reSets } = await openAccount()
      if (save) {
        Object.assign(screen.form, FILLED)
        void screen.sending.run()
        await advance(10)
      }
      host.back()
      await advance(10)
      expect(reSets).toEqual([isSet])
      // Back only fires the event and brings the contract screen to the front, so the form is
      // still open behind it.
      expect(host.find('setjoinpwd')).toBeDefined()
      expect(host.front()?.id).toBe('managerConstract')
    },
  )
})
