import { randomUUID } from 'node:crypto'
import type { Db } from '../../db/database'
import { filePath } from './paths'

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

export async function deleteStoredFile(db: Db, fileId: string): Promise<void> {
  await db.deleteFrom('stored_files').where('file_id', '=', fileId).execute()
}

/** Drops the owner's files of `kind`, e.g. a diner's previous avatar. */
export async function deleteOwnerFiles(db: Db, ownerId: string, kind: string): Promise<void> {
  await db.deleteFrom('stored_files').where('owner_id', '=', ownerId).where('kind', '=', kind).execute()
}

/** A public stored file by its id; files that are not public (identity documents) are never found here. */
export async function findPublicFile(db: Db, fileId: string) {
  return db
    .selectFrom('stored_files')
    .select(['content_type', 'content'])
    .where('file_id', '=', fileId)
    .where('public', '=', 1)
    .executeTakeFirst()
}
