import { createHash, timingSafeEqual } from 'node:crypto'

const digest = (value: string | Buffer) => createHash('sha256').update(value).digest()

/**
 * Whether what someone sent equals a secret (an access code, a signature, a code's hash, a derived key),
 * compared through fixed-length digests, so that neither the length nor the first wrong byte shows in the time.
 */
export function sameSecret(given: string | Buffer, expected: string | Buffer): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}
