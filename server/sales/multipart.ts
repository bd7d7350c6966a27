import type { FastifyRequest } from 'fastify'
import { MAX_PICTURE_BYTES, UploadFields, type UploadedFile } from './uploads'

// Reading a multipart request for the sales endpoint; the operations see only its fields and files.

/**
 * Options of the multipart parser: bounds of one request, so a form cannot make the server hold more than a
 * few pictures; a file over the limit is marked as truncated instead of failing the whole request.
 */
export const MULTIPART_OPTIONS = {
  limits: { fileSize: MAX_PICTURE_BYTES, files: 6, fields: 60, fieldSize: 64 * 1024, parts: 70 },
  throwFileSizeLimit: false,
} as const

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
