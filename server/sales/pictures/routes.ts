import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../../db/database'
import { avatarSvg, dishSvg, logoSvg, mealPhotoSvg, photoSvg } from './svg'

export interface PictureRoutesOptions {
  db: Db
}

/** Where the pictures live; records carry these paths and the client puts its base address in front. */
export const PICTURE_PATHS = {
  logo: (hotelId: string) => `/upload/logo/${hotelId}.svg`,
  dish: (wineId: string) => `/upload/dish/${wineId}.svg`,
  photo: (fileId: string) => `/upload/photo/${fileId}.svg`,
  mealPhoto: (id: string) => `/upload/appraise/${id}.svg`,
  avatar: (customerId: string) => `/upload/avatar/${customerId}.svg`,
} as const

const FILE_PATTERN = /^([0-9A-Za-z-]{1,80})\.svg$/

function idOf(file: string): string | undefined {
  return FILE_PATTERN.exec(file)?.[1]
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ code: 404, message: '未找到' })
}

function sendSvg(reply: FastifyReply, picture: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', 'public, max-age=86400')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(picture)
}

type FileRequest = { Params: { file: string } }

/** Generated pictures: logos and dishes by their record's name, photos and avatars by their id alone. */
export async function pictureRoutes(app: FastifyInstance, { db }: PictureRoutesOptions): Promise<void> {
  app.get<FileRequest>('/upload/logo/:file', async (request, reply) => {
    const id = idOf(request.params.file)
    const merchant =
      id && (await db.selectFrom('merchants').select('name').where('hotel_id', '=', id).executeTakeFirst())
    return merchant ? sendSvg(reply, logoSvg(merchant.name)) : notFound(reply)
  })

  app.get<FileRequest>('/upload/dish/:file', async (request, reply) => {
    const id = idOf(request.params.file)
    const commodity =
      id && (await db.selectFrom('commodities').select('name').where('wine_id', '=', id).executeTakeFirst())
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
