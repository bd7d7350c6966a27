/*
 * Writes through one database copy, then opens a second and expects the seeded nickname there,
 * first on bare databases and then through two running apps.
 */
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/database'
import { DEMO_DINER } from '../sales/demoAccounts'
import { buildTestApp, callSales, md5, preparedDatabase, rowOf } from './helpers'

/**
 * The set folds equal names together, so an update without a `where` leaves exactly one entry
 * however many customers are seeded.
 */
const nickNames = async (db: Db) => [
  ...new Set((await db.selectFrom('customers').select('nick_name').execute()).map((row) => row.nick_name)),
]

describe('the template database', () => {
  it('gives every test its own copy: a change to one is seen by no other', async () => {
    const first = await preparedDatabase()
    expect(await nickNames(first)).toContain(DEMO_DINER.nickName)
    await first.updateTable('customers').set({ nick_name: '改过的名字' }).execute()
    expect(await nickNames(first)).toEqual(['改过的名字'])
    // This copy is taken after the write and from the same cached image, so a change leaking into
    // the template would show here.
    expect(await nickNames(await preparedDatabase())).toContain(DEMO_DINER.nickName)
  })

  it('starts an app on a copy that is migrated, seeded and writable', async () => {
    const { app } = await buildTestApp()
    // `callSales` fills in the customer id only when `UserName` is a seeded login name.
    const login = { UserName: DEMO_DINER.loginName, PassWord: md5(DEMO_DINER.password) }
    const changed = await callSales(app, { PostType: 'setuserinfo', ...login, NickName: '改过的名字' })
    expect(rowOf<{ NickName: string }>(changed).NickName).toBe('改过的名字')
    const { app: other } = await buildTestApp()
    const untouched = await callSales(other, { PostType: 'getuserinfo', ...login })
    expect(rowOf<{ NickName: string }>(untouched).NickName).toBe(DEMO_DINER.nickName)
  })
})
