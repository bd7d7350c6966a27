import { afterEach, describe, expect, it } from 'vitest'
import { customerRow } from '../testing/helpers'
import { inImmediateTransaction, migrateToLatest, openDatabase, type Db } from './database'

let db: Db

afterEach(async () => {
  await db.destroy()
})

async function migratedDb(): Promise<Db> {
  db = openDatabase(':memory:')
  await migrateToLatest(db)
  return db
}

async function addCustomer(target: Db, walletFen = 0): Promise<void> {
  await target.insertInto('customers').values(customerRow('C1', walletFen)).execute()
}

const walletOf = async () =>
  (
    await db
      .selectFrom('customers')
      .select('wallet_fen')
      .where('customer_id', '=', 'C1')
      .executeTakeFirstOrThrow()
  ).wallet_fen

describe('migrateToLatest', () => {
  it('creates the tables and does nothing when run again', async () => {
    await migratedDb()
    await migrateToLatest(db)
    const tables = (await db.introspection.getTables()).map((table) => table.name)
    expect(tables).toEqual(expect.arrayContaining(['customers', 'sms_codes', 'oauth_tokens', 'merchants']))
  })

  it('refuses a negative wallet', async () => {
    await migratedDb()
    await expect(addCustomer(db, -1)).rejects.toThrow(/CHECK/)
  })
})

describe('inImmediateTransaction', () => {
  it('keeps the writes of work that succeeds and drops those of work that throws', async () => {
    await migratedDb()
    await inImmediateTransaction(db, (trx) => addCustomer(trx))
    const failing = inImmediateTransaction(db, async (trx) => {
      await trx.updateTable('customers').set({ wallet_fen: 500 }).execute()
      throw new Error('changed my mind')
    })
    await expect(failing).rejects.toThrow('changed my mind')
    expect(await walletOf()).toBe(0)
  })

  it('lets two read-then-write transactions run one after the other, so no update is lost', async () => {
    await migratedDb()
    await addCustomer(db)
    const addHundred = () =>
      inImmediateTransaction(db, async (trx) => {
        const { wallet_fen } = await trx
          .selectFrom('customers')
          .select('wallet_fen')
          .executeTakeFirstOrThrow()
        await new Promise((resolve) => setTimeout(resolve, 10))
        await trx
          .updateTable('customers')
          .set({ wallet_fen: wallet_fen + 100 })
          .execute()
      })
    await Promise.all([addHundred(), addHundred()])
    expect(await walletOf()).toBe(200)
  })
})
