import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Where log lines go: anything with `write`, such as `process.stderr` or a collecting stream in tests. */
export interface LogStream {
  write(line: string): void
}

export interface LogOptions {
  level: string
  stream?: LogStream
}

// Query strings and bodies of the sales service carry PassWord, ValidCode, Pwd, codes and tokens: no log line
// holds a URL with its query, a header or a body. Each request is logged once, by `logRequests`.
const SECRET_NAMES = ['PassWord', 'ValidCode', 'Pwd', 'PayPwd', 'joinPWD', 'vcode', 'access_token']

/** Path of a request URL, without its query string. */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/)
  return end === -1 ? url : url.slice(0, end)
}

/** Fastify logger options that never write request secrets. */
export function loggerOptions({ level, stream }: LogOptions) {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        path: pathOf(request.url),
      }),
    },
    // A safety net for a record someone logs by mistake.
    redact: { paths: SECRET_NAMES.flatMap((name) => [name, `*.${name}`]), censor: '[hidden]' },
  }
}

const labels = new WeakMap<FastifyRequest, string>()

/** Names the operation a request ran, for its log line. Only registered names come here, never raw input. */
export function labelRequest(request: FastifyRequest, label: string): void {
  labels.set(request, label)
}

/** One line per answered request: method, path, operation, status and time. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const operation = labels.get(request)
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        ...(operation ? { postType: operation } : {}),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    )
  })
}
