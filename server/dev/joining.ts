import type { FastifyInstance } from 'fastify'
import { inImmediateTransaction, type Db } from '../db/database'
import { findCustomerByLogin } from '../sales/customers'
import { moveSeller, sellerOfCustomer } from '../sales/activity/sellers'
import { PHONE_PATTERN } from '../sales/smsCodes'
import { JOINING_STATUS } from '#wire/states'

export interface DevJoiningOptions {
  db: Db
  now: () => number
}

const STATES: ReadonlySet<number> = new Set(Object.values(JOINING_STATUS))

/**
 * Development only: there is no audit desk, so a joining record is moved here through its states (2 passed,
 * 16 passed with the account set, 1 sent back, 4 under audit again), by the diner's login phone.
 */
export async function devJoiningRoutes(app: FastifyInstance, { db, now }: DevJoiningOptions): Promise<void> {
  app.post<{ Body: unknown }>('/dev/joining/state', async (request, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >
    const { phone, status } = body
    if (typeof phone !== 'string' || !PHONE_PATTERN.test(phone))
      return reply.code(400).send({ code: 400, message: '手机号码格式不正确' })
    if (typeof status !== 'number' || !STATES.has(status))
      return reply.code(400).send({ code: 400, message: '状态只能是1、2、4或16' })
    // Read and moved in one transaction, so two moves at once open one contract, not two.
    const moved = await inImmediateTransaction(db, async (trx) => {
      const customer = await findCustomerByLogin(trx, phone)
      const seller = customer && (await sellerOfCustomer(trx, customer.customer_id))
      if (!customer || !seller) return false
      await moveSeller(trx, seller, status, { phone: customer.phone || phone, now: now() })
      return true
    })
    if (!moved) return reply.code(404).send({ code: 404, message: '该用户没有加盟信息' })
    return reply.header('cache-control', 'no-store').send({ phone, status })
  })
}
