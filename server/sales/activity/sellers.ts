import type { Db } from '../../db/database'
import type { Updateable } from 'kysely'
import type { NewSeller, Seller, SellersTable } from '../../db/activitySchema'
import { openContract } from '../../contract/contracts'
import { PHONE_PATTERN } from '../smsCodes'
import { CONTRACT_STATUS, JOINING_STATUS } from '#wire/states'

export const CONTRACT_TITLE = '商户入驻合同'

export async function sellerOfCustomer(db: Db, customerId: string): Promise<Seller | undefined> {
  return db.selectFrom('sellers').selectAll().where('customer_id', '=', customerId).executeTakeFirst()
}

export async function insertSeller(db: Db, seller: NewSeller): Promise<void> {
  await db.insertInto('sellers').values(seller).execute()
}

/** Changes the joining record with `sellerId`; with `whileStatus`, only while it is in that state. */
export async function updateSeller(
  db: Db,
  sellerId: string,
  changes: Updateable<SellersTable>,
  whileStatus?: number,
): Promise<void> {
  await db
    .updateTable('sellers')
    .set(changes)
    .where('seller_id', '=', sellerId)
    .$if(whileStatus !== undefined, (qb) => qb.where('status', '=', whileStatus as number))
    .execute()
}

/** Whether a joining record other than `sellerId` has this merchant login. */
export async function isLoginAccountTaken(db: Db, account: string, sellerId: string): Promise<boolean> {
  const taken = await db
    .selectFrom('sellers')
    .select('seller_id')
    .where('login_account', '=', account)
    .where('seller_id', '!=', sellerId)
    .executeTakeFirst()
  return taken !== undefined
}

/** The contract service reports a signature: the joining record shows the contract as signed. */
export async function markContractSigned(db: Db, contractId: string, now: number): Promise<void> {
  await db
    .updateTable('sellers')
    .set({ constract_status: CONTRACT_STATUS.signed, updated_at: now })
    .where('constract_id', '=', contractId)
    .execute()
}

/**
 * Moves a joining record to `status`, as the audit would. A record that passes for the first time gets its
 * contract at the contract service, whose code goes to the record's mobile number or else to the diner's phone.
 */
export async function moveSeller(
  db: Db,
  seller: Seller,
  status: number,
  { phone, now }: { phone: string; now: number },
): Promise<void> {
  let contract = {}
  if (
    (status === JOINING_STATUS.passed || status === JOINING_STATUS.contractOnly) &&
    seller.constract_id === ''
  ) {
    const { contractId, userId } = await openContract(db, {
      title: CONTRACT_TITLE,
      partyB: seller.seller_name,
      mobile: PHONE_PATTERN.test(seller.mobile) ? seller.mobile : phone,
      now,
    })
    contract = { constract_id: contractId, constom_user_id: userId, constract_title: CONTRACT_TITLE }
  }
  await updateSeller(db, seller.seller_id, { ...contract, status, updated_at: now })
}
