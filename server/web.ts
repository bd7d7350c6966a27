import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const FAVICON_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">',
  '<rect width="64" height="64" rx="14" fill="#EE6A2C"/>',
  '<text x="32" y="43" font-size="30" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#FFFFFF">拾</text>',
  '</svg>',
].join('')

/** Written by the build beside index.html: the origins of the services the client was built to reach. */
export const SERVICE_ORIGINS_FILE = 'service-origins.json'

/** Hashed names: a file there never changes, a new build names a new one. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else (index.html, the service worker, the manifest, the icons) is revalidated on each use. */
const REVALIDATE = 'no-cache'

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/

/** What the page may reach beyond its own origin, and the inline styles it carries. */
export interface PageSources {
  serviceOrigins?: readonly string[]
  /** CSP hash sources of the page's inline `<style>` blocks. */
  styleHashes?: readonly string[]
}

/**
 * The policy of the client's page: its own origin and the service origins it was built with; no inline script
 * and no inline style but the page's own `<style>` blocks by their hashes (Vue and Vant set styles through the
 * style object, which a policy does not restrict); no site may frame it.
 */
export function pagePolicy({ serviceOrigins = [], styleHashes = [] }: PageSources = {}): string {
  const own = ["'self'", ...serviceOrigins].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes].join(' '),
    // Pictures come from the service; avatars just chosen show from a blob, Vant's icons and stars from data.
    `img-src ${own} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${own}`,
    // The map's route page and the contract pages are shown in frames; the contract form posts into one.
    `frame-src ${own}`,
    `form-action ${own}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The service origins the build wrote; a file that names anything but origins stops the start. */
export function readServiceOrigins(root: string): string[] {
  const path = join(root, SERVICE_ORIGINS_FILE)
  if (!existsSync(path)) return []
  const list: unknown = JSON.parse(readFileSync(path, 'utf8'))
  if (!Array.isArray(list) || !list.every((origin) => typeof origin === 'string' && ORIGIN.test(origin)))
    throw new Error(`${path} must list origins such as "https://host:port"`)
  return list as string[]
}

/** The hash sources of the inline `<style>` blocks of a page. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/g)].map(
    (match) =>
      `'sha256-${createHash('sha256')
        .update(match[1] ?? '')
        .digest('base64')}'`,
  )
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory()
}

/** Page navigations ask for HTML by name; script, picture and API requests do not. */
function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  )
}

/**
 * The built client from `staticDir` (when it exists), with every other page address answered by its
 * index.html so the client's own navigation works after a reload; a favicon; JSON 404s for everything else.
 * Files go out as the build compressed them (Brotli or gzip, as the browser accepts), hashed assets cached for
 * good, the rest revalidated, the page with its security headers. Registered on the root instance, as it sets
 * the app-wide not-found handler.
 */
export async function registerWeb(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir)
  const served = isDirectory(root)
  const hasFile = (name: string) => served && existsSync(join(root, name))
  const policy = pagePolicy(
    hasFile('index.html')
      ? {
          serviceOrigins: readServiceOrigins(root),
          styleHashes: inlineStyleHashes(readFileSync(join(root, 'index.html'), 'utf8')),
        }
      : {},
  )

  const setHeaders = (reply: FastifyReply, path: string) => {
    const name = relative(root, path)
      .split(sep)
      .join('/')
      .replace(/\.(?:br|gz)$/, '')
    reply.header('cache-control', name.startsWith('assets/') ? IMMUTABLE : REVALIDATE)
    if (name === 'index.html')
      reply.header('content-security-policy', policy).header('referrer-policy', 'no-referrer')
  }
  if (served)
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      // The cache headers are set per file below.
      cacheControl: false,
      setHeaders,
    })

  app.get('/favicon.ico', async (_request, reply) => {
    if (hasFile('favicon.ico')) return reply.sendFile('favicon.ico')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(FAVICON_SVG)
  })

  app.setNotFoundHandler(async (request, reply) => {
    if (wantsPage(request) && hasFile('index.html'))
      return reply.type('text/html; charset=utf-8').sendFile('index.html')
    return reply.code(404).send({ code: 404, message: '未找到' })
  })
}
