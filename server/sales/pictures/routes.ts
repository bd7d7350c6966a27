import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../../db/database'
import { FILES_PATH, extensionOf } from './paths'
import { findCommodity, findMerchant } from '../catalogue/catalogueStore'
import { findPublicFile } from './storedFiles'
import { avatarSvg, dishSvg, logoSvg, mealPhotoSvg, photoSvg } from './svg'

export interface PictureRoutesOptions {
  db: Db
}

/**
 * Anchored at both ends, with no dot or slash allowed in the id: "a-1.svg" gives "a-1", while
 * "a-1.png" and "../a.svg" give undefined.
 */
const FILE_PATTERN = /^([0-9A-Za-z-]{1,80})\.svg$/

function idOf(file: string): string | undefined {
  return FILE_PATTERN.exec(file)?.[1]
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ code: 404, message: '未找到' })
}

// Pictures go out with the app's policy for documents that name none (`http.ts`): an SVG runs nothing.
function sendSvg(reply: FastifyReply, picture: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .send(picture)
}

type FileRequest = { Params: { file: string } }

/**
 * Generated pictures (logos and dishes by their record's name, photos and avatars by their id alone) and the
 * stored files. Plain HTTP routes outside the sales scope: a failure is an HTTP error, never a sales envelope.
 */
export async function pictureRoutes(app: FastifyInstance, { db }: PictureRoutesOptions): Promise<void> {
  registerFileRoutes(app, db)

  app.get<FileRequest>('/upload/logo/:file', async (request, reply) => {
    const id = idOf(request.params.file)
    const merchant = id === undefined ? undefined : await findMerchant(db, id)
    return merchant ? sendSvg(reply, logoSvg(merchant.name)) : notFound(reply)
  })

  app.get<FileRequest>('/upload/dish/:file', async (request, reply) => {
    const id = idOf(request.params.file)
    const commodity = id === undefined ? undefined : await findCommodity(db, id)
    return commodity ? sendSvg(reply, dishSvg(commodity.name)) : notFound(reply)
  })

  const byId = (prefix: string, draw: (id: string) => string) =>
    app.get<FileRequest>(`/upload/${prefix}/:file`, async (request, reply) => {
      const id = idOf(request.params.file)
      return id ? sendSvg(reply, draw(id)) : notFound(reply)
    })
  byId('photo', photoSvg)
  byId('appraise', mealPhotoSvg)
  byId('avatar', avatarSvg)
}

const STORED_FILE = /^([0-9A-Za-z-]{1,64})\.([a-z]{3,4})$/

/** Serves the public stored files; immutable, since every upload gets a new id. */
function registerFileRoutes(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { name: string } }>(`${FILES_PATH}/:name`, async (request, reply) => {
    const match = STORED_FILE.exec(request.params.name)
    const file = match ? await findPublicFile(db, match[1] ?? '') : undefined
    if (!file || extensionOf(file.content_type) !== match?.[2]) return notFound(reply)
    return reply
      .type(file.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.content)
  })
}
