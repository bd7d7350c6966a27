/*
 * Drives the limits on wrong passwords through whole test apps and, in one case, through
 * `Authenticator` directly. Time comes from a test clock that moves when a test advances it or a
 * slowed check sleeps, so lock lengths and delays are exact. The helpers build on each other:
 * `attempt` sends one request, `guess` repeats it in sequence, and `spree` runs `guess` from
 * several addresses. The address matters in each request, because locks belong to an address,
 * while the slowdown belongs to the account.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp, callSales, createClock, md5, preparedDatabase, rowOf } from '../testing/helpers'
import { DEMO, checkPayPassword, commoditiesOf, payOrder, placeOrder, FIRST_HOTEL } from '../testing/activity'
import { Authenticator } from './credentials'
import { DEMO_DINER, SECOND_DINER } from './demoAccounts'
import { MAX_FAILED_LOGINS, PENDING_COUNTS_MS, SPREE_DELAY_MS } from './loginAttempts'
import type { UserRecord } from '#wire/records'

const MINUTE = 60_000
const WRONG = '用户名或密码错误'
const lockedFor = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`

/**
 * Separate addresses keep separate counts: `GUESSER` is the default of `attempt`, and the other
 * two have no wrong passwords behind them.
 */
const GUESSER = '10.0.0.66'
const DINER = '10.0.0.7'
const FRESH = '10.0.0.8'

type Guessing = 'login' | 'getuserinfo'

interface AttemptOptions {
  /** The caller's address. */
  from?: string
  /** `login`, or a credentialed operation that checks the password as well. */
  through?: Guessing
  userName?: string
}

/** One request with the demo diner's login name (or `userName`) and `password` as `PassWord`. */
const attempt = (
  app: FastifyInstance,
  password: string,
  { from = GUESSER, through = 'login', userName = DEMO_DINER.phone }: AttemptOptions = {},
) =>
  callSales(app, { PostType: through, UserName: userName, PassWord: md5(password) }, { remoteAddress: from })

const login = (app: FastifyInstance, password: string, from = GUESSER) => attempt(app, password, { from })

/** Wrong passwords one after another; the messages they were answered with. */
async function guess(app: FastifyInstance, count: number, options: AttemptOptions = {}): Promise<string[]> {
  const messages: string[] = []
  // One at a time, so the message at index i reflects exactly i earlier failures of this call. The
  // passwords differ within a call; a later call sends the same ones again and they count anew.
  for (let i = 0; i < count; i += 1) messages.push((await attempt(app, `guess-${i}`, options)).msg)
  return messages
}

/** Wrong passwords from `addresses` addresses, ten each, half of them through a credentialed operation. */
async function spree(app: FastifyInstance, addresses: number): Promise<void> {
  // The first address alone brings the account to SPREE_FAILURES, so the checks of the later ones
  // are slowed. With three addresses that is 20 checks of 3 seconds: the clock moves on by a
  // minute, well within the 15-minute window.
  for (let i = 0; i < addresses; i += 1) {
    const through = i % 2 === 0 ? 'login' : 'getuserinfo'
    // The tenth failure reaches the limit of this address, and `recordFailure` already answers it
    // with the lock.
    expect((await guess(app, 10, { from: `10.1.0.${i}`, through })).at(-1)).toBe(lockedFor(15))
  }
}

describe('guessing at one account from one address', () => {
  it.each<Guessing>(['login', 'getuserinfo'])(
    'through %s: lets 9 failures through, locks the address at the 10th even for the right password, then resets',
    async (through) => {
      const { app, clock } = await buildTestApp()
      // Proven right once, the digest is remembered: a locked address is refused it all the same.
      expect((await login(app, DEMO_DINER.password)).success).toBe(true)
      // Nine stays below MAX_FAILED_LOGINS, so each one is still answered as a plain wrong
      // password.
      expect(await guess(app, 9, { through })).toEqual(Array(9).fill(WRONG))
      expect((await attempt(app, 'guess-9', { through })).msg).toBe(lockedFor(15))
      expect((await login(app, DEMO_DINER.password)).msg).toBe(lockedFor(15))
      expect((await attempt(app, DEMO_DINER.password, { through: 'getuserinfo' })).msg).toBe(lockedFor(15))
      // After 14.5 of the 15 minutes, the 30 seconds left are shown as 1 minute.
      clock.advance(14 * MINUTE + 30_000)
      expect((await login(app, DEMO_DINER.password)).msg).toBe(lockedFor(1))
      // The lock is over at the exact moment of `locked_until`, since it holds only while that
      // lies after now.
      clock.advance(30_000)
      expect(rowOf<UserRecord>(await login(app, DEMO_DINER.password)).CustomerID).toBe(DEMO_DINER.customerId)
      // The correct login settled the count: nine more failures pass through again.
      expect(await guess(app, 9, { through })).toEqual(Array(9).fill(WRONG))
      expect((await login(app, DEMO_DINER.password)).success).toBe(true)
    },
  )

  it('counts only the failures of the last 15 minutes', async () => {
    const { app, clock } = await buildTestApp()
    await guess(app, 9)
    // A failure exactly 15 minutes old is outside the window. If the first nine still counted, the
    // first guess of the next round would be the tenth and lock.
    clock.advance(15 * MINUTE)
    expect(await guess(app, 9)).toEqual(Array(9).fill(WRONG))
    expect((await login(app, DEMO_DINER.password)).success).toBe(true)
  })

  it('locks the address for twice as long each time, and from the first again after a day without a lock', async () => {
    const { app, clock } = await buildTestApp()
    // The strikes 1, 2 and 3 give 15, 30 and 60 minutes. Each advance ends the lock and also ages
    // out its ten failures, so the limit of 30 for the address across accounts is not reached.
    for (const minutes of [15, 30, 60]) {
      expect((await guess(app, 10)).at(-1)).toBe(lockedFor(minutes))
      clock.advance(minutes * MINUTE)
    }
    // The last lock now ended exactly a day ago, which `nextStrikes` no longer counts as recent,
    // so the strikes restart at 1.
    clock.advance(24 * 60 * MINUTE)
    expect((await guess(app, 10)).at(-1)).toBe(lockedFor(15))
  })
})

describe('a spree at one account from many addresses', () => {
  it("keeps the diner's signed-in phone working, without a wait: orders, wallet and paying", async () => {
    const { app, clock } = await buildTestApp()
    const [dish] = await commoditiesOf(app, FIRST_HOTEL)
    if (!dish) throw new Error('no dish at the first demo merchant')
    // Must come before the spree: it proves the digest once, and the remembered digest is what
    // spares the later requests the wait.
    expect((await callSales(app, { PostType: 'getuserinfo', ...DEMO })).success).toBe(true)
    await spree(app, 6)
    const before = clock.now()
    const order = await placeOrder(app, DEMO, { lines: [{ wineId: dish.WineID, count: 1 }] })
    expect((await checkPayPassword(app, DEMO, DEMO_DINER.payPassword)).success).toBe(true)
    expect((await payOrder(app, DEMO, order.OrderID)).success).toBe(true)
    const reads: Record<string, string>[] = [
      { PostType: 'getWalletDetail' },
      { PostType: 'getOrderList', Status: '2' },
    ]
    for (const fields of reads) {
      expect((await callSales(app, { ...fields, ...DEMO })).success).toBe(true)
    }
    // The clock stands still unless a check sleeps, so an equal time means that none of these
    // requests was slowed.
    expect(clock.now()).toBe(before)
  })

  it('slows every check of its password, and lets the right one in from an address that has not guessed', async () => {
    const { app, clock } = await buildTestApp()
    await spree(app, 3)
    // Measures the wait as the time by which the request moved the test clock.
    const slowed = async (reply: Promise<unknown>) => {
      const before = clock.now()
      await reply
      return clock.now() - before
    }
    expect(await slowed(login(app, 'guess-from-elsewhere', '10.2.0.1'))).toBe(SPREE_DELAY_MS)
    // The promise is kept and awaited twice, so the request that is timed is the same one whose
    // reply is examined.
    const fresh = login(app, DEMO_DINER.password, FRESH)
    expect(await slowed(fresh)).toBe(SPREE_DELAY_MS)
    expect(rowOf<UserRecord>(await fresh).CustomerID).toBe(DEMO_DINER.customerId)
    // Another account is not slowed, and the spree ends with the window of its failures.
    expect(await slowed(attempt(app, SECOND_DINER.password, { userName: SECOND_DINER.phone }))).toBe(0)
    clock.advance(15 * MINUTE)
    expect(await slowed(login(app, DEMO_DINER.password, '10.2.0.2'))).toBe(0)
  })
})

describe('one address across accounts', () => {
  const names = Array.from({ length: 60 }, (_, i) => `1360000${String(i).padStart(4, '0')}`)
  // 29 accounts with one wrong password each: far from the limit of any account, and one short of
  // the 30 for the address.
  const spray = (app: FastifyInstance, from = GUESSER) =>
    Promise.all(names.slice(0, 29).map((userName) => attempt(app, 'spray', { from, userName })))

  it('locks a sprayer out of every account at the 30th wrong password, even the right one elsewhere', async () => {
    const { app, clock } = await buildTestApp()
    expect((await spray(app)).map((reply) => reply.msg)).toEqual(Array(29).fill(WRONG))
    // The 30th failure falls on an account with no earlier ones, so only the count across accounts
    // can explain the lock.
    expect((await attempt(app, 'spray', { userName: SECOND_DINER.phone })).msg).toBe(lockedFor(15))
    expect((await login(app, DEMO_DINER.password)).msg).toBe(lockedFor(15))
    // The lock belongs to the spraying address; the same account and password work from another
    // one.
    expect((await login(app, DEMO_DINER.password, FRESH)).success).toBe(true)
    clock.advance(15 * MINUTE)
    // Its own correct login does not clear the address's count across accounts: the next lock is longer.
    expect((await login(app, DEMO_DINER.password)).success).toBe(true)
    await spray(app)
    // 29 and 1 make 30 again, and the second strike gives 30 minutes. Had the login above reset
    // the scope across accounts, this lock would be back at 15.
    expect((await attempt(app, 'spray', { userName: SECOND_DINER.phone })).msg).toBe(lockedFor(30))
  })
})

describe('parallel guesses', () => {
  // Each request has its own password, because identical ones would be counted as a single
  // attempt. The last column is the limit that applies: 10 for one account, 30 for the address.
  it.each([
    ['at one account', 30, () => DEMO_DINER.phone, 10],
    ['across accounts', 60, (i: number) => `1370000${String(i).padStart(4, '0')}`, 30],
  ])('%s are bounded by the same limit', async (_case, count, userNameOf, limit) => {
    const { app } = await buildTestApp()
    const replies = await Promise.all(
      Array.from({ length: count }, (_, i) => attempt(app, `parallel-${i}`, { userName: userNameOf(i) })),
    )
    const wrong = replies.filter((reply) => reply.msg === WRONG).length
    // At most, not exactly: the failure that completes the limit is itself answered with the lock.
    // Attempts still pending take up slots too, so requests that arrive together can't all slip
    // past the count.
    expect(wrong).toBeLessThanOrEqual(limit)
    expect(replies.filter((reply) => reply.msg === lockedFor(15))).toHaveLength(count - wrong)
    // In the second case the demo account has no failures of its own; the lock of the address
    // refuses it.
    expect((await login(app, DEMO_DINER.password)).msg).toBe(lockedFor(15))
  })

  it('count as one attempt when they carry the same credentials from one address', async () => {
    const { app } = await buildTestApp()
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(app, 'the-same-guess')))
    expect(replies.map((reply) => reply.msg)).toEqual(Array(20).fill(WRONG))
    // The 20 identical requests left one failure, so these eight make nine and the next is the
    // tenth.
    expect(await guess(app, 8)).toEqual(Array(8).fill(WRONG))
    expect((await login(app, 'guess-9')).msg).toBe(lockedFor(15))
  })

  it('count no check that a process left undecided when it ended', async () => {
    const db = await preparedDatabase()
    const clock = createClock()
    const authenticator = new Authenticator(db, { now: clock.now, sleep: clock.sleep })
    // Must equal the key under which the authenticator counts this diner, or the rows inserted
    // below would not count against the login.
    const account = `c:${DEMO_DINER.customerId}`
    const leftBehind = { account, source: GUESSER, outcome: 'pending' as const, attempted_at: clock.now() }
    await db.insertInto('login_attempts').values(Array(MAX_FAILED_LOGINS).fill(leftBehind)).execute()
    // While they may still be running they bound what else is checked ...
    await expect(
      authenticator.authenticate(DEMO_DINER.phone, md5(DEMO_DINER.password), GUESSER),
    ).rejects.toThrow(lockedFor(15))
    // ... and once they cannot be, they count for nothing: nine wrong passwords pass, the right one is let in.
    clock.advance(PENDING_COUNTS_MS)
    // The clock moved by exactly PENDING_COUNTS_MS, and a pending row counts only while younger
    // than that. If the ten rows still counted, the first guess here would already be refused.
    for (let i = 0; i < MAX_FAILED_LOGINS - 1; i += 1) {
      expect(await authenticator.authenticate(DEMO_DINER.phone, md5(`guess-${i}`), GUESSER)).toBeUndefined()
    }
    expect(
      (await authenticator.authenticate(DEMO_DINER.phone, md5(DEMO_DINER.password), GUESSER))?.customer_id,
    ).toBe(DEMO_DINER.customerId)
  })
})

describe('service processes over one database', () => {
  it('share the counts, and the spree only slows the first check of the phone where its digest is new', async () => {
    // Both apps open the same file, in a fresh directory for each run, so that no counts are left
    // from an earlier one.
    const dbFile = join(mkdtempSync(join(tmpdir(), 'login-limits-')), 'shared.db')
    const clock = createClock()
    const first = await buildTestApp({ clock, settings: { dbFile } })
    const second = await buildTestApp({ clock, settings: { dbFile } })
    expect(
      (await callSales(first.app, { PostType: 'getuserinfo', ...DEMO }, { remoteAddress: DINER })).success,
    ).toBe(true)
    // Five failures in each process: neither reaches ten alone, so the lock proves that they are
    // counted in the shared database.
    await guess(first.app, 5)
    expect((await guess(second.app, 5)).at(-1)).toBe(lockedFor(15))
    expect((await login(first.app, DEMO_DINER.password)).msg).toBe(lockedFor(15))
    // The ten failures make a spree, and the second process has not yet proven this digest. Its
    // first check waits 3 seconds and the next finds the digest remembered, so the total is 3
    // seconds, not 6.
    const before = clock.now()
    const phone = { PostType: 'getuserinfo', ...DEMO }
    expect((await callSales(second.app, phone, { remoteAddress: DINER })).success).toBe(true)
    expect((await callSales(second.app, phone, { remoteAddress: DINER })).success).toBe(true)
    expect(clock.now() - before).toBe(SPREE_DELAY_MS)
  })
})
