import type { FastifyRequest } from 'fastify'
import { Fields } from './fields'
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

/** The fields the client sends ahead of any file: enough to refuse a request before its files are read. */
const LEADING_FIELDS = ['PostType', 'UserName', 'PassWord', 'ValidCode'] as const

/** Text a request may send before its leading fields are checked. */
const MAX_TEXT_BEFORE_CHECK = 64 * 1024

/** Upload bytes all requests together may hold in memory: a few joining forms or a dozen avatars at once. */
export const UPLOAD_BUDGET_BYTES = 32 * 1024 * 1024

/** Bytes of uploads held at once across requests; a request that finds no room is refused, not queued. */
export class UploadBudget {
  private held = 0

  constructor(readonly limit = UPLOAD_BUDGET_BYTES) {}

  /** Takes `bytes` when they fit; answers whether they did. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false
    this.held += bytes
    return true
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes)
  }

  get inUse(): number {
    return this.held
  }
}

export type MultipartRead =
  /** Read whole; `release` gives its bytes back to the budget once the request was answered. */
  | { kind: 'read'; fields: UploadFields; release: () => void }
  /** The check of the leading fields refused it: nothing after them was read. */
  | { kind: 'refused' }
  /** The budget had no room for its files. */
  | { kind: 'busy' }

/**
 * Reads a multipart request: its leading fields first, which `check` must pass (access code, operation,
 * credentials) before any file or further text is read; then its text fields (the first value of a name wins)
 * and its files up to the limit, each file's room taken from `budget` before it is read. A file over the limit
 * is kept as a marker without content, so the operation can say so once the credentials were checked.
 */
export async function readMultipart(
  request: FastifyRequest,
  budget: UploadBudget,
  check: (leading: Fields) => Promise<boolean>,
): Promise<MultipartRead> {
  const values = new Map<string, string>()
  const files: UploadedFile[] = []
  let taken = 0
  const release = () => {
    budget.give(taken)
    taken = 0
  }
  let checked = false
  let textBytes = 0
  const passes = async () => {
    checked = true
    return check(new Fields(new Map(values)))
  }
  try {
    for await (const part of request.parts()) {
      const leading = part.type === 'field' && (LEADING_FIELDS as readonly string[]).includes(part.fieldname)
      if (!checked && (!leading || textBytes > MAX_TEXT_BEFORE_CHECK) && !(await passes()))
        return stopReading(request, release, 'refused')
      if (part.type === 'file') {
        if (!budget.take(MAX_PICTURE_BYTES)) return stopReading(request, release, 'busy')
        taken += MAX_PICTURE_BYTES
        const content = await part.toBuffer()
        const tooLarge = part.file.truncated
        const kept = tooLarge ? Buffer.alloc(0) : content
        budget.give(MAX_PICTURE_BYTES - kept.length)
        taken -= MAX_PICTURE_BYTES - kept.length
        files.push({ fieldName: part.fieldname, content: kept, tooLarge })
      } else if (typeof part.value === 'string') {
        textBytes += Buffer.byteLength(part.value)
        if (!values.has(part.fieldname)) values.set(part.fieldname, part.value)
      }
    }
  } catch (error) {
    release()
    throw asBadRequest(error)
  }
  if (!checked && !(await passes())) return stopReading(request, release, 'refused')
  return { kind: 'read', fields: new UploadFields(values, files), release }
}

/**
 * Leaves the rest of a request unparsed: what is still coming is thrown away as it arrives, never held, so the
 * sender reads its answer as usual.
 */
function stopReading(request: FastifyRequest, release: () => void, kind: 'refused' | 'busy'): MultipartRead {
  release()
  request.raw.unpipe()
  request.raw.resume()
  return { kind }
}

/** A malformed body (no boundary, a cut-off part) is the sender's fault, not the server's. */
function asBadRequest(error: unknown): unknown {
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  if (typeof status === 'number' && status >= 400 && status < 500) return error
  return Object.assign(new Error('malformed multipart body', { cause: error }), { statusCode: 400 })
}
