import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import { PHONE_PATTERN, latestCode } from '../sales/smsCodes'

export interface SmsOutboxOptions {
  db: Db
}

/**
 * Development only: there is no SMS gateway, so the newest code sent to a phone can be read here by the tester
 * and by end-to-end tests. The app registers this only outside production.
 */
export async function smsOutboxRoutes(app: FastifyInstance, { db }: SmsOutboxOptions): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>('/dev/sms/latest', async (request, reply) => {
    const { phone } = request.query
    if (typeof phone !== 'string' || !PHONE_PATTERN.test(phone)) {
      return reply.code(400).send({ code: 400, message: '手机号码格式不正确' })
    }
    const latest = await latestCode(db, phone)
    if (!latest) return reply.code(404).send({ code: 404, message: '没有发给该号码的验证码' })
    return reply.header('cache-control', 'no-store').send({ phone, code: latest.code })
  })
}
