// A static host for the benchmarks, the way a production host serves a built client: Brotli or gzip as the
// browser accepts, from the precompressed file beside the asset when the build made one and compressed on the
// fly otherwise; hashed assets immutable, the rest revalidated. Paths that are no file go to `upstream` (the
// stand-in services), so the client and the bare page are measured behind the same host.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt'])

export interface StaticHost {
  baseUrl: string
  close(): Promise<void>
}

type Encoding = 'br' | 'gzip'

function acceptedEncoding(header: string | undefined): Encoding | undefined {
  const accepted = (header ?? '').split(',').map((part) => part.split(';')[0]?.trim())
  if (accepted.includes('br')) return 'br'
  if (accepted.includes('gzip')) return 'gzip'
  return undefined
}

/** The body for `encoding`: the build's own compressed file when there is one, else compressed now (and kept). */
function encodedBody(file: string, encoding: Encoding, cache: Map<string, Buffer>): Buffer {
  const key = `${encoding}:${file}`
  const known = cache.get(key)
  if (known) return known
  const precompressed = `${file}.${encoding === 'br' ? 'br' : 'gz'}`
  const body = existsSync(precompressed)
    ? readFileSync(precompressed)
    : encoding === 'br'
      ? brotliCompressSync(readFileSync(file), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
      : gzipSync(readFileSync(file), { level: 9 })
  cache.set(key, body)
  return body
}

function fileFor(root: string, url: string): string | undefined {
  const path = decodeURIComponent(url.split(/[?#]/)[0] ?? '/')
  const file = normalize(join(root, path === '/' ? 'index.html' : path))
  if (!file.startsWith(root + sep) && file !== root) return undefined
  return existsSync(file) && statSync(file).isFile() ? file : undefined
}

function proxy(upstream: string, req: IncomingMessage, res: ServerResponse): void {
  const target = new URL(req.url ?? '/', upstream)
  const forwarded = request(
    target,
    { method: req.method, headers: { ...req.headers, host: target.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    },
  )
  forwarded.on('error', () => {
    res.writeHead(502)
    res.end()
  })
  req.pipe(forwarded)
}

/** Serves `root` on a free loopback port; other paths go to `upstream` when given, else answer 404. */
export function serveStatic(root: string, upstream?: string): Promise<StaticHost> {
  const cache = new Map<string, Buffer>()
  const server: Server = createServer((req, res) => {
    const file = fileFor(normalize(root), req.url ?? '/')
    if (!file) {
      if (upstream) return proxy(upstream, req, res)
      res.writeHead(404)
      return res.end()
    }
    const ext = extname(file)
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': file.includes(`${sep}assets${sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    }
    const encoding = COMPRESSIBLE.has(ext) ? acceptedEncoding(req.headers['accept-encoding']) : undefined
    if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding'
    const body = encoding ? encodedBody(file, encoding, cache) : readFileSync(file)
    if (encoding) headers['Content-Encoding'] = encoding
    res.writeHead(200, { ...headers, 'Content-Length': String(body.length) })
    res.end(req.method === 'HEAD' ? undefined : body)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({
        baseUrl: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}
