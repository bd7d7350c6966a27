import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/database'
import { Fields } from '../fields'

/** Largest picture the service accepts: 2 MB. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

/**
 * Options of the multipart parser: bounds of one request, so a form cannot make the server hold more than a
 * few pictures; a file over the limit is marked as truncated instead of failing the whole request.
 */
export const MULTIPART_OPTIONS = {
  limits: { fileSize: MAX_PICTURE_BYTES, files: 6, fields: 60, fieldSize: 64 * 1024, parts: 70 },
  throwFileSizeLimit: false,
} as const

/** Where public pictures are served; a stored file's path is `${FILES_PATH}/<id>.<extension>`. */
export const FILES_PATH = '/upload/files'

export interface UploadedFile {
  /** The part's field name ("head.jpg" for an avatar, `LicensePic` … for the joining form). */
  fieldName: string
  /** Empty when the file was larger than the limit. */
  content: Buffer
  /** Whether the file was larger than MAX_PICTURE_BYTES (its content is then dropped). */
  tooLarge: boolean
}

/** The text fields of a multipart request together with its files. */
export class UploadFields extends Fields {
  constructor(
    values: ReadonlyMap<string, string>,
    readonly files: readonly UploadedFile[],
  ) {
    super(values)
  }
}

/** The files a request carried; none for a request that was not multipart. */
export function uploadsOf(fields: Fields): readonly UploadedFile[] {
  return fields instanceof UploadFields ? fields.files : []
}

/**
 * Reads a multipart request whole: its text fields (the first value of a name wins) and its files up to the
 * limit. A file over the limit is kept as a marker without content, so the operation can
 * say so once the credentials were checked.
 */
export async function readMultipart(request: FastifyRequest): Promise<UploadFields> {
  const values = new Map<string, string>()
  const files: UploadedFile[] = []
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const content = await part.toBuffer()
        const tooLarge = part.file.truncated
        files.push({ fieldName: part.fieldname, content: tooLarge ? Buffer.alloc(0) : content, tooLarge })
      } else if (typeof part.value === 'string' && !values.has(part.fieldname)) {
        values.set(part.fieldname, part.value)
      }
    }
  } catch (error) {
    throw asBadRequest(error)
  }
  return new UploadFields(values, files)
}

/** A malformed body (no boundary, a cut-off part) is the sender's fault, not the server's. */
function asBadRequest(error: unknown): unknown {
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  if (typeof status === 'number' && status >= 400 && status < 500) return error
  return Object.assign(new Error('malformed multipart body', { cause: error }), { statusCode: 400 })
}

export interface Picture {
  contentType: string
  extension: string
}

/** What a picture's first bytes say it is; undefined for anything that is not a JPEG, PNG, GIF or WebP. */
export function sniffPicture(content: Buffer): Picture | undefined {
  const starts = (bytes: number[], offset = 0) =>
    bytes.every((byte, index) => content[offset + index] === byte)
  if (starts([0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' }
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { contentType: 'image/png', extension: 'png' }
  if (starts([0x47, 0x49, 0x46, 0x38])) return { contentType: 'image/gif', extension: 'gif' }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return { contentType: 'image/webp', extension: 'webp' }
  return undefined
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
}

export interface NewStoredFile {
  kind: string
  ownerId: string | null
  contentType: string
  content: Buffer
  /** Public files are served to anyone under FILES_PATH; others (identity documents) never are. */
  public: boolean
  now: number
  /** A fixed id for generated pictures; uploads get a random one. */
  fileId?: string
}

/** Stores a file and answers its path under FILES_PATH. */
export async function storeFile(db: Db, file: NewStoredFile): Promise<string> {
  const fileId = file.fileId ?? randomUUID()
  await db
    .insertInto('stored_files')
    .values({
      file_id: fileId,
      kind: file.kind,
      owner_id: file.ownerId,
      content_type: file.contentType,
      content: file.content,
      public: file.public ? 1 : 0,
      created_at: file.now,
    })
    .execute()
  return filePath(fileId, file.contentType)
}

export function filePath(fileId: string, contentType: string): string {
  return `${FILES_PATH}/${fileId}.${EXTENSIONS[contentType] ?? 'bin'}`
}

const FILE_NAME = /^([0-9A-Za-z-]{1,64})\.([a-z]{3,4})$/

/** Serves the public stored files; immutable, since every upload gets a new id. */
export function registerFileRoutes(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { name: string } }>(`${FILES_PATH}/:name`, async (request, reply) => {
    const match = FILE_NAME.exec(request.params.name)
    const file = match
      ? await db
          .selectFrom('stored_files')
          .select(['content_type', 'content'])
          .where('file_id', '=', match[1] ?? '')
          .where('public', '=', 1)
          .executeTakeFirst()
      : undefined
    if (!file || EXTENSIONS[file.content_type] !== match?.[2]) {
      return reply.code(404).send({ code: 404, message: '未找到' })
    }
    return reply
      .type(file.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(file.content)
  })
}
