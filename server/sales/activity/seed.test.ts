/*
 * Checks the seeded activity data by querying the tables directly and comparing them with the demo
 * accounts and the price rule. All tests but the last work on a database from preparedDatabase.
 * The last one builds two databases from nothing, because it has to compare separate seeding runs.
 * Those are collected in a shared list that is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../../db/database'
import { DEMO_DINER, SECOND_DINER } from '../demoAccounts'
import { seedDatabase } from '../seed'
import { seedActivity } from './seed'
import { preparedDatabase } from '../../testing/helpers'
import { chargedPrice } from '#wire/prices'

const SECRETS = { password: '123456', payPassword: '888888' }
const opened: Db[] = []

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not destroy the
  // same database twice.
  await Promise.all(opened.splice(0).map((db) => db.destroy()))
})

/** A database migrated and seeded here, not copied from the test template. */
async function freshlySeeded(): Promise<Db> {
  const db = openDatabase(':memory:')
  // Registered before migrating, so the database is closed even when the migration or the seeding
  // throws.
  opened.push(db)
  await migrateToLatest(db)
  await seedDatabase(db, SECRETS)
  return db
}

/**
 * Every query is ordered by its key, so a comparison of two snapshots depends on the rows and not
 * on the order the database happens to return them in.
 */
async function snapshot(db: Db) {
  return {
    orders: await db.selectFrom('orders').selectAll().orderBy('order_id').execute(),
    lines: await db
      .selectFrom('order_lines')
      .select(['order_id', 'line_no', 'wine_id', 'sale_count'])
      .orderBy('order_id')
      .orderBy('line_no')
      .execute(),
    wallet: await db.selectFrom('wallet_details').selectAll().orderBy('detail_id').execute(),
    goods: await db.selectFrom('exchange_goods').selectAll().orderBy('product_id').execute(),
    redemptions: await db.selectFrom('redemptions').selectAll().orderBy('redeem_id').execute(),
    sellers: await db.selectFrom('sellers').selectAll().orderBy('seller_id').execute(),
  }
}

describe('seedActivity', () => {
  it('gives the demo diner orders in every state, paid both ways', async () => {
    const db = await preparedDatabase()
    const orders = await db
      .selectFrom('orders')
      .selectAll()
      .where('customer_id', '=', DEMO_DINER.customerId)
      .execute()
    // The set folds the repeated states, since eleven orders share nine of them. The numeric
    // comparison is needed because the default sort compares text and would put 15 before 2.
    expect([...new Set(orders.map((o) => o.status))].sort((a, b) => a - b)).toEqual([
      1, 2, 4, 8, 15, 16, 17, 32, 64,
    ])
    const paid = orders.filter((o) => o.status === 2)
    // A null wx_order_id marks the paid order that went through the wallet, so one true and one
    // false mean one order of each kind.
    expect(paid.map((o) => o.wx_order_id === null).sort()).toEqual([false, true])
    for (const order of orders.filter((o) => [8, 15, 16, 17].includes(o.status)))
      expect(order.wx_order_id).not.toBeNull()
  })

  it('prices every order from real commodities of its merchant', async () => {
    const db = await preparedDatabase()
    const orders = await db.selectFrom('orders').selectAll().execute()
    for (const order of orders) {
      const lines = await db
        .selectFrom('order_lines')
        .innerJoin('commodities', 'commodities.wine_id', 'order_lines.wine_id')
        .select([
          'order_lines.sale_count',
          'order_lines.charged_price_fen',
          'commodities.hotel_id',
          'commodities.sale_price_fen',
          'commodities.promotion_price_fen',
        ])
        .where('order_lines.order_id', '=', order.order_id)
        .execute()
      // Without this check an order that has no lines would pass, as the loop would not run and a
      // total of 0 would equal the empty sum.
      expect(lines.length).toBeGreaterThan(0)
      for (const line of lines) {
        expect(line.hotel_id).toBe(order.hotel_id)
        // The charged price is worked out again from the commodity's own prices, so the line
        // cannot drift from the catalogue.
        expect(line.charged_price_fen).toBe(chargedPrice(line.sale_price_fen, line.promotion_price_fen))
      }
      expect(order.total_fen).toBe(
        lines.reduce((sum, line) => sum + line.sale_count * line.charged_price_fen, 0),
      )
    }
  })

  it('evaluates one completed order and leaves the other without evaluations', async () => {
    const db = await preparedDatabase()
    const completed = await db.selectFrom('orders').select('order_id').where('status', '=', 32).execute()
    const counts = await Promise.all(
      completed.map(
        async ({ order_id }) =>
          (await db.selectFrom('appraisals').select('appraise_id').where('order_id', '=', order_id).execute())
            .length,
      ),
    )
    // There must be exactly two completed orders, and the one without evaluations sorts to the
    // front as 0.
    expect(counts.sort()).toEqual([0, expect.any(Number)])
    // More than one is expected because evaluationsOf writes one for the order as a whole and one
    // for each line, so two lines give three.
    expect(Math.max(...counts)).toBeGreaterThan(1)
  })

  it('writes wallet movements that add up to the balance, one consumption per wallet-paid order', async () => {
    const db = await preparedDatabase()
    const movements = await db
      .selectFrom('wallet_details')
      .selectAll()
      .where('customer_id', '=', DEMO_DINER.customerId)
      .execute()
    // Only movements with status 1 count, which leaves the pending and the failed recharge out of
    // the sum.
    const sum = (kind: number) =>
      movements
        .filter((m) => m.data_type === kind && m.status === 1)
        .reduce((total, m) => total + m.price_fen, 0)
    expect(sum(1) - sum(0)).toBe(DEMO_DINER.walletFen)
    // The pairs read kind:status, so '1:-1' is a failed recharge and '0:1' a finished consumption.
    expect(movements.map((m) => `${m.data_type}:${m.status}`)).toEqual(
      expect.arrayContaining(['1:0', '1:-1', '1:1', '0:1']),
    )
    // A null wx_order_id alone is not enough: unpaid orders and those paid in the restaurant have
    // none either. The status and data_type conditions remove them.
    const walletPaid = await db
      .selectFrom('orders')
      .select('order_id')
      .where('wx_order_id', 'is', null)
      .where('status', 'in', [2, 32])
      .where('data_type', '=', 0)
      .execute()
    const consumptions = movements.filter((m) => m.data_type === 0).map((m) => m.order_id)
    // Neither query asks for an order, so both id lists are sorted before they are compared.
    expect(consumptions.sort()).toEqual(walletPaid.map((o) => o.order_id).sort())
  })

  it('fills the points shop with ten pictured goods and gives the demo diner two redemptions', async () => {
    const db = await preparedDatabase()
    const goods = await db.selectFrom('exchange_goods').selectAll().execute()
    expect(goods).toHaveLength(10)
    for (const item of goods) {
      // The file id is cut out of the url, which ties the address a good shows to a picture that
      // is really stored.
      const fileId = /^\/upload\/files\/(.+)\.svg$/.exec(item.url)?.[1] ?? ''
      const file = await db
        .selectFrom('stored_files')
        .selectAll()
        .where('file_id', '=', fileId)
        .executeTakeFirstOrThrow()
      expect(file).toMatchObject({ public: 1, content_type: 'image/svg+xml' })
      expect(file.content.toString('utf8')).toMatch(/^<svg /)
    }
    const redemptions = await db.selectFrom('redemptions').selectAll().execute()
    // Pairs sort by their text form, and with the same customer the status decides, so 0 comes
    // before 1.
    expect(redemptions.map((r) => [r.customer_id, r.status]).sort()).toEqual([
      [DEMO_DINER.customerId, 0],
      [DEMO_DINER.customerId, 1],
    ])
  })

  it('gives only the second diner a joining record, to be filled in again', async () => {
    const db = await preparedDatabase()
    const sellers = await db.selectFrom('sellers').select(['customer_id', 'status']).execute()
    expect(sellers).toEqual([{ customer_id: SECOND_DINER.customerId, status: 1 }])
  })

  it('is the same on every fresh database and adds nothing when run again', async () => {
    const first = await freshlySeeded()
    const second = await freshlySeeded()
    // Equality across two databases fails as soon as a random id or the current time gets into a
    // compared column.
    expect(await snapshot(second)).toEqual(await snapshot(first))
    const before = await snapshot(first)
    // The tables are filled by now, so each part of the seeding should return before it inserts
    // anything.
    await seedActivity(first)
    expect(await snapshot(first)).toEqual(before)
  })
})
