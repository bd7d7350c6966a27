import { createHash, timingSafeEqual } from 'node:crypto'

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/**
 * Whether a text someone sent equals a secret (an access code, a signature, a code's hash), compared through
 * fixed-length digests, so that neither the length nor the first wrong character shows in the time.
 */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}
