/*
 * Exercises Authenticator against a prepared database, using the number of scrypt checks as
 * evidence of what it remembers. Each test builds its own authenticator, because remembered marks
 * live in the instance, and the first successful login fills that memory. Later calls then either
 * match the mark and leave the count alone, or miss it and raise the count by one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Db } from '../db/database'
import { preparedDatabase } from '../testing/helpers'
import { Authenticator } from './credentials'
import { setPasswordHash } from './customers'
import { hashSecret, md5Digest, verifySecret } from './passwords'
import { DEMO_DINER, SECOND_DINER } from './demoAccounts'

function countingAuthenticator(db: Db) {
  // The spy still runs the real verifySecret, so logins succeed or fail on the stored hash while
  // calls are counted.
  const verify = vi.fn(verifySecret)
  return { authenticator: new Authenticator(db, { verify }), verify }
}

const digest = md5Digest(DEMO_DINER.password)

describe('Authenticator', () => {
  it('checks the hash once and then recognises the same digest without scrypt', async () => {
    const { authenticator, verify } = countingAuthenticator(await preparedDatabase())
    expect((await authenticator.authenticate(DEMO_DINER.loginName, digest))?.customer_id).toBe(
      DEMO_DINER.customerId,
    )
    expect((await authenticator.authenticate(DEMO_DINER.loginName, digest))?.customer_id).toBe(
      DEMO_DINER.customerId,
    )
    expect(verify).toHaveBeenCalledTimes(1)
  })

  it('never remembers a wrong digest', async () => {
    const { authenticator, verify } = countingAuthenticator(await preparedDatabase())
    await authenticator.authenticate(DEMO_DINER.loginName, digest)
    const wrong = md5Digest('wrong')
    expect(await authenticator.authenticate(DEMO_DINER.loginName, wrong)).toBeUndefined()
    expect(await authenticator.authenticate(DEMO_DINER.loginName, wrong)).toBeUndefined()
    // One check for the right digest plus two for the wrong one: a failed check stores no mark, so
    // repeating it costs scrypt again.
    expect(verify).toHaveBeenCalledTimes(3)
  })

  it('checks the hash again once the stored password changed, and refuses the old digest', async () => {
    const db = await preparedDatabase()
    const { authenticator, verify } = countingAuthenticator(db)
    await authenticator.authenticate(DEMO_DINER.loginName, digest)
    // Nothing calls forget here. The mark is an HMAC that covers password_hash, so replacing the
    // hash alone makes the remembered mark miss.
    await setPasswordHash(db, DEMO_DINER.customerId, await hashSecret(md5Digest('changed')))
    expect(await authenticator.authenticate(DEMO_DINER.loginName, digest)).toBeUndefined()
    expect(verify).toHaveBeenCalledTimes(2)
  })

  it('checks the hash again after forget', async () => {
    const { authenticator, verify } = countingAuthenticator(await preparedDatabase())
    await authenticator.authenticate(DEMO_DINER.loginName, digest)
    authenticator.forget(DEMO_DINER.customerId)
    expect(await authenticator.authenticate(DEMO_DINER.loginName, digest)).toBeDefined()
    expect(verify).toHaveBeenCalledTimes(2)
  })

  it('keeps at most the configured number of customers', async () => {
    const db = await preparedDatabase()
    const verify = vi.fn(verifySecret)
    const authenticator = new Authenticator(db, { verify, maxRemembered: 1 })
    await authenticator.authenticate(DEMO_DINER.loginName, digest)
    await authenticator.authenticate(SECOND_DINER.loginName, md5Digest(SECOND_DINER.password))
    // With room for one, the second diner's login evicted the first, so this is check number
    // three.
    await authenticator.authenticate(DEMO_DINER.loginName, digest)
    expect(verify).toHaveBeenCalledTimes(3)
  })

  it('spends one hash check on an unknown login name and none on a text that is no digest', async () => {
    const { authenticator, verify } = countingAuthenticator(await preparedDatabase())
    expect(await authenticator.authenticate('13600136000', digest)).toBeUndefined()
    expect(verify).toHaveBeenCalledTimes(1)
    // The plain password fails DIGEST_PATTERN, which returns before the customer lookup, so the
    // count stays at 1.
    expect(await authenticator.authenticate(DEMO_DINER.loginName, DEMO_DINER.password)).toBeUndefined()
    expect(verify).toHaveBeenCalledTimes(1)
  })
})
