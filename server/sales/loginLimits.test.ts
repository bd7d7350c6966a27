/*
 * Checks how repeated wrong passwords lock a login, through apps from `buildTestApp` and a clock
 * that the cases advance by hand. `login` signs in by phone number and `userInfo` calls another
 * operation by login name, both for the same account, with the caller's address chosen per call.
 * `guess` produces the failures, and the cases then compare reply texts, which carry the remaining
 * wait in minutes. Time moves only through `clock.advance`, so the waits are exact.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp, callSales, createClock, md5, rowOf } from '../testing/helpers'
import { DEMO_DINER } from './demoAccounts'
import type { UserRecord } from '../../wire/records'

const MINUTE = 60_000
const WRONG = '用户名或密码错误'
const lockedFor = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`

const GUESSER = '10.0.0.66'
const DINER = '10.0.0.7'

const login = (app: FastifyInstance, password: string, remoteAddress = GUESSER) =>
  callSales(
    app,
    { PostType: 'login', UserName: DEMO_DINER.phone, PassWord: md5(password) },
    { remoteAddress },
  )

const userInfo = (app: FastifyInstance, remoteAddress: string) =>
  callSales(
    app,
    { PostType: 'getuserinfo', UserName: DEMO_DINER.loginName, PassWord: md5(DEMO_DINER.password) },
    { remoteAddress },
  )

/** Wrong passwords one after another; the messages they were answered with. */
async function guess(app: FastifyInstance, count: number, remoteAddress = GUESSER): Promise<string[]> {
  const messages: string[] = []
  // Each guess is awaited before the next, so the messages stand in order of attempt and `.at(-1)`
  // is the reply to the last one.
  for (let i = 0; i < count; i += 1) messages.push((await login(app, `guess-${i}`, remoteAddress)).msg)
  return messages
}

describe('login back-off', () => {
  it('lets 9 failures through, locks at the 10th, refuses the right password until the wait is over, then resets', async () => {
    const { app, clock } = await buildTestApp()
    expect(await guess(app, 9)).toEqual(Array(9).fill(WRONG))
    expect((await login(app, 'guess-9')).msg).toBe(lockedFor(15))
    expect(await login(app, DEMO_DINER.password)).toMatchObject({ success: false, msg: lockedFor(15) })
    // The failures came in under the phone number, yet a call by login name with the right
    // password is refused too: the lock belongs to the account, not to the name typed.
    expect(await userInfo(app, GUESSER)).toMatchObject({ success: false, msg: lockedFor(15) })
    // Half a minute of the 15 is left, and the reply rounds it up to 1 minute. The next 30 seconds
    // reach the end exactly, where the login already passes.
    clock.advance(14 * MINUTE + 30_000)
    expect((await login(app, DEMO_DINER.password)).msg).toBe(lockedFor(1))
    clock.advance(30_000)
    expect(rowOf<UserRecord>(await login(app, DEMO_DINER.password)).CustomerID).toBe(DEMO_DINER.customerId)
    // The correct login settled the count: nine more failures pass through again.
    expect(await guess(app, 9)).toEqual(Array(9).fill(WRONG))
    expect((await login(app, DEMO_DINER.password)).success).toBe(true)
  })

  it('counts only the failures of the last 15 minutes', async () => {
    const { app, clock } = await buildTestApp()
    await guess(app, 9)
    // At exactly 15 minutes the first nine failures no longer count; otherwise the first new guess
    // would be the tenth and lock.
    clock.advance(15 * MINUTE)
    expect(await guess(app, 9)).toEqual(Array(9).fill(WRONG))
    expect((await login(app, DEMO_DINER.password)).success).toBe(true)
  })

  it('locks a guessing address for longer each time, the diner elsewhere no longer than the first lock', async () => {
    const { app, clock } = await buildTestApp()
    expect((await userInfo(app, DINER)).success).toBe(true)
    await guess(app, 10)
    // Already signed in, the diner is refused too while the account is locked.
    expect(await userInfo(app, DINER)).toMatchObject({ success: false, msg: lockedFor(15) })
    clock.advance(15 * MINUTE)
    // The second lock doubles to 30 minutes for the guessing address, while the diner's address
    // waits 15.
    expect((await guess(app, 10)).at(-1)).toBe(lockedFor(30))
    expect((await login(app, DEMO_DINER.password, DINER)).msg).toBe(lockedFor(15))
    clock.advance(15 * MINUTE)
    expect((await login(app, DEMO_DINER.password, DINER)).success).toBe(true)
    expect((await userInfo(app, DINER)).success).toBe(true)
    // The diner's successful login did not lift the guesser's lock: 15 of its 30 minutes remain.
    expect((await login(app, DEMO_DINER.password)).msg).toBe(lockedFor(15))
    clock.advance(15 * MINUTE)
    expect((await login(app, DEMO_DINER.password)).success).toBe(true)
  })

  it('bounds parallel guesses by the same limit', async () => {
    const { app } = await buildTestApp()
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login(app, `parallel-${i}`)))
    // Of 30 guesses at most 10 may learn that the password was wrong, so at least 20 must meet the
    // lock.
    expect(replies.filter((reply) => reply.msg === WRONG).length).toBeLessThanOrEqual(10)
    expect(replies.filter((reply) => reply.msg === lockedFor(15)).length).toBeGreaterThanOrEqual(20)
    expect((await login(app, DEMO_DINER.password)).msg).toBe(lockedFor(15))
  })

  it('shares the count between service processes over one database', async () => {
    const dbFile = join(mkdtempSync(join(tmpdir(), 'login-limits-')), 'shared.db')
    const clock = createClock()
    // Both apps get the same clock and database file, so five failures at each add up to the
    // tenth.
    const first = await buildTestApp({ clock, settings: { dbFile } })
    const second = await buildTestApp({ clock, settings: { dbFile } })
    await guess(first.app, 5)
    expect((await guess(second.app, 5)).at(-1)).toBe(lockedFor(15))
    expect((await login(first.app, DEMO_DINER.password)).msg).toBe(lockedFor(15))
  })
})
