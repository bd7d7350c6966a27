import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database'
import type { Contract } from '../db/schema'

/** The contract a signed form names: its id and its user's id must belong together. */
export async function findContract(
  db: Db,
  contractId: string,
  userId: string,
): Promise<Contract | undefined> {
  return db
    .selectFrom('contracts')
    .selectAll()
    .where('contract_id', '=', contractId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export interface NewContract {
  title: string
  partyB: string
  mobile: string
  now: number
}

/** Opens a joining contract with a user of its own at the contract service; answers both ids. */
export async function openContract(
  db: Db,
  { title, partyB, mobile, now }: NewContract,
): Promise<{ contractId: string; userId: string }> {
  const contractId = `HT${randomUUID().replace(/-/g, '').toUpperCase()}`
  const userId = `YQ${randomUUID().replace(/-/g, '').toUpperCase()}`
  await db
    .insertInto('contracts')
    .values({
      contract_id: contractId,
      user_id: userId,
      title,
      party_b: partyB,
      mobile,
      created_at: now,
      signed_at: null,
    })
    .execute()
  return { contractId, userId }
}

/** Records the signature once; false when the contract was signed already. */
export async function recordSignature(db: Db, contractId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('contracts')
    .set({ signed_at: now })
    .where('contract_id', '=', contractId)
    .where('signed_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
