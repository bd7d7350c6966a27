import { connect, type Socket } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import { DEMO, PICTURES, multipart, type Part } from './testing/activity'
import { MESSAGES, type Envelope } from './sales/envelope'
import { SALES_PATH } from './sales/paths'
import { CONNECTION_TIMEOUTS, type ConnectionTimeouts } from './http'
import { DEFAULT_SETTINGS } from './settings'
import { buildTestApp, listenOnLoopback } from './testing/helpers'

// Connections over real sockets on loopback: what a client that writes its whole request before it reads gets
// back when the server refuses early, and how long a client that sends slowly is kept.

const portOf = (base: string) => Number(new URL(base).port)

function openSocket(base: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(portOf(base), '127.0.0.1', () => resolve(socket))
    socket.once('error', reject)
  })
}

const write = (socket: Socket, bytes: Buffer) =>
  new Promise<void>((resolve, reject) => socket.write(bytes, (error) => (error ? reject(error) : resolve())))

/** A request as it travels: head and body. */
function httpRequest(headers: Record<string, string>, body: Buffer): Buffer {
  const lines = Object.entries({ host: '127.0.0.1', connection: 'close', ...headers }).map(
    ([name, value]) => `${name}: ${value}\r\n`,
  )
  const head = `POST ${SALES_PATH} HTTP/1.1\r\n${lines.join('')}content-length: ${body.length}\r\n\r\n`
  return Buffer.concat([Buffer.from(head, 'latin1'), body])
}

/**
 * Writes `request` whole over a slow link, and only then reads the reply, as an uploader does that reads once
 * its body is out: its first `pauseAfter` bytes, a pause (the server has decided by then), then the rest in
 * pieces a moment apart. Answers the reply's body, or what went wrong instead.
 */
async function sendThenRead(base: string, request: Buffer, pauseAfter: number): Promise<string> {
  const socket = await openSocket(base)
  socket.pause()
  const received: Buffer[] = []
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  try {
    await write(socket, request.subarray(0, pauseAfter))
    await sleep(300)
    for (let at = pauseAfter; at < request.length; at += 64 * 1024) {
      await write(socket, request.subarray(at, at + 64 * 1024))
      await sleep(2)
    }
  } catch (error) {
    socket.destroy()
    return `no reply (${(error as NodeJS.ErrnoException).code ?? String(error)})`
  }
  socket.on('data', (chunk: Buffer) => received.push(chunk))
  socket.resume()
  await ended
  const text = Buffer.concat(received).toString('utf8')
  return text === '' ? 'no reply (closed)' : text.slice(text.indexOf('\r\n\r\n') + 4)
}

const leading = (fields: Partial<Record<'PassWord' | 'ValidCode', string>>): Part[] => [
  { name: 'PostType', value: 'uploadhead' },
  { name: 'UserName', value: DEMO.UserName },
  { name: 'PassWord', value: fields.PassWord ?? DEMO.PassWord },
  { name: 'ValidCode', value: fields.ValidCode ?? DEFAULT_SETTINGS.validCode },
]
const picture: Part = {
  name: 'head.jpg',
  filename: 'head.jpg',
  content: PICTURES.jpeg(1024 * 1024),
  contentType: 'image/jpeg',
}

function uploadRequest(parts: Part[]): Buffer {
  const { payload, headers } = multipart(parts)
  return httpRequest(headers, payload)
}

/**
 * Takes the whole upload budget: uploads with the right credentials whose pictures stop halfway, each holding
 * a picture's room while it waits for the rest. Answers a function that lets them go.
 */
async function fillUploadBudget(base: string, holders: number): Promise<() => void> {
  const request = uploadRequest([...leading({}), picture])
  const sockets = await Promise.all(Array.from({ length: holders }, () => openSocket(base)))
  for (const socket of sockets) {
    socket.on('error', () => undefined)
    socket.write(request.subarray(0, request.length / 2))
  }
  return () => sockets.forEach((socket) => socket.destroy())
}

describe('a refused post from a client that sends its whole body before it reads', () => {
  const POSTS_PER_KIND = 25

  it(`is answered, ${4 * POSTS_PER_KIND} times out of ${4 * POSTS_PER_KIND}, with Connection: close`, async () => {
    const { app } = await buildTestApp()
    const base = await listenOnLoopback(app)
    const leadingBytes = (parts: Part[]) => multipart(parts).payload.length - 1024 * 1024
    const kinds: { kind: string; request: Buffer; pauseAfter: number; msg?: string }[] = [
      {
        kind: 'wrong access code',
        request: uploadRequest([...leading({ ValidCode: 'WRONG' }), picture]),
        pauseAfter: leadingBytes([...leading({ ValidCode: 'WRONG' }), picture]),
        msg: MESSAGES.illegalRequest,
      },
      {
        // Ten of them lock the account; a locked account is refused all the same.
        kind: 'wrong credentials',
        request: uploadRequest([...leading({ PassWord: 'f'.repeat(32) }), picture]),
        pauseAfter: leadingBytes([...leading({ PassWord: 'f'.repeat(32) }), picture]),
      },
      {
        kind: 'a form body over the limit',
        request: httpRequest(
          { 'content-type': 'application/x-www-form-urlencoded' },
          Buffer.from(`PostType=getHotelList&Remark=${'a'.repeat(1536 * 1024)}`),
        ),
        pauseAfter: 1100 * 1024,
        msg: MESSAGES.badRequest,
      },
      {
        kind: 'no room in the upload budget',
        request: uploadRequest([...leading({}), picture]),
        pauseAfter: leadingBytes([...leading({}), picture]),
        msg: MESSAGES.uploadBusy,
      },
    ]
    const replies: Record<string, string[]> = {}
    let release = () => undefined as void
    for (const { kind, request, pauseAfter } of kinds) {
      if (kind === 'no room in the upload budget') {
        release = await fillUploadBudget(base, 16)
        // The budget is full once an upload with the right credentials finds no room.
        await expect
          .poll(
            async () => (await sendThenRead(base, request, request.length)).includes(MESSAGES.uploadBusy),
            // Each holder's credentials are checked first: on a loaded machine that takes a while.
            { timeout: 30_000 },
          )
          .toBe(true)
      }
      replies[kind] = await Promise.all(
        Array.from({ length: POSTS_PER_KIND }, () => sendThenRead(base, request, pauseAfter)),
      )
    }
    release()

    const tally = Object.entries(replies).map(([kind, sent]) => ({
      kind,
      answered: sent.filter((reply) => !reply.startsWith('no reply')).length,
      lost: sent.filter((reply) => reply.startsWith('no reply')).length,
    }))
    console.info(`refused posts with Connection: close:\n${JSON.stringify(tally, null, 1)}`)
    for (const { kind, msg } of kinds) {
      const envelopes = (replies[kind] ?? []).map((reply) =>
        reply.startsWith('no reply') ? reply : (JSON.parse(reply) as Envelope),
      )
      expect(envelopes, kind).toEqual(
        Array(POSTS_PER_KIND).fill(
          expect.objectContaining({ success: false, msg: msg ?? expect.stringMatching(/./) }),
        ),
      )
    }
  }, 60_000)
})

/**
 * Writes `first`, then one of `pieces` every `everyMs` until the server closes the connection or `giveUpMs`
 * have passed. Answers when it was closed (undefined when it was not) and what came back.
 */
async function trickle(
  base: string,
  first: string,
  pieces: Iterable<string>,
  everyMs: number,
  giveUpMs: number,
) {
  const socket = await openSocket(base)
  const started = Date.now()
  let received = ''
  let closedAfterMs: number | undefined
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')))
  socket.on('error', () => undefined)
  socket.on('close', () => (closedAfterMs = Date.now() - started))
  socket.write(first)
  for (const piece of pieces) {
    await sleep(everyMs)
    if (closedAfterMs !== undefined || Date.now() - started > giveUpMs) break
    socket.write(piece)
  }
  socket.destroy()
  return { closedAfterMs, status: received.slice(0, received.indexOf('\r\n')) }
}

function* endless(piece: (index: number) => string) {
  for (let index = 0; ; index += 1) yield piece(index)
}

describe('a client that sends slowly', () => {
  // The production check interval, with short deadlines so that the test stays fast.
  const timeouts: ConnectionTimeouts = { ...CONNECTION_TIMEOUTS, headersMs: 400, requestMs: 800 }
  const bound = (deadlineMs: number) => deadlineMs + timeouts.checkEveryMs + 1000

  it('is cut off at the head time-out when it sends one header line at a time', async () => {
    const { app } = await buildTestApp({ timeouts })
    const base = await listenOnLoopback(app)
    const sent = await trickle(
      base,
      'GET /favicon.ico HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      endless((index) => `X-Line-${index}: a\r\n`),
      100,
      4 * bound(timeouts.headersMs),
    )
    expect(sent.closedAfterMs).toBeLessThan(bound(timeouts.headersMs))
    expect(sent.status).toBe('HTTP/1.1 408 Request Timeout')
  })

  it('is cut off at the request time-out when it sends its body a byte at a time', async () => {
    const { app } = await buildTestApp({ timeouts })
    const base = await listenOnLoopback(app)
    const head = `POST ${SALES_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`
    const sent = await trickle(
      base,
      head,
      endless(() => 'a'),
      100,
      4 * bound(timeouts.requestMs),
    )
    expect(sent.closedAfterMs).toBeLessThan(bound(timeouts.requestMs))
    expect(sent.status).toBe('HTTP/1.1 408 Request Timeout')
  })

  it('has the production time-outs when the app is built without any', async () => {
    const { app } = await buildTestApp()
    expect({
      headersTimeout: app.server.headersTimeout,
      requestTimeout: app.server.requestTimeout,
      timeout: app.server.timeout,
      keepAliveTimeout: app.server.keepAliveTimeout,
    }).toEqual({
      headersTimeout: CONNECTION_TIMEOUTS.headersMs,
      requestTimeout: CONNECTION_TIMEOUTS.requestMs,
      timeout: CONNECTION_TIMEOUTS.idleMs,
      keepAliveTimeout: CONNECTION_TIMEOUTS.keepAliveMs,
    })
  })
})
