/*
 * Fills an empty database with demo diners and merchants, then hands over to the catalogue and
 * activity seeds. Customer rows are prepared before the transaction opens and inserted inside it,
 * after a second look at the table.
 */
import { inImmediateTransaction, type Db } from '../db/database'
import type { Customer } from '../db/schema'
import { seedActivity } from './activity/seed'
import { DEMO_MERCHANTS } from './catalogue/demoMerchants'
import { seedCatalogue } from './catalogue/seed'
import { DEMO_DINER, SECOND_DINER } from './demoAccounts'
import { newCustomerRow } from './customers'
import { hashSecret, md5Digest } from './passwords'

export interface SeedSecrets {
  password: string
  payPassword: string
}

const SEEDED_AT = '2024-01-01T00:00:00.000Z'

async function isEmpty(db: Db, table: 'customers' | 'merchants'): Promise<boolean> {
  // Selects a constant from at most one row, so the check does not count or read the whole table.
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.lit(1).as('found'))
    .limit(1)
    .executeTakeFirst()
  return row === undefined
}

async function demoCustomers({ password, payPassword }: SeedSecrets): Promise<Customer[]> {
  // Passwords are digested with MD5 first because that is the form the client sends at login. The
  // shared password is hashed twice, so each diner's row gets its own salt.
  const [passwordHash, secondHash, payHash] = await Promise.all([
    hashSecret(md5Digest(password)),
    hashSecret(md5Digest(password)),
    hashSecret(md5Digest(payPassword)),
  ])
  return [
    newCustomerRow({
      customer_id: DEMO_DINER.customerId,
      login_name: DEMO_DINER.loginName,
      password_hash: passwordHash,
      nick_name: DEMO_DINER.nickName,
      phone: DEMO_DINER.phone,
      sex: DEMO_DINER.sex,
      birthday: DEMO_DINER.birthday,
      wallet_fen: DEMO_DINER.walletFen,
      integrate: DEMO_DINER.integrate,
      pay_password_hash: payHash,
      created_at: SEEDED_AT,
    }),
    newCustomerRow({
      customer_id: SECOND_DINER.customerId,
      login_name: SECOND_DINER.loginName,
      password_hash: secondHash,
      nick_name: SECOND_DINER.nickName,
      phone: SECOND_DINER.phone,
      created_at: SEEDED_AT,
    }),
  ]
}

/** Fills the tables that are still empty with the demo data; tables that hold rows are left alone. */
export async function seedDatabase(db: Db, secrets: SeedSecrets): Promise<void> {
  // The slow scrypt work happens before the transaction, so it is not held open meanwhile, and is
  // skipped when customers exist.
  const customers = (await isEmpty(db, 'customers')) ? await demoCustomers(secrets) : []
  await inImmediateTransaction(db, async (trx) => {
    // Checked again because another process may have added customers while the hashes were being
    // computed.
    if (customers.length > 0 && (await isEmpty(trx, 'customers'))) {
      await trx.insertInto('customers').values(customers).execute()
    }
    if (await isEmpty(trx, 'merchants'))
      await trx
        .insertInto('merchants')
        .values([...DEMO_MERCHANTS])
        .execute()
  })
  await seedCatalogue(db)
  await seedActivity(db)
}
