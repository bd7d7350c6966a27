/**
 * Protected storage for credentials: values sit in localStorage only as AES-GCM ciphertext under a
 * non-extractable key that IndexedDB keeps, and in memory as plain text so reads stay synchronous.
 */

/** The part of `Storage` used here, so tests and a storage-less browser can hand in their own. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** A synchronous store over the protected keys, with its writes reaching localStorage in order behind it. */
export interface ProtectedStores {
  /** 'encrypted' when values persist as ciphertext; 'memory' when they last only for this session. */
  readonly mode: 'encrypted' | 'memory'
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** Resolves once every write made so far has reached localStorage. */
  settled(): Promise<void>
}

/** Where the encryption key comes from; loads the key, creating it the first time. */
export interface KeySource {
  load(): Promise<CryptoKey>
}

export interface OpenProtectedStoresOptions {
  storage: StorageLike
  /** Full localStorage keys whose values are protected; their stored values are decrypted at opening. */
  keys: readonly string[]
  /** Null when the browser offers no place for the key. */
  keySource: KeySource | null
  /** Null when the browser offers no WebCrypto. */
  subtle: SubtleCrypto | null
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
  warn?: (message: string) => void
  /** How long to wait for the key before giving up on persistence for this session. */
  keyTimeoutMs?: number
}

const ENVELOPE_PREFIX = 'swh1:'
const KEY_DATABASE = 'shiweihe-keys'
const KEY_OBJECT_STORE = 'keys'
const KEY_ID = 'storage'

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** Encryption bound to its storage key, so ciphertext copied to another key does not decrypt there. */
class Cipher {
  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly key: CryptoKey,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  ) {}

  async seal(storageKey: string, value: string): Promise<string> {
    const iv = this.random(new Uint8Array(12))
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(storageKey) },
      this.key,
      new TextEncoder().encode(value),
    )
    return `${ENVELOPE_PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(data))}`
  }

  /** The plain text, or null for anything that is not a sound envelope of this key. */
  async open(storageKey: string, envelope: string): Promise<string | null> {
    if (!envelope.startsWith(ENVELOPE_PREFIX)) return null
    const [ivText, dataText, ...rest] = envelope.slice(ENVELOPE_PREFIX.length).split(':')
    if (ivText === undefined || dataText === undefined || rest.length > 0) return null
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText), additionalData: new TextEncoder().encode(storageKey) },
        this.key,
        fromBase64(dataText),
      )
      return new TextDecoder('utf-8', { fatal: true }).decode(plain)
    } catch {
      return null
    }
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no key within ${ms} ms`)), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Loads the key and decrypts the protected values once. Without WebCrypto or a place for the key the
 * values live in memory only: nothing is written in the clear, and each write removes an older ciphertext
 * so that a later session cannot bring back a value that was replaced or removed in this one.
 */
export async function openProtectedStores(options: OpenProtectedStoresOptions): Promise<ProtectedStores> {
  const { storage, keys, subtle, keySource } = options
  const warn = options.warn ?? ((message: string) => console.warn(message))
  const random = options.random ?? ((bytes) => crypto.getRandomValues(bytes))
  const memory = new Map<string, string>()

  let cipher: Cipher | null = null
  if (subtle && keySource) {
    try {
      const key = await withTimeout(keySource.load(), options.keyTimeoutMs ?? 3000)
      cipher = new Cipher(subtle, key, random)
    } catch (error) {
      warn(`Protected storage has no key (${describeError(error)}); credentials last for this session only`)
    }
  } else {
    warn('Protected storage is unavailable in this browser; credentials last for this session only')
  }

  if (!cipher) {
    return {
      mode: 'memory',
      getItem: (key) => memory.get(key) ?? null,
      setItem(key, value) {
        memory.set(key, value)
        storage.removeItem(key)
      },
      removeItem(key) {
        memory.delete(key)
        storage.removeItem(key)
      },
      settled: () => Promise.resolve(),
    }
  }

  const sealer = cipher
  await Promise.all(
    keys.map(async (key) => {
      const stored = storage.getItem(key)
      if (stored === null) return
      const plain = await sealer.open(key, stored)
      if (plain === null) storage.removeItem(key)
      else memory.set(key, plain)
    }),
  )

  // Each key's latest operation; a write whose encryption finishes after a later operation is dropped.
  const generation = new Map<string, number>()
  let queue: Promise<void> = Promise.resolve()
  const bump = (key: string): number => {
    const next = (generation.get(key) ?? 0) + 1
    generation.set(key, next)
    return next
  }

  return {
    mode: 'encrypted',
    getItem: (key) => memory.get(key) ?? null,
    setItem(key, value) {
      memory.set(key, value)
      const mine = bump(key)
      queue = queue.then(async () => {
        try {
          const sealed = await sealer.seal(key, value)
          if (generation.get(key) === mine) storage.setItem(key, sealed)
        } catch (error) {
          // An older ciphertext must not outlive a newer value that failed to persist.
          if (generation.get(key) === mine) storage.removeItem(key)
          warn(`A protected value could not be stored (${describeError(error)})`)
        }
      })
    },
    removeItem(key) {
      memory.delete(key)
      bump(key)
      storage.removeItem(key)
    },
    settled: () => queue,
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function completed(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
  })
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey
}

/** Keeps one non-extractable AES-GCM key in the IndexedDB database "shiweihe-keys". */
export function indexedDbKeySource(factory: IDBFactory, subtle: SubtleCrypto): KeySource {
  async function openDatabase(): Promise<IDBDatabase> {
    const req = factory.open(KEY_DATABASE, 1)
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(KEY_OBJECT_STORE))
        req.result.createObjectStore(KEY_OBJECT_STORE)
    }
    return request(req)
  }

  async function read(db: IDBDatabase): Promise<unknown> {
    const tx = db.transaction(KEY_OBJECT_STORE, 'readonly')
    return request<unknown>(tx.objectStore(KEY_OBJECT_STORE).get(KEY_ID))
  }

  return {
    async load() {
      const db = await openDatabase()
      try {
        const existing = await read(db)
        if (isCryptoKey(existing)) return existing
        const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        const tx = db.transaction(KEY_OBJECT_STORE, 'readwrite')
        const store = tx.objectStore(KEY_OBJECT_STORE)
        // `add` where the record is missing: when another tab stored its key first, that key wins and is
        // read back. A record that is no key is replaced.
        const written = request(existing === undefined ? store.add(key, KEY_ID) : store.put(key, KEY_ID))
        try {
          await Promise.all([written, completed(tx)])
          return key
        } catch {
          const winner = await read(db)
          if (isCryptoKey(winner)) return winner
          throw new Error('the storage key could not be kept')
        }
      } finally {
        db.close()
      }
    },
  }
}
