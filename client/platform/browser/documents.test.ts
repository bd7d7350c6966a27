/*
 * Runs the documents folder over an in-memory root that keeps its files in a Map. The tests look
 * at that Map as well as at the folder's answers, so what was stored is checked apart from what is
 * read back.
 */
import { describe, expect, it } from 'vitest'
import { createDocumentsFolder } from '@/platform/browser/documents'

/** A directory handle over a Map, as the OPFS root behaves for what the folder asks of it. */
function fakeRoot() {
  const files = new Map<string, Blob>()
  // The folder recognises a missing file by this error name alone; an error of another name would
  // be thrown on.
  const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' })
  const root = {
    getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name) && !options?.create) return Promise.reject(notFound())
      return Promise.resolve({
        getFile: () => Promise.resolve(files.get(name) ?? new Blob([])),
        createWritable: () => {
          // Written parts reach the Map only on close, so a write left unclosed would store
          // nothing.
          const parts: Blob[] = []
          return Promise.resolve({
            write: (data: Blob) => Promise.resolve(void parts.push(data)),
            close: () => Promise.resolve(void files.set(name, new Blob(parts, { type: parts[0]?.type }))),
          })
        },
      })
    },
    removeEntry(name: string) {
      return files.delete(name) ? Promise.resolve() : Promise.reject(notFound())
    },
  }
  return { files, root: () => Promise.resolve(root as unknown as FileSystemDirectoryHandle) }
}

describe('the documents folder', () => {
  it('writes over a file of the same name and gives an address of what it stored', async () => {
    const { files, root } = fakeRoot()
    const made: Blob[] = []
    // `push` answers the new length, so the second write gets "blob:test/2", which shows that a
    // new address was made for it.
    const folder = createDocumentsFolder({ root, objectUrl: (file) => `blob:test/${made.push(file)}` })
    await folder.write('head.jpg', new Blob(['one'], { type: 'image/jpeg' }))
    const address = await folder.write('head.jpg', new Blob(['two'], { type: 'image/jpeg' }))
    expect(address).toBe('blob:test/2')
    expect(await files.get('head.jpg')?.text()).toBe('two')
    expect(await (await folder.read('head.jpg'))?.text()).toBe('two')
  })

  it('removing or reading a file that is not there is no failure', async () => {
    const folder = createDocumentsFolder({ root: fakeRoot().root, objectUrl: () => '' })
    await expect(folder.remove('head.jpg')).resolves.toBeUndefined()
    await expect(folder.read('head.jpg')).resolves.toBeNull()
  })
})
