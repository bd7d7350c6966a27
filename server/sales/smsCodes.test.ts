import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../db/database'
import { latestCode, makeCode, maskPhone, storeCode } from './smsCodes'

let db: Db | undefined

afterEach(async () => {
  await db?.destroy()
})

describe('latestCode', () => {
  it('answers the newest code of the phone, not an older one or another phone’s', async () => {
    db = openDatabase(':memory:')
    await migrateToLatest(db)
    await storeCode(db, { phone: '13700137000', code: '111111', sentAt: 1_000 })
    await storeCode(db, { phone: '13700137000', code: '222222', sentAt: 61_000 })
    await storeCode(db, { phone: '13600136000', code: '333333', sentAt: 99_000 })
    expect((await latestCode(db, '13700137000'))?.code).toBe('222222')
    expect(await latestCode(db, '13500135000')).toBeUndefined()
  })
})

describe('makeCode and maskPhone', () => {
  it('makes six digits', () => {
    for (let i = 0; i < 200; i += 1) expect(makeCode()).toMatch(/^\d{6}$/)
  })

  it('hides the middle four digits of a phone number', () => {
    expect(maskPhone('13800138000')).toBe('138****8000')
  })
})
