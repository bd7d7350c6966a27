/**
 * The fake sales service of the unit tests: a `fetch` for the fake platform that answers each operation by
 * its `PostType` with scripted envelopes and records every request's fields.
 */

import type { PostType } from '#wire/postTypes'
import { vi } from 'vitest'

type Fields = Record<string, string>

/** One answer, optionally late: a payload (sent as JSON text), a payload text as is, a refusal, an HTTP error. */
export type SalesAnswer = { delayMs?: number } & (
  { payload: unknown } | { text: string | null } | { refuse: string } | { httpError: number }
)

/**
 * What an operation answers: always the same, one answer after another (the last one repeats), or an answer
 * worked out from the request's fields and the number of the call (from 0).
 */
export type SalesScript =
  SalesAnswer | readonly SalesAnswer[] | ((fields: Fields, call: number) => SalesAnswer)

export type SalesScripts = Partial<Record<PostType, SalesScript>>

/**
 * A fetch that answers every request with the envelope `reply` and records the query fields; a function
 * may answer late, and with a `Response` of its own (an HTTP error).
 */
export function envelopeFetch(
  reply: object | ((fields: Fields) => object | Response | Promise<object | Response>),
) {
  const requests: Fields[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const fields = Object.fromEntries(new URL(String(input)).searchParams)
    requests.push(fields)
    const body = typeof reply === 'function' ? await reply(fields) : reply
    if (body instanceof Response) return body
    return new Response(JSON.stringify(body), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    })
  })
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests }
}

/** What an operation without a script answers: an empty list. */
const UNSCRIPTED: SalesAnswer = { payload: [] }

function answerOf(script: SalesScript | undefined, fields: Fields, call: number): SalesAnswer {
  if (script === undefined) return UNSCRIPTED
  if (typeof script === 'function') return script(fields, call)
  if (Array.isArray(script)) return script[Math.min(call, script.length - 1)] ?? UNSCRIPTED
  return script as SalesAnswer
}

function envelope(answer: SalesAnswer): object | Response {
  if ('httpError' in answer) return new Response('', { status: answer.httpError })
  if ('refuse' in answer) return { success: false, row: null, rows: null, msg: answer.refuse }
  if ('text' in answer) return { success: true, row: answer.text, rows: null, msg: '' }
  return { success: true, row: null, rows: JSON.stringify(answer.payload), msg: '' }
}

/** A sales service answering by `PostType`; `scripts` may be changed later, for the requests still to come. */
export function fakeSales(scripts: SalesScripts = {}) {
  const calls = new Map<string, number>()
  const { fetch, requests } = envelopeFetch(async (fields) => {
    const postType = fields.PostType ?? ''
    const call = calls.get(postType) ?? 0
    calls.set(postType, call + 1)
    const answer = answerOf(scripts[postType as PostType], fields, call)
    if (answer.delayMs) await new Promise((done) => setTimeout(done, answer.delayMs))
    return envelope(answer)
  })
  return {
    fetch,
    requests,
    scripts,
    /** The requests of one operation, in the order they were sent. */
    sent: (postType: PostType) => requests.filter((fields) => fields.PostType === postType),
  }
}

export type FakeSales = ReturnType<typeof fakeSales>
