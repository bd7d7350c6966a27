import { createHash, randomBytes, scrypt, type BinaryLike } from 'node:crypto'
import { sameSecret } from '../constantTime'

// Secrets here are the MD5 digests the client sends for passwords, and the credentials issued to QQ / WeChat
// logins. They are stored only as `scrypt$N$salt$hash` (salt and hash in base64).

const COST = 16384
const BLOCK_SIZE = 8
const KEY_LENGTH = 32
const SALT_LENGTH = 16
const MAX_COST = 1 << 20

/** The form every password the client sends has: MD5 as 32 lowercase hexadecimal characters. */
export const DIGEST_PATTERN = /^[0-9a-f]{32}$/

function deriveKey(secret: BinaryLike, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const maxmem = 256 * cost * BLOCK_SIZE
    scrypt(secret, salt, KEY_LENGTH, { N: cost, r: BLOCK_SIZE, p: 1, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

/** A fresh salted scrypt hash of `secret`. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await deriveKey(secret, salt, COST)
  return ['scrypt', COST, salt.toString('base64'), key.toString('base64')].join('$')
}

function parseHash(stored: string): { cost: number; salt: Buffer; key: Buffer } | undefined {
  const [scheme, costText, saltText, keyText, ...rest] = stored.split('$')
  const cost = Number(costText)
  if (scheme !== 'scrypt' || rest.length > 0 || !saltText || !keyText) return undefined
  // A power of two within bounds, so a damaged row cannot make one check take minutes.
  if (!Number.isInteger(cost) || cost < 2 || cost > MAX_COST || (cost & (cost - 1)) !== 0) return undefined
  const key = Buffer.from(keyText, 'base64')
  return key.length === KEY_LENGTH ? { cost, salt: Buffer.from(saltText, 'base64'), key } : undefined
}

/** Whether `secret` matches the stored hash; a malformed hash never matches. Compares in constant time. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const key = await deriveKey(secret, parsed.salt, parsed.cost)
  return sameSecret(key, parsed.key)
}

/** MD5 of `text` (UTF-8) as the client computes it before sending a password. */
export function md5Digest(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}
