import { describe, expect, it } from 'vitest'
import { DEMO_DINER } from '../../sales/demoAccounts'
import { DEMO, paidRecharge, recharge, userOf } from '../../testing/activity'
import { buildTestApp } from '../../testing/helpers'

// The largest balance a 32-bit integer holds, in fen.
const INT32_MAX = 2 ** 31 - 1

describe('a wallet balance', () => {
  it('goes past the 32-bit edge through a credited recharge, exact, on either store', async () => {
    const { app, db } = await buildTestApp()
    await db
      .updateTable('customers')
      .set({ wallet_fen: INT32_MAX - 50 })
      .where('customer_id', '=', DEMO_DINER.customerId)
      .execute()
    const user = await recharge(app, DEMO, '1.00')
    expect(user.Wallet).toBe((INT32_MAX + 50) / 100)
    const stored = await db
      .selectFrom('customers')
      .select('wallet_fen')
      .where('customer_id', '=', DEMO_DINER.customerId)
      .executeTakeFirstOrThrow()
    expect(stored.wallet_fen).toBe(INT32_MAX + 50)
    // A second credit far past the edge still adds up.
    await paidRecharge(app, DEMO, '50000.00')
    expect((await userOf(app, DEMO)).Wallet).toBe((INT32_MAX + 50 + 5_000_000) / 100)
  })
})
