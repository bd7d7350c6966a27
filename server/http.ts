import type { ServerOptions } from 'node:http'
import { finished } from 'node:stream/promises'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify'
import { isUnstorableText } from './db/database'

// The rules every connection and every reply of the server follows, whichever route answers.

/** How long a connection may take over each step, in milliseconds. */
export interface ConnectionTimeouts {
  /** From a request's first byte to the end of its head. */
  headersMs: number
  /** From a request's first byte to the end of its body. */
  requestMs: number
  /** Silence on a connection while a request is read, worked on or answered. */
  idleMs: number
  /** An idle connection kept open for the next request. */
  keepAliveMs: number
  /** How often the head and request deadlines are checked: a deadline can be missed by this much. */
  checkEveryMs: number
}

/**
 * The server's time-outs. A request head of this client is under 2 KB, one round trip even on a slow mobile
 * link: 20 s leave room for several lost packets. The client itself gives up on a request after 10 s and on an
 * upload (at most a few 2 MB pictures) after 30 s, so a request still in flight after 60 s has no one waiting
 * for it. Silence of 60 s outlasts the longest wait of a handler (30 s for a pay-password slot). An idle
 * connection stays open 72 s for the phone's next tap, longer than the idle time-out of a proxy in front, so
 * the proxy never sends into a connection being closed.
 */
export const CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 20_000,
  requestMs: 60_000,
  idleMs: 60_000,
  keepAliveMs: 72_000,
  checkEveryMs: 1_000,
}

/** The Fastify and Node server options that put `timeouts` in force. */
export function timeoutOptions(timeouts: ConnectionTimeouts): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'
> & {
  http: ServerOptions
} {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
  }
}

/**
 * The status a failed request is answered with: the sender's fault (a 4xx status, or a text the database cannot
 * hold, such as a NUL character, on either store), else 500.
 */
export function failureStatus(error: FastifyError): number {
  if (isUnstorableText(error)) return 400
  const status = error.statusCode
  return status !== undefined && status >= 400 && status < 500 ? status : 500
}

/**
 * A reply ready before its request's body is all in (a refused upload, a body over its limit) goes out once
 * the rest has arrived, thrown away as it comes: a socket closed while bytes are still coming is reset, and a
 * client that reads only once its body is out, as uploaders do, would lose the answer. The request time-out
 * bounds the wait.
 */
export function answerOnceTheBodyIsIn(app: FastifyInstance): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    const body = request.raw
    if (body.complete || body.readableEnded) return payload
    body.unpipe()
    body.resume()
    await finished(body).catch(() => undefined)
    return payload
  })
}

/**
 * The policy of a document that names none of its own (a picture, a page a route forgot): it runs nothing,
 * loads nothing, posts nowhere and is framed by no one; inline styles of a drawing still apply.
 */
export const NOTHING_RUNS_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/** What a browser renders as a document that could run script: HTML, SVG and the other XML types. */
function isDocument(contentType: unknown): boolean {
  const type = (String(contentType ?? '').split(';', 1)[0] ?? '').trim().toLowerCase()
  return type === 'text/html' || type.endsWith('/xml') || type.endsWith('+xml')
}

/**
 * Every reply is read as the type it names (`nosniff`), and every document carries a policy: the route's own,
 * or else the one that runs nothing. A route cannot forget either.
 */
export function secureEveryReply(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('content-security-policy') && isDocument(reply.getHeader('content-type')))
      reply.header('content-security-policy', NOTHING_RUNS_POLICY)
    return payload
  })
}

/** A reply under this many bytes goes as it is: it fits in a packet or two, compressed or not. */
export const COMPRESS_FROM_BYTES = 1024

type ReplyEncoding = 'br' | 'gzip'

/** The encoding a request accepts that the server prefers, none for `identity` only or no header. */
export function preferredEncoding(acceptEncoding: string | undefined): ReplyEncoding | undefined {
  const accepted = new Set<string>()
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase())
    const quality = params.find((param) => param.startsWith('q='))
    if (quality === undefined || Number(quality.slice(2)) > 0) accepted.add(name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return undefined
}

/** The replies built as text per request: the services' JSON and the drawn pictures. */
function isBuiltText(contentType: unknown): boolean {
  const type = (String(contentType ?? '').split(';', 1)[0] ?? '').trim().toLowerCase()
  return type === 'application/json' || type === 'image/svg+xml'
}

/**
 * Every reply is built for its request, so it is compressed at the level that costs least per byte saved: on the
 * sales replies Brotli quality 1 and gzip level 1 take 3 to 6 µs per KB and leave 10 to 25 % more than the top
 * levels, which take 10 µs (gzip 9) to over 1 ms (Brotli 11) per KB.
 */
function compress(body: Buffer, encoding: ReplyEncoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 1,
          // A 64 KB window holds most replies whole; the default 4 MB one costs its setting up on every reply.
          [constants.BROTLI_PARAM_LGWIN]: 16,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 1 })
}

/**
 * A JSON or drawn-picture reply of `fromBytes` or more goes Brotli- or gzip-compressed to a request that accepts
 * it; a phone link carries it several times faster. Whatever its size, such a reply names `Accept-Encoding` in
 * `Vary`. The client's files are compressed by the build, and go as it made them.
 */
export function compressBuiltReplies(app: FastifyInstance, fromBytes = COMPRESS_FROM_BYTES): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isBuiltText(reply.getHeader('content-type')) || reply.hasHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    reply.header('vary', 'Accept-Encoding')
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (size < fromBytes || !encoding) return payload
    reply.header('content-encoding', encoding).removeHeader('content-length')
    return compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding)
  })
}
