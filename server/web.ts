import { existsSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'

const FAVICON_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">',
  '<rect width="64" height="64" rx="14" fill="#EE6A2C"/>',
  '<text x="32" y="43" font-size="30" font-family="sans-serif" font-weight="bold" text-anchor="middle" fill="#FFFFFF">拾</text>',
  '</svg>',
].join('')

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory()
}

/** Page navigations ask for HTML by name; script, picture and API requests do not. */
function wantsPage(request: FastifyRequest): boolean {
  return request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')
}

/**
 * The built client from `staticDir` (when it exists), with every other page address answered by its
 * index.html so the client's own navigation works after a reload; a favicon; JSON 404s for everything else.
 * Registered on the root instance, as it sets the app-wide not-found handler.
 */
export async function registerWeb(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir)
  const served = isDirectory(root)
  const hasFile = (name: string) => served && existsSync(join(root, name))
  if (served) await app.register(fastifyStatic, { root, prefix: '/', wildcard: true, index: ['index.html'] })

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
