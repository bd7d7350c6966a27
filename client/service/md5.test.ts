/*
 * Compares md5 with known digests, from the empty text to inputs of several blocks, to guard the
 * hand-written padding and rounds.
 */
import { describe, expect, it } from 'vitest'
import { md5 } from '@/service/md5'

describe('md5', () => {
  // Padding needs nine extra bytes, a marker and the eight-byte length: 55 bytes fill one block
  // exactly (55 + 9 = 64), 56 need a second, and 119 and 120 do the same between two and three.
  // Each 字 takes three bytes, so 18 of them plus "ab" make 56 bytes from only 20 characters;
  // counting characters would pad wrongly.
  it.each([
    // RFC 1321's test suite.
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
    // UTF-8 bytes, and lengths on either side of a block's edge (digests from `md5sum`).
    ['密码123', 'd18902dd4cc8df459a9e769dc749888d'],
    ['拾味盒'.repeat(40), 'd2747a887a9648e2e47a405a06fe47ee'],
    ['x'.repeat(55), '04364420e25c512fd958a70738aa8f72'],
    ['x'.repeat(56), '668a72d5ba17f08e62dabcafad6db14b'],
    ['x'.repeat(57), '693037871c4a9d3d8685018905cb530a'],
    ['x'.repeat(63), '7dc2ca208106a2f703567bdff99d8981'],
    ['x'.repeat(64), 'c1bb4f81d892b2d57947682aeb252456'],
    ['x'.repeat(65), '1bc932052302d074bdec39795fe00cf6'],
    ['x'.repeat(119), 'ab347a5f68c8a443cfcddc633f12c24f'],
    ['x'.repeat(120), 'fb98667f98096de92620b64f46e1c5b5'],
    ['字'.repeat(18) + 'ab', '588271be7286784a5058a1b19978bcc9'],
    ['字'.repeat(19) + 'ab', 'a3244b5e7ed1fcbf3fce4c7ca6767e3b'],
    ['😀 emoji', '937948e47e1dfa66901634dea84a7092'],
  ])('digests %j', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })
})
