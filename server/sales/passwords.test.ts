/*
 * Checks that `hashSecret` and `verifySecret` agree with each other and that `md5Digest` gives
 * known digests. The secrets being hashed are themselves MD5 digests, the form in which passwords
 * arrive.
 */
import { describe, expect, it } from 'vitest'
import { hashSecret, md5Digest, verifySecret } from './passwords'

describe('hashSecret and verifySecret', () => {
  it('stores a salted scrypt hash that matches only its own secret', async () => {
    const secret = md5Digest('123456')
    const [first, second] = await Promise.all([hashSecret(secret), hashSecret(secret)])
    expect(first).toMatch(/^scrypt\$16384\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/)
    // The same secret hashed twice gives different texts because of the salt, yet both must
    // verify.
    expect(first).not.toBe(second)
    expect(first).not.toContain(secret)
    expect(await verifySecret(secret, first)).toBe(true)
    expect(await verifySecret(secret, second)).toBe(true)
    expect(await verifySecret(md5Digest('1234567'), first)).toBe(false)
  })

  // Each function damages a valid hash in one way. The check must answer false rather than throw,
  // so an unusable stored value counts as a failed match.
  it.each([
    ['empty', () => ''],
    ['another scheme', (hash: string) => hash.replace(/^scrypt/, 'bcrypt')],
    ['a cost that is no power of two', (hash: string) => hash.replace('$16384$', '$16000$')],
    ['a cost far too high', (hash: string) => hash.replace('$16384$', `$${2 ** 30}$`)],
    ['a truncated key', (hash: string) => hash.slice(0, -8)],
    ['an extra part', (hash: string) => `${hash}$x`],
  ])('never matches a stored hash that is %s', async (_case, damage) => {
    const secret = md5Digest('123456')
    expect(await verifySecret(secret, damage(await hashSecret(secret)))).toBe(false)
  })
})

describe('md5Digest', () => {
  // The Chinese text pins the encoding: its digest would differ under anything but UTF-8.
  it.each([
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['拾味', '9ee90c144e5d88dcfe27329d5ade08fd'],
  ])('digests %j as UTF-8 to lowercase hex', (text, digest) => {
    expect(md5Digest(text)).toBe(digest)
  })
})
