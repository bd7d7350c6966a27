import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database'
import type { AuthType, Customer, CustomerUpdate, NewCustomer } from '../db/schema'

/** A new customer identifier: an uppercase GUID. */
export function newCustomerId(): string {
  return randomUUID().toUpperCase()
}

/**
 * A new customer's row: an account as registering leaves it (no nickname, picture, birthday, money, points or pay
 * password, signed in by phone), with the given fields over it.
 */
export function newCustomerRow(
  fields: Pick<Customer, 'customer_id' | 'login_name' | 'password_hash' | 'created_at'> & Partial<Customer>,
): Customer {
  return {
    nick_name: '',
    phone: '',
    head_img_url: '',
    sex: 0,
    birthday: null,
    addr: '',
    wallet_fen: 0,
    integrate: 0,
    pay_password_hash: null,
    auth_type: 'phone',
    openid: null,
    ...fields,
  }
}

/** The customer a `UserName` names: by login name first, then by bound phone number. */
export async function findCustomerByLogin(db: Db, userName: string): Promise<Customer | undefined> {
  if (userName === '') return undefined
  const byLoginName = await db
    .selectFrom('customers')
    .selectAll()
    .where('login_name', '=', userName)
    .executeTakeFirst()
  return byLoginName ?? findCustomerByPhone(db, userName)
}

/** The customer whose bound phone number this is (the earliest, should two ever share one). */
export async function findCustomerByPhone(db: Db, phone: string): Promise<Customer | undefined> {
  if (phone === '') return undefined
  return db
    .selectFrom('customers')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('created_at')
    .orderBy('customer_id')
    .executeTakeFirst()
}

export async function findCustomerById(db: Db, customerId: string): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('customer_id', '=', customerId).executeTakeFirst()
}

export async function findCustomerByOpenid(
  db: Db,
  authType: AuthType,
  openid: string,
): Promise<Customer | undefined> {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('auth_type', '=', authType)
    .where('openid', '=', openid)
    .executeTakeFirst()
}

/** Whether a phone number is already someone's login name or bound phone, `exceptCustomerId`'s left out. */
export async function isPhoneTaken(db: Db, phone: string, exceptCustomerId?: string): Promise<boolean> {
  const found = await db
    .selectFrom('customers')
    .select('customer_id')
    .where((eb) => eb.or([eb('login_name', '=', phone), eb('phone', '=', phone)]))
    .$if(exceptCustomerId !== undefined, (qb) => qb.where('customer_id', '!=', exceptCustomerId as string))
    .executeTakeFirst()
  return found !== undefined
}

export async function insertCustomer(db: Db, customer: NewCustomer): Promise<void> {
  await db.insertInto('customers').values(customer).execute()
}

export async function updateCustomer(db: Db, customerId: string, changes: CustomerUpdate): Promise<void> {
  await db.updateTable('customers').set(changes).where('customer_id', '=', customerId).execute()
}

export async function setPasswordHash(db: Db, customerId: string, passwordHash: string): Promise<void> {
  await db
    .updateTable('customers')
    .set({ password_hash: passwordHash })
    .where('customer_id', '=', customerId)
    .execute()
}
