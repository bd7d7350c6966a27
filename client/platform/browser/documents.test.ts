import { describe, expect, it } from 'vitest'
import { answerWrite, type WorkerWrite } from '@/platform/browser/accessHandle'
import { createDocumentsFolder } from '@/platform/browser/documents'

interface RootOptions {
  /** Whether file handles have `createWritable`; engines without it have only the worker's access handle. */
  writable?: boolean
  /** Makes the access handle refuse to open, as a file another handle holds. */
  accessRefused?: boolean
}

/**
 * The folder tells failures apart by `name` alone, so a plain Error with its name set can play a
 * DOMException.
 */
const named = (name: string, message = name) => Object.assign(new Error(message), { name })

/** A directory handle over a Map, as the OPFS root behaves for what the folder and its worker ask of it. */
function fakeRoot({ writable = true, accessRefused = false }: RootOptions = {}) {
  const files = new Map<string, Blob>()
  const fileHandle = (name: string) => {
    const syncAccess = () => {
      if (accessRefused) return Promise.reject(named('NoModificationAllowedError'))
      // Takes over the old file's size as zero bytes, not its content, which is enough to show a
      // missing `truncate(0)`: "two" written over the 22 bytes of the first picture would still
      // leave 22.
      let bytes = new Uint8Array(files.get(name)?.size ?? 0)
      return Promise.resolve({
        truncate: (size: number) => void (bytes = bytes.slice(0, size)),
        write: (buffer: Uint8Array, { at }: { at: number }) => {
          // Keeps whichever is longer, the old bytes or the end of this write: 3 bytes at 0 after
          // truncating to 0 give 3.
          const grown = new Uint8Array(Math.max(bytes.length, at + buffer.length))
          grown.set(bytes)
          grown.set(buffer, at)
          bytes = grown
          return buffer.length
        },
        flush: () => undefined,
        // Written bytes reach the Map only on close, and without the original blob's type.
        close: () => void files.set(name, new Blob([bytes])),
      })
    }
    const createWritable = () => {
      const parts: Blob[] = []
      return Promise.resolve({
        write: (data: Blob) => Promise.resolve(void parts.push(data)),
        // As with a real writable stream, the new content replaces the old only on close.
        close: () => Promise.resolve(void files.set(name, new Blob(parts, { type: parts[0]?.type }))),
      })
    }
    // `createWritable` is left out altogether when not wanted, because the folder looks for it
    // with `in`, which a key holding undefined would still satisfy.
    return {
      // Asking for a handle with `create` puts nothing in the Map, so a file not yet written reads
      // as an empty blob.
      getFile: () => Promise.resolve(files.get(name) ?? new Blob([])),
      createSyncAccessHandle: syncAccess,
      ...(writable ? { createWritable } : {}),
    }
  }
  const root = {
    getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name) && !options?.create) return Promise.reject(named('NotFoundError'))
      return Promise.resolve(fileHandle(name))
    },
    removeEntry(name: string) {
      return files.delete(name) ? Promise.resolve() : Promise.reject(named('NotFoundError'))
    },
  }
  return { files, root: () => Promise.resolve(root as unknown as FileSystemDirectoryHandle) }
}

type WorkerScript = 'answers' | 'cannot start' | 'breaks'

/** A dedicated worker that answers as `documents.worker.ts` does, over the same root; or one that fails. */
function fakeWorkers(root: () => Promise<FileSystemDirectoryHandle>, script: WorkerScript = 'answers') {
  const started: { terminated: boolean }[] = []
  const startWorker = () => {
    // Thrown at once rather than as a rejection; the folder calls this inside a promise executor,
    // which turns the throw into a rejected write.
    if (script === 'cannot start') throw named('SecurityError', 'workers are not allowed here')
    const worker = {
      terminated: false,
      onmessage: null as ((event: { data: unknown }) => void) | null,
      onerror: null as ((event: { message: string }) => void) | null,
      postMessage(request: WorkerWrite) {
        if (script === 'breaks') {
          // Comes in a later task, as a worker's error would, not from within `postMessage`.
          setTimeout(() => worker.onerror?.({ message: 'script error' }))
          return
        }
        // `answerWrite` turns failures into replies, so a refused handle also arrives through
        // `onmessage`, as `ok: false`.
        void answerWrite(root, request).then((data) => worker.onmessage?.({ data }))
      },
      terminate: () => void (worker.terminated = true),
    }
    started.push(worker)
    return worker as unknown as Worker
  }
  return { started, startWorker }
}

function folderOver(options: RootOptions = {}, script?: WorkerScript) {
  const { files, root } = fakeRoot(options)
  const workers = fakeWorkers(root, script)
  const made: Blob[] = []
  const folder = createDocumentsFolder({
    root,
    startWorker: workers.startWorker,
    // `push` returns the new length, so addresses count from 1: the second write gives
    // "blob:test/2", whose file is `made[1]`.
    objectUrl: (file) => `blob:test/${made.push(file)}`,
  })
  return { files, folder, workers, made }
}

const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' })

describe('the documents folder', () => {
  it.each([
    ['with createWritable, in the page', true, 0],
    ['without createWritable, through a worker', false, 2],
  ])(
    '%s: writes over a file of the same name and gives an address of it',
    async (_way, writable, workers) => {
      const { files, folder, workers: started, made } = folderOver({ writable })
      await folder.write('head.jpg', jpeg('a longer first picture'))
      const address = await folder.write('head.jpg', jpeg('two'))
      expect(address).toBe('blob:test/2')
      expect(await made[1]?.text()).toBe('two')
      expect(await files.get('head.jpg')?.text()).toBe('two')
      expect(await (await folder.read('head.jpg'))?.text()).toBe('two')
      // Each write takes a fresh worker, so two writes start 2, or none when the page writes by
      // itself.
      expect(started.started).toHaveLength(workers)
      expect(started.started.every((worker) => worker.terminated)).toBe(true)
    },
  )

  it.each([
    ['the access handle is refused', { accessRefused: true }, 'answers', 'NoModificationAllowedError'],
    ['no worker can start', {}, 'cannot start', 'SecurityError'],
    ['the worker breaks', {}, 'breaks', 'Error'],
  ] as const)('without createWritable, when %s the write rejects', async (_case, options, script, name) => {
    const { files, folder, made } = folderOver({ writable: false, ...options }, script)
    await expect(folder.write('head.jpg', jpeg('one'))).rejects.toMatchObject({ name })
    // An address is made only after the file is stored, so a failed write leaves none behind.
    expect(made).toEqual([])
    expect(files.get('head.jpg')?.size ?? 0).toBe(0)
  })

  it('removing or reading a file that is not there is no failure', async () => {
    const { folder } = folderOver()
    await expect(folder.remove('head.jpg')).resolves.toBeUndefined()
    await expect(folder.read('head.jpg')).resolves.toBeNull()
  })

  it('a folder that cannot be opened fails every write and read', async () => {
    // Needs no `startWorker`: the root rejects before there is a handle, so neither way of writing
    // is reached.
    const folder = createDocumentsFolder({
      root: () => Promise.reject(named('SecurityError')),
      objectUrl: () => 'blob:test/never',
    })
    await expect(folder.write('head.jpg', jpeg('one'))).rejects.toMatchObject({ name: 'SecurityError' })
    await expect(folder.read('head.jpg')).rejects.toMatchObject({ name: 'SecurityError' })
  })
})
