import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { inImmediateTransaction, type Db } from '../db/database'
import type { Contract } from '../db/schema'
import { failureStatus } from '../http'
import { labelRequest } from '../logging'
import { parseForm } from '../sales/routes'
import { findPurposeCode, markCodeUsed, maskPhone, sendNewCode } from '../sales/smsCodes'
import type { Settings } from '../settings'
import { findContract, recordSignature } from './contracts'
import { codeTryWait, holdsTicket, recordCodeMiss, takeForm } from './guards'
import {
  contractPage,
  refusalPage,
  signedPage,
  signingPage,
  type SignedFields,
  type SigningStep,
} from './pages'
import { contractPdf } from './pdf'
import { checkContractForm, formExpiresAt, REFUSALS, VERIFICATION, type ContractForm } from './signature'
import { contractText } from './text'

export interface ContractRoutesOptions {
  db: Db
  settings: Settings
  now: () => number
  /** Tells the joining record of a contract that it was signed, inside the signature's transaction. */
  markSigned: (db: Db, contractId: string, at: number) => Promise<void>
}

/** The stand-in's pages live under this path, after the configured base path. */
export const CONTRACT_PATH = '/mmecserver3.0'

const NOT_FOUND = '合同不存在或不属于该用户'
/** What the signing codes are sent for, so that only they sign. */
const CODE_PURPOSE = 'contract'
const MALFORMED = '合同请求格式不正确'
const FAILED = '服务器内部错误'

/**
 * The contract-signing stand-in: the three pages the client posts its signed contract form to, and the two
 * steps of signing with an SMS code. Each signed form opens one page, once; the signing steps carry the form
 * again with the ticket its opening issued, and are checked anew.
 */
export async function contractRoutes(
  app: FastifyInstance,
  { db, settings, now, markSigned }: ContractRoutesOptions,
): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, parseForm(String(body))),
  )

  // Pages only the client's own origin may frame; they run no script and post only to this service.
  const policy = (extra: string) =>
    `default-src 'none'; ${extra}base-uri 'none'; frame-ancestors ${settings.contractFrameAncestors}`
  const safe = (reply: FastifyReply) =>
    reply
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
  const html = (reply: FastifyReply, body: string, status = 200) =>
    safe(reply)
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', policy("style-src 'unsafe-inline'; form-action 'self'; "))
      .send(body)

  // The client shows whatever page comes back: a form that cannot be read (too large, not a form) gets the
  // refusal page too, never a JSON error.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = failureStatus(error)
    if (status === 500) request.log.error({ err: error }, 'contract request failed')
    return html(reply, refusalPage(status === 500 ? FAILED : MALFORMED), status)
  })

  const keys = { appId: settings.contractAppId, secretKey: settings.contractSecretKey }
  const textOf = (contract: Contract) =>
    contractText({
      title: contract.title,
      partyA: settings.operatorCompany,
      partyB: contract.party_b,
      signedAt: contract.signed_at,
    })

  type Handler = (
    context: {
      form: ContractForm
      fields: SignedFields
      contract: Contract
      body: Record<string, unknown>
      source: string
    },
    reply: FastifyReply,
  ) => Promise<FastifyReply>

  /** The ticket of a signing step: the one issued when its form was taken, or undefined. */
  const carriedTicket = async (form: ContractForm, body: Record<string, unknown>) => {
    const ticket = typeof body.ticket === 'string' ? body.ticket : ''
    if (ticket === '' || ticket.length > 100) return undefined
    return (await holdsTicket(db, form.sign, ticket)) ? ticket : undefined
  }

  /**
   * A route whose form must be signed, fresh, and name a contract of its user; an opening page must be the
   * form's first use, a signing step must carry its ticket. Otherwise the refusal page.
   */
  const signedRoute = (name: string, use: 'opens' | 'continues', handle: Handler) =>
    app.post(
      `${settings.contractBasePath}${CONTRACT_PATH}/${name}`,
      async (request: FastifyRequest, reply) => {
        labelRequest(request, name)
        const body = (
          typeof request.body === 'object' && request.body !== null ? request.body : {}
        ) as Record<string, unknown>
        const check = checkContractForm(body, keys, now())
        if (!check.ok) return html(reply, refusalPage(check.reason), 403)
        const { form } = check
        const contract = await findContract(db, form.orderId, form.userId)
        if (!contract) return html(reply, refusalPage(NOT_FOUND), 404)
        const ticket =
          use === 'opens'
            ? await takeForm(db, { sign: form.sign, expiresAt: formExpiresAt(form), now: now() })
            : await carriedTicket(form, body)
        if (ticket === undefined)
          return html(reply, refusalPage(use === 'opens' ? REFUSALS.used : REFUSALS.noTicket), 403)
        const fields = { ...form, signType: 'MD5', ...VERIFICATION, ticket }
        return handle({ form, fields, contract, body, source: request.ip }, reply)
      },
    )

  const step = (contract: Contract, kind: SigningStep['step'], minutes?: number): SigningStep => ({
    maskedPhone: maskPhone(contract.mobile),
    step: kind,
    minutes,
  })

  signedRoute('sign.do', 'opens', async ({ fields, contract }, reply) =>
    contract.signed_at !== null
      ? html(reply, signedPage(textOf(contract)))
      : html(reply, signingPage(textOf(contract), fields, step(contract, 'ask'))),
  )

  signedRoute('sendCode.do', 'continues', async ({ fields, contract }, reply) => {
    if (contract.signed_at !== null) return html(reply, signedPage(textOf(contract)))
    const sent = await sendNewCode(db, settings, {
      phone: contract.mobile,
      now: now(),
      purpose: CODE_PURPOSE,
    })
    if (sent) reply.log.info(`SMS to ${maskPhone(contract.mobile)}`)
    return html(reply, signingPage(textOf(contract), fields, step(contract, sent ? 'code' : 'wait')))
  })

  signedRoute('confirmSign.do', 'continues', async ({ fields, contract, body, source }, reply) => {
    if (contract.signed_at !== null) return html(reply, signedPage(textOf(contract)))
    const typed = typeof body.code === 'string' ? body.code.trim() : ''
    const at = now()
    const outcome = await inImmediateTransaction(db, async (trx) => {
      // Too many wrong codes hold further tries for a while; they never void a code.
      const waitMs = await codeTryWait(trx, contract.contract_id, source, at)
      if (waitMs > 0) return { held: waitMs }
      if (!/^\d{6}$/.test(typed)) return 'wrong'
      const phone = contract.mobile
      const codeId = await findPurposeCode(trx, settings.smsCodeSecret, {
        phone,
        purpose: CODE_PURPOSE,
        typed,
        now: at,
      })
      if (codeId === undefined) {
        await recordCodeMiss(trx, contract.contract_id, source, at)
        return 'wrong'
      }
      await markCodeUsed(trx, codeId)
      if (await recordSignature(trx, contract.contract_id, at))
        await markSigned(trx, contract.contract_id, at)
      return 'signed'
    })
    if (outcome === 'wrong')
      return html(reply, signingPage(textOf(contract), fields, step(contract, 'wrong')), 400)
    if (outcome !== 'signed') {
      const minutes = Math.ceil(outcome.held / 60_000)
      return html(reply, signingPage(textOf(contract), fields, step(contract, 'held', minutes)), 429)
    }
    return html(reply, signedPage(textOf({ ...contract, signed_at: contract.signed_at ?? at })))
  })

  signedRoute('showContract.do', 'opens', async ({ contract }, reply) =>
    html(reply, contractPage(textOf(contract), contract.signed_at !== null)),
  )

  signedRoute('httpDownload.do', 'opens', async ({ contract }, reply) => {
    const pdf = await contractPdf(textOf(contract))
    return safe(reply)
      .type('application/pdf')
      .header('content-security-policy', policy(''))
      .header(
        'content-disposition',
        `attachment; filename="contract.pdf"; filename*=UTF-8''${encodeURIComponent(`${contract.title}.pdf`)}`,
      )
      .send(Buffer.from(pdf))
  })
}
