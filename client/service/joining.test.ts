/*
 * Checks the contract signature against known digests and the joining form against a faked
 * `fetch`. The form cases go through the whole service client, so they cover both the multipart
 * body that leaves and the outcome made from the reply. Failures in transport must resolve to an
 * outcome, never reject.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import { createServiceClient } from '@/service/client'
import { contractSign, type JoinEntry } from '@/service/joining'
import { loggedIn, testConfig } from '@/testing/harness'

describe('contractSign', () => {
  it('is the MD5 of appId, orderId, time, userId and the key joined by "&"', () => {
    // printf '%s' 'APP0000001&ORDER-42&1700000000000&USER-7&SecretKey00000000001' | md5sum
    expect(contractSign('APP0000001', 'ORDER-42', '1700000000000', 'USER-7', 'SecretKey00000000001')).toBe(
      'a9c627cb2d5089613deb05a3eb22d83f',
    )
    // One millisecond later is another signature.
    expect(contractSign('APP0000001', 'ORDER-42', '1700000000001', 'USER-7', 'SecretKey00000000001')).toBe(
      '123d8cc576b21cc707c10f86715eb0a3',
    )
  })
})

describe('ov_saveJoinInfo', () => {
  // `LicensePic` has a `file` key without a file and stands between text fields, so a skipped or
  // moved part would show in the order of the keys.
  const entries: JoinEntry[] = [
    { name: 'UserName', value: '13800138000' },
    { name: 'SellerName', value: '小馆' },
    { name: 'LicensePic', file: undefined },
    { name: 'Email', value: 'a@b.cn' },
  ]

  // Takes a function rather than a finished reply, so a case can also reject as a lost connection
  // does. The platform is returned too because it records the calls made to `fetch`.
  function serviceAnswering(answer: () => Promise<Response>) {
    const platform = createFakePlatform({ appStorage: loggedIn(), fetch: answer })
    return { platform, service: createServiceClient(platform, testConfig()) }
  }

  it('posts the entries in their order, an empty file field as an empty file part, and reads desc', async () => {
    const { platform, service } = serviceAnswering(
      async () =>
        new Response(JSON.stringify({ success: true, row: null, rows: null, msg: '', desc: '已提交' })),
    )
    await expect(service.ov_saveJoinInfo(entries)).resolves.toEqual({
      answered: true,
      success: true,
      msg: '',
      desc: '已提交',
    })
    const call = platform.fetchCalls[0]
    expect(call?.input).toBe(testConfig().salesEndpoint)
    expect(call?.init?.method).toBe('POST')
    const body = call?.init?.body as FormData
    // `PostType` comes first, then the entries in the given order, with the unchosen picture still
    // in its place.
    expect([...body.keys()]).toEqual(['PostType', 'UserName', 'SellerName', 'LicensePic', 'Email'])
    expect(body.get('PostType')).toBe('saveJoinInfo')
    const file = body.get('LicensePic') as File
    // `FormData` hands a blob back as a `File`, which is itself a `Blob`; size 0 marks it as
    // empty.
    expect(file).toBeInstanceOf(Blob)
    expect(file.size).toBe(0)
  })

  // A bad status, an unreadable body and a rejected `fetch` all end in the same outcome, so a
  // caller needs no `catch` for them and cannot tell them apart.
  it.each([
    ['an HTTP error', async () => new Response('', { status: 502 })],
    ['a reply that is no JSON', async () => new Response('<html>')],
    ['a failed connection', async () => Promise.reject(new TypeError('offline'))],
  ])('answers no reply on %s', async (_name, answer) => {
    const { service } = serviceAnswering(answer)
    await expect(service.ov_saveJoinInfo(entries)).resolves.toEqual({ answered: false })
  })
})
