import { Migrator } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { customerRow } from '../../testing/helpers'
import { createTestDatabase, testPostgresUrl } from '../../testing/postgres'
import { migrateToLatest, openDatabase, openPostgres, type Db } from '../database'
import { migrations } from './index'

// A database with payments from before every payment was recorded and every settled recharge credited at once.

let db: Db

afterEach(async () => {
  await db.destroy()
})

const STORES = [
  ['SQLite', async () => openDatabase(':memory:')],
  ['PostgreSQL', testPostgresUrl() ? async () => openPostgres((await createTestDatabase()).url) : undefined],
] as const

async function atContracts(open: () => Promise<Db>): Promise<void> {
  db = await open()
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateTo('007_contracts')
  if (error !== undefined) throw error
  await db
    .insertInto('customers')
    .values([customerRow('C1', 1000), customerRow('C2', 1000)])
    .execute()
  const recharge = (
    detailId: string,
    customerId: string,
    priceFen: number,
    status: number,
    settled: number,
  ) => ({
    detail_id: detailId,
    customer_id: customerId,
    data_type: 1,
    price_fen: priceFen,
    status,
    order_code: detailId.padStart(20, '0'),
    body: '拾味盒充值',
    order_id: null,
    settled,
    points_granted: 0,
    created_at: 1,
    updated_at: 1,
  })
  await db
    .insertInto('wallet_details')
    .values([
      recharge('1', 'C1', 1280, 0, 1),
      recharge('2', 'C1', 220, 0, 1),
      recharge('3', 'C1', 500, 0, 0),
      recharge('4', 'C1', 300, 1, 1),
      recharge('5', 'C2', 700, -1, 0),
    ])
    .execute()
  await db
    .insertInto('prepared_payments')
    .values(
      ['1', '3'].map((detailId) => ({
        prepay_id: `wx${detailId}`,
        out_trade_no: detailId.padStart(20, '0'),
        kind: 'recharge' as const,
        target_id: detailId,
        customer_id: 'C1',
        hotel_id: '',
        body: '',
        total_fen: 100,
        status: detailId === '1' ? ('paid' as const) : ('prepared' as const),
        transaction_id: detailId === '1' ? '4200000000000000000000000001' : null,
        expires_at: 2,
        created_at: 1,
        paid_at: detailId === '1' ? 5 : null,
      })),
    )
    .execute()
}

describe.each(STORES)('migrating payments on %s', (_store, open) => {
  it.skipIf(!open)(
    'credits the settled recharges not yet credited, once, and records the settled payments',
    async () => {
      await atContracts(open!)
      await migrateToLatest(db)
      await migrateToLatest(db)
      const wallets = await db
        .selectFrom('customers')
        .select(['customer_id', 'wallet_fen'])
        .orderBy('customer_id')
        .execute()
      expect(wallets).toEqual([
        { customer_id: 'C1', wallet_fen: 1000 + 1280 + 220 },
        { customer_id: 'C2', wallet_fen: 1000 },
      ])
      const movements = await db
        .selectFrom('wallet_details')
        .select(['detail_id', 'status'])
        .orderBy('detail_id')
        .execute()
      expect(movements.map((movement) => movement.status)).toEqual([1, 1, 0, 1, -1])
      expect(await db.selectFrom('payment_notices').selectAll().execute()).toEqual([
        {
          transaction_id: '4200000000000000000000000001',
          out_trade_no: '00000000000000000001',
          total_fen: 100,
          received_at: 5,
        },
      ])
    },
  )
})
