/**
 * The app's documents folder in the browser's Origin Private File System. A file is shown from an object
 * address of what was stored, made afresh for every write.
 */

import type { WorkerReply, WorkerWrite } from '@/platform/browser/accessHandle'
import type { DocumentsFolder } from '@/platform/types'

export interface DocumentsDeps {
  /** The folder's root; the browser's OPFS by default. */
  root?: () => Promise<FileSystemDirectoryHandle>
  objectUrl?: (file: Blob) => string
  /** Where file handles lack `createWritable`, a worker stores the file through a synchronous access handle. */
  startWorker?: () => Worker
}

/**
 * Hands one write to a fresh worker and settles with its reply; a worker that cannot start or run rejects too,
 * so a failure always reaches the caller.
 */
function writeThroughWorker(startWorker: () => Worker, request: WorkerWrite): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = startWorker()
    const end = () => worker.terminate()
    worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      end()
      if (data.ok) resolve()
      else reject(new DOMException(data.message, data.name))
    }
    worker.onerror = (event) => {
      end()
      reject(new Error(`the documents worker failed: ${event.message}`))
    }
    worker.postMessage(request)
  })
}

const startDocumentsWorker = () =>
  new Worker(new URL('./documents.worker.ts', import.meta.url), { type: 'module', name: 'documents' })

export function createDocumentsFolder(deps: DocumentsDeps = {}): DocumentsFolder {
  const root = deps.root ?? (() => navigator.storage.getDirectory())
  const objectUrl = deps.objectUrl ?? ((file: Blob) => URL.createObjectURL(file))
  const startWorker = deps.startWorker ?? startDocumentsWorker

  return {
    async write(name, file) {
      const handle = await (await root()).getFileHandle(name, { create: true })
      if ('createWritable' in handle) {
        const writable = await handle.createWritable()
        await writable.write(file)
        await writable.close()
      } else {
        await writeThroughWorker(startWorker, { name, file })
      }
      return objectUrl(await handle.getFile())
    },
    async remove(name) {
      try {
        await (await root()).removeEntry(name)
      } catch (error) {
        if ((error as DOMException | undefined)?.name !== 'NotFoundError') throw error
      }
    },
    async read(name) {
      try {
        return await (await (await root()).getFileHandle(name)).getFile()
      } catch (error) {
        if ((error as DOMException | undefined)?.name === 'NotFoundError') return null
        throw error
      }
    },
  }
}
