/**
 * The app's documents folder in the browser's Origin Private File System. A file is shown from an object
 * address of what was stored, made afresh for every write.
 */

import type { DocumentsFolder } from '@/platform/types'

export interface DocumentsDeps {
  /** The folder's root; the browser's OPFS by default. */
  root?: () => Promise<FileSystemDirectoryHandle>
  objectUrl?: (file: Blob) => string
}

export function createDocumentsFolder(deps: DocumentsDeps = {}): DocumentsFolder {
  const root = deps.root ?? (() => navigator.storage.getDirectory())
  const objectUrl = deps.objectUrl ?? ((file: Blob) => URL.createObjectURL(file))

  return {
    async write(name, file) {
      const handle = await (await root()).getFileHandle(name, { create: true })
      const writable = await handle.createWritable()
      await writable.write(file)
      await writable.close()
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
