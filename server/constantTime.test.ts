/*
 * Checks that secrets match only when they are exactly equal, letter case included, as text or as
 * bytes.
 */
import { describe, expect, it } from 'vitest'
import { sameSecret } from './constantTime'

describe('sameSecret', () => {
  it.each([
    ['6F3A1C9E', '6F3A1C9E', true],
    ['6F3A1C9E', '6F3A1C9F', false],
    ['6F3A1C9E', '6f3a1c9e', false],
    ['6F3A1C9', '6F3A1C9E', false],
    ['', '6F3A1C9E', false],
    ['', '', true],
    ['拾味盒', '拾味盒', true],
  ])('compares %j with %j as %s, whatever the lengths', (given, expected, same) => {
    expect(sameSecret(given, expected)).toBe(same)
  })

  it('compares bytes the same way', () => {
    expect(sameSecret(Buffer.from('00ff', 'hex'), Buffer.from('00ff', 'hex'))).toBe(true)
    expect(sameSecret(Buffer.from('00ff', 'hex'), Buffer.from('00fe', 'hex'))).toBe(false)
    // Both sides are hashed to 32 bytes first; given these buffers directly, `timingSafeEqual`
    // would throw over the unequal lengths.
    expect(sameSecret(Buffer.alloc(32), Buffer.alloc(64))).toBe(false)
  })
})
