/*
 * Checks the protected stores with real AES-GCM over in-memory storage. Most cases with a key
 * write through one set of stores, await `settled()` because encryption runs behind the
 * synchronous calls, and then read the raw storage or open a second set over the same storage and
 * key source. The last group opens without a usable key, where values stay in memory and older
 * ciphertext is removed.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  openProtectedStores,
  type KeySource,
  type OpenProtectedStoresOptions,
} from '@/platform/browser/protectedStores'
import { memoryStorage } from '@/platform/browser/storage'

// happy-dom has WebCrypto but no IndexedDB: the key lives in a test key source here; the IndexedDB key
// source is exercised in a real browser.
function keySource(): KeySource {
  // Made once per source, so repeated `load()` calls give the same key. Sharing a source therefore
  // means reopening with the same key, and a new source means a different one.
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  return { load: () => key }
}

const USER = 'app:user'
const AUTH = 'local:authInfo'
/**
 * Encoded twice, so the value is a JSON string that itself holds JSON; the store has to give it
 * back unchanged.
 */
const record = JSON.stringify(
  JSON.stringify({ LoginName: '13800000000', Pwd: 'e10adc3949ba59abbe56e057f20f883e' }),
)

/** The text with one base64 character changed, so that it still decodes but to other bytes. */
function flipCharacter(text: string, at: number): string {
  // The caller picks the eighth character from the end, which falls within the 16-byte GCM tag and
  // before any base64 padding, so the change alters real bytes.
  const replacement = text[at] === 'A' ? 'B' : 'A'
  return text.slice(0, at) + replacement + text.slice(at + 1)
}

/**
 * Each call gets fresh storage and a fresh key by default, so a case about reopening must pass in
 * the ones it shares.
 */
function open(overrides: Partial<OpenProtectedStoresOptions> = {}) {
  return openProtectedStores({
    storage: memoryStorage(),
    keys: [USER, AUTH],
    keySource: keySource(),
    subtle: crypto.subtle,
    warn: vi.fn(),
    ...overrides,
  })
}

describe('openProtectedStores with a key', () => {
  it('keeps a value across a reopening with the same key, and only as ciphertext', async () => {
    const storage = memoryStorage()
    const source = keySource()
    const first = await open({ storage, keySource: source })
    expect(first.mode).toBe('encrypted')
    first.setItem(USER, record)
    // Answered from memory, before the ciphertext has reached storage.
    expect(first.getItem(USER)).toBe(record)
    await first.settled()

    const stored = storage.getItem(USER)
    expect(stored).toMatch(/^swh1:/)
    expect(stored).not.toContain('13800000000')
    expect(stored).not.toContain('e10adc3949ba59abbe56e057f20f883e')

    const second = await open({ storage, keySource: source })
    expect(second.getItem(USER)).toBe(record)
  })

  it('gives each write its own ciphertext', async () => {
    const storage = memoryStorage()
    const stores = await open({ storage })
    stores.setItem(USER, record)
    await stores.settled()
    const first = storage.getItem(USER)
    stores.setItem(USER, record)
    await stores.settled()
    // Each write draws a new 12-byte IV, so equal text gives a different envelope.
    expect(storage.getItem(USER)).not.toBe(first)
  })

  // Each row fails at its own point in `Cipher.open`: clear text at the prefix, the changed
  // character at the tag check, and the broken envelope at the part count, since `x:` makes three
  // parts instead of two. The last row is ciphertext sealed for `AUTH` and placed under `USER`;
  // the encryption key is the same, but the storage key name is authenticated with the data.
  it.each([
    ['text stored in the clear', () => record],
    ['a tampered ciphertext', (sealed: string) => flipCharacter(sealed, sealed.length - 8)],
    ['a broken envelope', (sealed: string) => sealed.replace('swh1:', 'swh1:x:')],
    ['ciphertext of another key', (_sealed: string, other: string) => other],
  ])('counts %s as absent and drops it', async (_case, corrupt) => {
    const source = keySource()
    const scratch = memoryStorage()
    const writer = await open({ storage: scratch, keySource: source })
    writer.setItem(USER, record)
    writer.setItem(AUTH, '{"openid":"o1"}')
    await writer.settled()
    const sealed = scratch.getItem(USER) ?? ''
    const other = scratch.getItem(AUTH) ?? ''

    const storage = memoryStorage()
    storage.setItem(USER, corrupt(sealed, other))
    const stores = await open({ storage, keySource: source })
    expect(stores.getItem(USER)).toBeNull()
    expect(storage.getItem(USER)).toBeNull()
  })

  it('cannot read values sealed under a key that was lost', async () => {
    const storage = memoryStorage()
    const before = await open({ storage })
    before.setItem(USER, record)
    await before.settled()
    // No key source is passed, so this opening gets a new key and the stored value no longer
    // decrypts.
    const after = await open({ storage })
    expect(after.getItem(USER)).toBeNull()
  })

  it('leaves the last of several writes in storage', async () => {
    const storage = memoryStorage()
    const source = keySource()
    const stores = await open({ storage, keySource: source })
    // The three calls raise the key's generation to 3 before the first encryption ends. Writes 1
    // and 2 then find a newer generation and are not stored; only the third is.
    stores.setItem(USER, '"first"')
    stores.setItem(USER, '"second"')
    stores.setItem(USER, '"third"')
    await stores.settled()
    expect((await open({ storage, keySource: source })).getItem(USER)).toBe('"third"')
  })

  it('keeps a removal made while an earlier write was still being encrypted', async () => {
    const storage = memoryStorage()
    const source = keySource()
    const stores = await open({ storage, keySource: source })
    stores.setItem(USER, record)
    // The write holds generation 1 and the removal raises it to 2, so the ciphertext that is
    // finished later is dropped.
    stores.removeItem(USER)
    expect(stores.getItem(USER)).toBeNull()
    await stores.settled()
    expect(storage.getItem(USER)).toBeNull()
    expect((await open({ storage, keySource: source })).getItem(USER)).toBeNull()
  })

  it('drops the older ciphertext when a newer value cannot be encrypted', async () => {
    const storage = memoryStorage()
    const source = keySource()
    const stores = await open({ storage, keySource: source })
    stores.setItem(USER, '"old"')
    await stores.settled()

    const warn = vi.fn()
    // Inherits from the real object but replaces `encrypt`. `decrypt` is bound to the real one
    // because native methods refuse another receiver, and the opening still has to read the old
    // value.
    const failing = Object.create(crypto.subtle) as SubtleCrypto
    failing.decrypt = crypto.subtle.decrypt.bind(crypto.subtle)
    failing.encrypt = () => Promise.reject(new Error('no entropy'))
    const broken = await open({ storage, keySource: source, subtle: failing, warn })
    expect(broken.getItem(USER)).toBe('"old"')
    broken.setItem(USER, '"new"')
    expect(broken.getItem(USER)).toBe('"new"')
    await broken.settled()
    // Memory keeps the new value for this session, while the old ciphertext is removed so that a
    // later opening cannot return it.
    expect(storage.getItem(USER)).toBeNull()
    expect(warn).toHaveBeenCalledOnce()
  })
})

describe('openProtectedStores without a key', () => {
  // The first two rows never ask for a key; the other two ask and get none. The source that never
  // answers is cut off after 5 ms instead of the default 3000.
  it.each([
    ['no WebCrypto', { subtle: null }],
    ['no place for the key', { keySource: null }],
    ['a key source that fails', { keySource: { load: () => Promise.reject(new Error('blocked')) } }],
    [
      'a key source that never answers',
      { keySource: { load: () => new Promise<CryptoKey>(() => {}) }, keyTimeoutMs: 5 },
    ],
  ])('with %s keeps values in memory only and warns once', async (_case, overrides) => {
    const storage = memoryStorage()
    const warn = vi.fn()
    const stores = await open({ storage, warn, ...overrides })
    expect(stores.mode).toBe('memory')
    stores.setItem(USER, record)
    stores.setItem(AUTH, '{}')
    await stores.settled()
    expect(stores.getItem(USER)).toBe(record)
    expect(storage.getItem(USER)).toBeNull()
    expect(storage.getItem(AUTH)).toBeNull()
    // The warning comes from the opening alone; the two writes add none.
    expect(warn).toHaveBeenCalledOnce()
  })

  it('removes an older ciphertext on write and on removal, so a later session cannot bring it back', async () => {
    const storage = memoryStorage()
    storage.setItem(USER, 'swh1:AAAA:BBBB')
    storage.setItem(AUTH, 'swh1:CCCC:DDDD')
    const stores = await open({ storage, subtle: null })
    // Without a key the opening neither reads nor removes these entries, so both are still in
    // storage until the calls below.
    expect(stores.getItem(USER)).toBeNull()
    stores.setItem(USER, record)
    stores.removeItem(AUTH)
    // No `settled()` is needed first: in memory mode the old entries are removed within the calls
    // themselves.
    expect(storage.getItem(USER)).toBeNull()
    expect(storage.getItem(AUTH)).toBeNull()
  })
})
