import fastifyMultipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { labelRequest } from '../logging'
import { admit, dispatch, perform, type Admission, type DispatchResult } from './dispatcher'
import { EncodedEnvelope, MESSAGES, replyRefused } from './envelope'
import { Fields } from './fields'
import { MULTIPART_OPTIONS, UploadBudget, readMultipart } from './multipart'
import type { OperationRegistry, SalesServices } from './operation'
import { SALES_PATH } from './paths'

const JSON_TYPE = 'application/json; charset=utf-8'

export interface SalesRoutesOptions {
  services: SalesServices
  registry: OperationRegistry
}

/** A form body as name → first value. */
export function parseForm(body: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const [name, value] of new URLSearchParams(body)) {
    if (!Object.hasOwn(values, name)) values[name] = value
  }
  return values
}

/**
 * The sales service endpoint: GET with query fields, or POST with a form body or a multipart form (the avatar
 * upload and the joining form).
 */
export async function salesRoutes(
  app: FastifyInstance,
  { services, registry }: SalesRoutesOptions,
): Promise<void> {
  // Files are read into memory within MULTIPART_OPTIONS; the operation decides what they may be.
  await app.register(fastifyMultipart, MULTIPART_OPTIONS)
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, parseForm(String(body)))
    },
  )

  // The client reads every reply as an envelope, so even a malformed request gets one, with status 200.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error({ err: error }, 'sales request failed')
    // Parser messages can quote the body, which may hold a password: log the code only.
    else request.log.warn({ code: error.code, status }, 'sales request refused')
    const msg =
      status === 415 ? MESSAGES.unsupportedFormat : status >= 500 ? MESSAGES.serverBusy : MESSAGES.badRequest
    return reply.code(200).header('cache-control', 'no-store').send(replyRefused(msg))
  })

  // An encoded envelope goes out as its bytes, with the type Fastify gives the JSON of any other.
  const label = ({ envelope, operation }: DispatchResult, request: FastifyRequest, reply: FastifyReply) => {
    if (operation) labelRequest(request, operation.postType)
    return envelope instanceof EncodedEnvelope ? reply.type(JSON_TYPE).send(envelope.json) : envelope
  }
  const answer = async (fields: Fields, request: FastifyRequest, reply: FastifyReply) =>
    label(await dispatch(registry, fields, services, request.log, request.ip), request, reply)

  // Files are read only for a request whose leading fields passed, within one budget for all requests.
  const budget = new UploadBudget()
  const answerUpload = async (request: FastifyRequest, reply: FastifyReply) => {
    let admission: Admission | undefined
    const read = await readMultipart(request, budget, async (leading) => {
      admission = await admit(registry, leading, services, request.log, request.ip)
      return 'admitted' in admission
    })
    if (read.kind !== 'read' || !admission || !('admitted' in admission)) {
      if (read.kind === 'busy') return replyRefused(MESSAGES.uploadBusy)
      return admission && 'refused' in admission
        ? label(admission.refused, request, reply)
        : replyRefused(MESSAGES.badRequest)
    }
    try {
      return label(
        await perform(admission.admitted, read.fields, services, request.log, request.ip),
        request,
        reply,
      )
    } finally {
      read.release()
    }
  }

  app.get(SALES_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    return answer(Fields.from(request.query), request, reply)
  })
  app.post(SALES_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    if (request.isMultipart()) return answerUpload(request, reply)
    return answer(Fields.from(request.body, request.query), request, reply)
  })
}
