/*
 * Checks how codes are stored, matched and read back from the outbox against a prepared database,
 * and tests the helpers that make codes and mask phone numbers.
 */
import { describe, expect, it } from 'vitest'
import { preparedDatabase } from '../testing/helpers'
import { codeHash, findLiveCode, latestCode, makeCode, maskPhone, putInOutbox, storeCode } from './smsCodes'

const SECRET = 'test-code-secret'

describe('latestCode', () => {
  it('answers the newest code the outbox holds for the phone, not an older one or another phone’s', async () => {
    const db = await preparedDatabase()
    await putInOutbox(db, { phone: '13700137000', code: '111111', sentAt: 1_000 })
    await putInOutbox(db, { phone: '13700137000', code: '222222', sentAt: 61_000 })
    // The latest of the three but for another phone, so a lookup that ignored the phone would
    // answer 333333.
    await putInOutbox(db, { phone: '13600136000', code: '333333', sentAt: 99_000 })
    expect((await latestCode(db, '13700137000'))?.code).toBe('222222')
    expect(await latestCode(db, '13500135000')).toBeUndefined()
  })
})

describe('stored codes', () => {
  it('keep only a keyed hash bound to the phone, which another secret does not match', async () => {
    const db = await preparedDatabase()
    await storeCode(db, SECRET, { phone: '13700137000', code: '123456', sentAt: 1_000 })
    const rows = await db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain('123456')
    expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/)
    // The phone is part of the hashed input, so the same code under the same secret hashes
    // differently for another number.
    expect(rows[0]?.code_hash).not.toBe(codeHash(SECRET, '13600136000', '123456'))
    // This miss counts as a wrong guess and raises failed_attempts to 1. That is below the limit
    // of 5, so the right secret still finds the code on the next line.
    expect(await findLiveCode(db, 'another-secret', '13700137000', '123456', 2_000)).toBeUndefined()
    expect(await findLiveCode(db, SECRET, '13700137000', '123456', 2_000)).toBe(rows[0]?.id)
  })
})

describe('makeCode and maskPhone', () => {
  it('makes six digits', () => {
    // About one code in ten needs a leading zero, so 200 rounds are all but certain to show
    // missing padding.
    for (let i = 0; i < 200; i += 1) expect(makeCode()).toMatch(/^\d{6}$/)
  })

  it('hides the middle four digits of a phone number', () => {
    expect(maskPhone('13800138000')).toBe('138****8000')
  })
})
