/**
 * Writing a file through a synchronous access handle, for engines whose file handles lack `createWritable`.
 * Such handles exist only in a dedicated worker, so this runs there (`documents.worker.ts`).
 */

/** What the page asks the worker to store. */
export interface WorkerWrite {
  name: string
  file: Blob
}

/** The worker's answer: done, or the failure's name and message to reject with. */
export type WorkerReply = { ok: true } | { ok: false; name: string; message: string }

/** The part of the worker-only access handle that a whole-file write needs. */
interface SyncAccessHandle {
  truncate(size: number): void
  write(buffer: BufferSource, options: { at: number }): number
  flush(): void
  close(): void
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> }

/** Stores `file` under `name` in `root`, replacing what was there. */
async function writeWithAccessHandle(
  root: FileSystemDirectoryHandle,
  { name, file }: WorkerWrite,
): Promise<void> {
  const handle = (await root.getFileHandle(name, { create: true })) as SyncFileHandle
  const bytes = new Uint8Array(await file.arrayBuffer())
  const access = await handle.createSyncAccessHandle()
  try {
    access.truncate(0)
    const written = access.write(bytes, { at: 0 })
    if (written !== bytes.byteLength) throw new Error(`wrote ${written} of ${bytes.byteLength} bytes`)
    access.flush()
  } finally {
    access.close()
  }
}

/** Stores what the page asked for and gives the reply; a failure goes back as its name and message. */
export async function answerWrite(
  root: () => Promise<FileSystemDirectoryHandle>,
  request: WorkerWrite,
): Promise<WorkerReply> {
  try {
    await writeWithAccessHandle(await root(), request)
    return { ok: true }
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error))
    return { ok: false, name, message }
  }
}
