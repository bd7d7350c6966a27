import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/testing/platform'
import type { ConnectionType } from '@/platform/types'
import { createServiceClient } from '@/service/client'
import { networkStatus, type RequestParams } from '@/service/request'
import { advance, envelopeFetch, loggedIn, testConfig, user } from '@/testing/harness'

const config = testConfig()
const GUEST = config.guestCustomerId

function client(platform: FakePlatform) {
  return createServiceClient(platform, config)
}

/** Sends one request and reports how it ended. */
async function send(platform: FakePlatform, params: RequestParams) {
  // Counting both callbacks separates a success without a payload (1 call, success undefined) from
  // no callback at all (0 calls).
  const outcome: { success?: string | undefined; fail?: [number, string]; calls: number } = { calls: 0 }
  client(platform).get_request(
    params,
    (payload) => {
      outcome.calls++
      outcome.success = payload
    },
    (code, message) => {
      outcome.calls++
      outcome.fail = [code, message]
    },
  )
  // Runs the clock past the time-out, so even a fetch that never answers has ended before the
  // outcome is read.
  await advance(config.requestTimeoutMs + 10)
  return outcome
}

// The request time-out is a setTimeout; on real timers an unanswered request would hold a test for
// its full length.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('get_request', () => {
  it('sends a public operation with the access code and without credentials', async () => {
    const { fetch, requests } = envelopeFetch({ success: true, row: '{}', rows: null })
    const platform = createFakePlatform({ fetch })
    await send(platform, { PostType: 'getHotelInfo', HotelID: 'H1' })
    expect(requests).toEqual([{ PostType: 'getHotelInfo', HotelID: 'H1', ValidCode: config.accessCode }])
    expect(String(platform.fetchCalls[0]?.input)).toMatch(
      /^http:\/\/svc\.test\/WebServiceAPI\/SalesServiceAPI\.ashx\?/,
    )
    expect(platform.fetchCalls[0]?.init?.method).toBe('GET')
  })

  // The guest identifier is swapped only in credentialed operations: getOrderList gets the stored
  // user's, getuserinfo keeps the other identifier it was given, and the public getAppraiseList
  // keeps the guest one. The number 0 arrives as the text '0'.
  it('adds the stored credentials and replaces only the guest customer identifier', async () => {
    const { fetch, requests } = envelopeFetch({ success: true, row: null, rows: '[]' })
    const platform = createFakePlatform({
      fetch,
      appStorage: loggedIn(user({ LoginName: 'wx_1', Pwd: 'p' })),
    })
    await send(platform, { PostType: 'getOrderList', Status: '2,4', CustomerID: GUEST, rows: 0, page: 0 })
    await send(platform, { PostType: 'getuserinfo', CustomerID: 'SOMEONE-ELSE' })
    await send(platform, { PostType: 'getAppraiseList', CustomerID: GUEST, OrderID: 'O1' })
    expect(requests[0]).toEqual({
      PostType: 'getOrderList',
      Status: '2,4',
      CustomerID: user().CustomerID,
      rows: '0',
      page: '0',
      UserName: 'wx_1',
      PassWord: 'p',
      ValidCode: config.accessCode,
    })
    expect(requests[1]?.CustomerID).toBe('SOMEONE-ELSE')
    expect(requests[2]?.CustomerID).toBe(GUEST)
    expect(requests[2]).not.toHaveProperty('UserName')
  })

  it('stops a credentialed operation without a stored user: toast, no request, no callback', async () => {
    // The first JSON pass gives an object here, not the text of a record, so this entry counts as
    // no user.
    const platform = createFakePlatform({ appStorage: { user: '{"not":"double encoded"}' } })
    const outcome = await send(platform, { PostType: 'getuserinfo', CustomerID: GUEST })
    expect(platform.toasts).toEqual(['你还没有登陆，请先登录！'])
    expect(platform.fetchCalls).toHaveLength(0)
    expect(outcome.calls).toBe(0)
  })

  // The network check comes before the credentials and applies to public operations too. Unlike a
  // missing user, it still reaches the failure callback.
  it('stops without a network: toast and code 400 with "没有网络连接"', async () => {
    const platform = createFakePlatform({ connection: 'none' })
    const outcome = await send(platform, { PostType: 'login', UserName: '1', PassWord: '2' })
    expect(platform.toasts).toEqual(['请检查网络连接'])
    expect(outcome.fail).toEqual([400, '没有网络连接'])
    expect(platform.fetchCalls).toHaveLength(0)
  })

  // The payload is passed on as undecoded text. In the last case toEqual treats success: undefined
  // as absent, so calls being 1 without a fail shows that the success callback ran.
  it.each([
    ['row when it is set, even beside rows', { success: true, row: '{"a":1}', rows: '[1]' }, '{"a":1}'],
    ['rows when row is null', { success: true, row: null, rows: '[]' }, '[]'],
    ['none when both are null', { success: true, row: null, rows: null }, undefined],
  ])('passes %s', async (_name, reply, payload) => {
    const { fetch } = envelopeFetch(reply)
    const outcome = await send(createFakePlatform({ fetch }), { PostType: 'getLevelScore', HotelID: 'H' })
    expect(outcome).toEqual({ calls: 1, success: payload })
  })

  // Code 0 marks a refusal by the service itself, while transport failures carry 400.
  it('reports a refusal with code 0 and the service message', async () => {
    const { fetch } = envelopeFetch({ success: false, row: null, rows: null, msg: '用户名或密码错误' })
    const outcome = await send(createFakePlatform({ fetch }), {
      PostType: 'login',
      UserName: '1',
      PassWord: '2',
    })
    expect(outcome.fail).toEqual([0, '用户名或密码错误'])
  })

  // Settles only when the request's own signal aborts. The error it rejects with does not matter:
  // 'timeout' is chosen because controller.signal.aborted is true.
  const hanging: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted'))),
    )

  // [1,2] parses but has no boolean success, hence 'parsererror'. The 502 body would be a valid
  // envelope, yet the status is checked first and the body stays unread. The refused connection
  // rejects while the signal is not aborted, which gives 'error'.
  it.each([
    [
      'a reply that is not JSON',
      async () => new Response('<html>oops</html>', { status: 200 }),
      'parsererror',
    ],
    ['JSON that is no envelope', async () => new Response('[1,2]', { status: 200 }), 'parsererror'],
    ['an HTTP error', async () => new Response('{"success":true}', { status: 502 }), 'error'],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), 'error'],
    ['no reply within 10000 ms', hanging, 'timeout'],
  ] as [string, typeof fetch, string][])('turns %s into code 400', async (_name, fetch, word) => {
    const outcome = await send(createFakePlatform({ fetch }), { PostType: 'getHotelInfo', HotelID: 'H' })
    expect(outcome).toEqual({ calls: 1, fail: [400, word] })
  })

  it('waits the whole 10000 ms before a time-out', async () => {
    const onFail = vi.fn()
    client(createFakePlatform({ fetch: hanging })).get_request(
      { PostType: 'getHotelInfo', HotelID: 'H' },
      vi.fn(),
      onFail,
    )
    await advance(9990)
    expect(onFail).not.toHaveBeenCalled()
    await advance(20)
    expect(onFail).toHaveBeenCalledWith(400, 'timeout')
  })
})

// An unknown connection counts as none, so get_request sends nothing on it.
describe('network status', () => {
  it.each([
    ['wifi', 'wifi'],
    ['ethernet', 'wifi'],
    ['2g', 'mobile'],
    ['3g', 'mobile'],
    ['4g', 'mobile'],
    ['cell', 'mobile'],
    ['unknown', 'none'],
    ['none', 'none'],
  ] as [ConnectionType, string][])('maps %s to %s', (type, status) => {
    expect(networkStatus(type)).toBe(status)
  })
})

describe('uploadhead', () => {
  const picture = [{ name: 'head.jpg', file: new Blob(['jpeg'], { type: 'image/jpeg' }) }]

  // The empty list returns before the indicator opens; the missing user is noticed after it
  // opened, and the finally block closes it. Two calls therefore make one open and one close.
  it('sends nothing without files or without a user, and closes the indicator', async () => {
    const platform = createFakePlatform()
    await expect(client(platform).uploadhead([])).resolves.toBe(false)
    await expect(client(platform).uploadhead(picture)).resolves.toBe(false)
    expect(platform.fetchCalls).toHaveLength(0)
    expect(platform.waiting).toMatchObject({ shown: false, opens: 1, closes: 1 })
  })

  it('posts the picture with the credentials and stores the returned user', async () => {
    const renamed = JSON.stringify(user({ HeadImgUrl: '/upload/head.jpg' }))
    const platform = createFakePlatform({
      appStorage: loggedIn(),
      fetch: async () => new Response(JSON.stringify({ success: true, row: renamed, rows: null })),
    })
    const service = client(platform)
    await expect(service.uploadhead(picture)).resolves.toBe(true)
    const body = platform.fetchCalls[0]?.init?.body as FormData
    // The key order is part of the contract: credentials go ahead of the file, whose part is named
    // after the file itself.
    expect([...body.keys()]).toEqual(['PostType', 'UserName', 'PassWord', 'ValidCode', 'head.jpg'])
    expect(body.get('PostType')).toBe('uploadhead')
    expect(body.get('UserName')).toBe(user().LoginName)
    expect(body.get('ValidCode')).toBe(config.accessCode)
    expect(body.get('head.jpg')).toBeInstanceOf(Blob)
    expect(service.getCurrUser()?.HeadImgUrl).toBe('/upload/head.jpg')
    expect(platform.waiting.shown).toBe(false)
  })

  // The first case is a readable envelope with success false, the second fails on its status
  // alone; both must give the same toast and leave the stored text exactly as it was.
  it.each([
    [
      'a refusal',
      new Response(JSON.stringify({ success: false, row: null, rows: null, msg: 'x' })),
      ['上传头像失败！'],
    ],
    ['another HTTP status', new Response('', { status: 500 }), ['上传头像失败！']],
  ])('leaves the user unchanged on %s', async (_name, response, toasts) => {
    const platform = createFakePlatform({ appStorage: loggedIn(), fetch: async () => response })
    const before = platform.appStorage.getItem('user')
    await client(platform).uploadhead(picture)
    expect(platform.appStorage.getItem('user')).toBe(before)
    expect(platform.toasts).toEqual(toasts)
    expect(platform.waiting.shown).toBe(false)
  })
})
