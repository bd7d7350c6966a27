import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'

// A small seeded fuzzer for the public endpoints: values of every shape, request encoders, and a runner that
// times each request, checks its answer and keeps the figures of each endpoint.

/** A value as it goes out: text (sent as UTF-8), raw bytes (possibly not UTF-8), or text put in unencoded. */
export type Value = string | Buffer | { raw: string }

/** A seeded source of choices (mulberry32), so that a run can be repeated from its seed. */
export function seeded(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T,
    /** 0 to `max`, small sizes as likely as large ones. */
    size: (max: number) => Math.min(max, Math.floor(Math.exp(next() * Math.log(max + 1))) - 1),
    chance: (p: number) => next() < p,
  }
}

export type Random = ReturnType<typeof seeded>

/**
 * Patterns that make a backtracking regular expression take exponential or polynomial time when repeated:
 * each is given a repeat count.
 */
export const PUMPS: readonly [string, (n: number) => string][] = [
  ['CDATA sections never closed', (n) => '<![CDATA[x]]>'.repeat(n)],
  ['letters, then "!"', (n) => `${'a'.repeat(n)}!`],
  ['digits, then a letter', (n) => `${'1'.repeat(n)}x`],
  ['a number, blanks, a letter', (n) => `1${' '.repeat(n)}x`],
  ['a number, wide blanks, a letter', (n) => `1${'\u3000'.repeat(n)}x`],
  ['tabs and line breaks', (n) => `1${'\t\r\n'.repeat(n)}x`],
  ['"1." repeated', (n) => `${'1.'.repeat(n)}x`],
  ['"1," repeated', (n) => `${'1,'.repeat(n)}x`],
  ['"-" repeated', (n) => `${'-'.repeat(n)}1x`],
  ['"(" repeated', (n) => '('.repeat(n)],
  ['"%" repeated', (n) => '%'.repeat(n)],
  ['"%u" repeated', (n) => `${'%u'.repeat(n)}%u12`],
  ['"&" repeated', (n) => '&'.repeat(n)],
  ['"&#x" repeated', (n) => `${'&#x'.repeat(n)}1`],
  ['";" repeated', (n) => ';'.repeat(n)],
  ['"]]" repeated', (n) => ']]'.repeat(n)],
  ['"<a>" repeated', (n) => '<a>'.repeat(n)],
  ['"a@" repeated', (n) => `${'a@'.repeat(n)}.`],
  ['"\\" repeated', (n) => `${'\\'.repeat(n)}"`],
  ['"|name:" repeated', (n) => `latlng:1,1${'|name:'.repeat(n)}`],
  ['"=" repeated', (n) => '='.repeat(n)],
]

const EDGE_NUMBERS = [
  '0',
  '-0',
  '00',
  '1',
  '-1',
  '0.0',
  '1e308',
  '-1e308',
  '1e-400',
  '9007199254740993',
  '2147483648',
  '-2147483649',
  '99999999999999999999',
  '1.7976931348623157e309',
  '0x10',
  'NaN',
  'Infinity',
  '-Infinity',
  ' 1',
  '1 ',
  '+1',
  '1.',
  '.1',
  '1,000',
  '0.001',
  '100.005',
  '１２',
  '١٢',
  '½',
  '1e',
  '--1',
]

const EDGE_TEXTS = [
  '',
  ' ',
  "'",
  '"',
  "1' OR '1'='1",
  "'; DROP TABLE customers; --",
  '<script>alert(1)</script>',
  '"><svg onload=alert(1)>',
  '../../etc/passwd',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'null',
  'true',
  '[]',
  '{}',
  '2025-13-45 25:61:61',
  '0000-00-00',
  '9999-12-31 23:59:59',
  '2025-01-06T09:30:00Z',
  '/Date(1736155800000)/',
  'latlng:91,181|name:x',
  'latlng:-0,-0|name:<b>',
  '\u0000',
  '\r\n',
  '\u202e\u2066',
  '\ufeff',
  '\u0085',
  '\u2028',
  '👨‍👩‍👧‍👦',
  '\u{10ffff}',
  '\u{e0001}',
  '<!DOCTYPE x [<!ENTITY a "a">]>',
  '<![CDATA[',
]

/** A code point from a random plane (0 to 16), surrogates left out (they go out as bytes, below). */
function codePoint(random: Random): string {
  const plane = random.below(17)
  let point = plane * 0x10000 + random.below(0x10000)
  if (point >= 0xd800 && point <= 0xdfff) point -= 0x800
  return String.fromCodePoint(point)
}

const BROKEN_ESCAPES = ['%', '%E4%B8', '%uZZ', '%FF', '%00', '%%', '%u4E', '%2', '%C0%AF', '%ED%A0%80', '+']

/** Values of every shape, at most about `max` bytes, each named for the report. */
export const SHAPES: readonly [string, (random: Random, max: number) => Value][] = [
  ['a number at the edges', (random) => random.pick(EDGE_NUMBERS)],
  ['an awkward text', (random) => random.pick(EDGE_TEXTS)],
  ['a long text', (random, max) => 'x'.repeat(random.size(max))],
  ['a long Chinese text', (random, max) => '拾'.repeat(Math.floor(random.size(max) / 3))],
  [
    'code points of every plane',
    (random, max) => Array.from({ length: random.size(max / 4) }, () => codePoint(random)).join(''),
  ],
  [
    'bytes that are not UTF-8',
    (random, max) => Buffer.from(Array.from({ length: random.size(max) }, () => 0x80 + random.below(128))),
  ],
  ['lone surrogates', (random, max) => Buffer.from('\xed\xa0\x80'.repeat(random.size(max / 3)), 'latin1')],
  [
    'control characters and NUL',
    (random, max) =>
      Array.from({ length: random.size(max) }, () => String.fromCharCode(random.below(32))).join(''),
  ],
  [
    'deep brackets',
    (random, max) => {
      const depth = random.size(max / 2)
      return `${'['.repeat(depth)}${']'.repeat(depth)}`
    },
  ],
  [
    'deep objects',
    (random, max) => {
      const depth = random.size(max / 6)
      return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`
    },
  ],
  [
    'many order lines',
    (random, max) =>
      JSON.stringify(
        Array.from({ length: random.size(max / 60) }, () => ({
          HotelID: random.pick(EDGE_TEXTS),
          ProductID: random.pick(EDGE_TEXTS),
          SaleCount: random.pick(EDGE_NUMBERS),
        })),
      ),
  ],
  [
    'broken escapes',
    (random, max) => {
      const text = Array.from({ length: random.size(max / 6) }, () => random.pick(BROKEN_ESCAPES)).join('')
      return random.chance(0.5) ? { raw: text } : text
    },
  ],
  [
    'random bytes',
    (random, max) => Buffer.from(Array.from({ length: random.size(max) }, () => random.below(256))),
  ],
]

/** Field names that may mean something to a parser or to an object. */
export const AWKWARD_NAMES = [
  '__proto__',
  'constructor',
  'prototype',
  'hasOwnProperty',
  '',
  'a[b]',
  'a.b',
  '%',
  '&',
]

const bytesOf = (value: Value) =>
  Buffer.isBuffer(value) ? value : Buffer.from(typeof value === 'string' ? value : value.raw, 'utf8')

const HEX = Array.from({ length: 256 }, (_, byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
const UNRESERVED = new Set(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~'].map((c) => c.charCodeAt(0)),
)

/** Text as a URI component, bytes as %XX but the unreserved ones, a raw value as it is. */
export function percentEncoded(value: Value): string {
  if (typeof value === 'string') return encodeURIComponent(value)
  if (!Buffer.isBuffer(value)) return value.raw
  const parts: string[] = []
  for (const byte of value)
    parts.push(UNRESERVED.has(byte) ? String.fromCharCode(byte) : (HEX[byte] as string))
  return parts.join('')
}

export type Entry = readonly [string, Value]

/** A form (or query) of `entries`, names repeated as given. */
export function formOf(entries: readonly Entry[]): string {
  return entries.map(([name, value]) => `${percentEncoded(name)}=${percentEncoded(value)}`).join('&')
}

/** The bytes a value takes in a form. */
export const encodedLength = (value: Value) => percentEncoded(value).length

/** The largest repeat count of `pump` whose form value stays within `maxBytes`. */
export function largestRepeat(pump: (n: number) => string, maxBytes: number): number {
  const unit = encodedLength(pump(2)) - encodedLength(pump(1))
  const fixed = encodedLength(pump(1)) - unit
  return Math.max(1, Math.floor((maxBytes - fixed) / Math.max(1, unit)))
}

/** Raw bytes of a value, for bodies that carry it unencoded (XML, multipart). */
export const rawBytes = bytesOf

export interface FuzzCase {
  /** What was varied, for the report. */
  label: string
  request: InjectOptions
  /** Time the request may take beyond the bound: the one password check a well-formed digest buys. */
  allowanceMs?: number
}

/** What is wrong with an answer, or undefined when it is the endpoint's own. */
export type AnswerCheck = (response: LightMyRequestResponse) => string | undefined

interface Tally {
  requests: number
  totalMs: number
  slowestMs: number
  slowest: string
}

const shortened = (text: string) => (text.length > 160 ? `${text.slice(0, 160)}…` : text)

/** Sends cases, timing each around `app.inject`, and keeps the figures and the failures of each endpoint. */
export class FuzzRun {
  private readonly tallies = new Map<string, Tally>()
  readonly failures: string[] = []

  constructor(
    private readonly app: FastifyInstance,
    private readonly boundMs: number,
  ) {}

  private async timed(request: InjectOptions) {
    const started = performance.now()
    const response = await this.app.inject(request)
    return { response, ms: performance.now() - started }
  }

  /**
   * Sends one case; answers whether it was answered in time. A request over the bound by less than tenfold is
   * timed twice more and keeps its fastest time, as a pause of the machine (a collection, other processes)
   * can stretch any one request, while a request that is slow by its shape is slow each time.
   */
  async send(endpoint: string, fuzzCase: FuzzCase, check: AnswerCheck): Promise<boolean> {
    const bound = this.boundMs + (fuzzCase.allowanceMs ?? 0)
    let { response, ms } = await this.timed(fuzzCase.request)
    for (let again = 0; again < 2 && ms > bound && ms < 10 * bound; again += 1) {
      const retimed = await this.timed(fuzzCase.request)
      if (retimed.ms < ms) ({ response, ms } = retimed)
    }
    const tally = this.tallies.get(endpoint) ?? { requests: 0, totalMs: 0, slowestMs: 0, slowest: '' }
    tally.requests += 1
    tally.totalMs += ms
    if (ms > tally.slowestMs) Object.assign(tally, { slowestMs: ms, slowest: fuzzCase.label })
    this.tallies.set(endpoint, tally)
    const problem = response.statusCode >= 500 ? `answered HTTP ${response.statusCode}` : check(response)
    if (problem) this.failures.push(`${endpoint}, ${shortened(fuzzCase.label)}: ${problem}`)
    if (ms > bound) {
      this.failures.push(`${endpoint}, ${shortened(fuzzCase.label)}: took ${Math.round(ms)} ms`)
      return false
    }
    return true
  }

  /** Sends a case for each repeat count in turn, up to the first one answered late. */
  async ladder(
    endpoint: string,
    counts: readonly number[],
    make: (n: number) => FuzzCase,
    check: AnswerCheck,
  ) {
    for (const n of counts) if (!(await this.send(endpoint, make(n), check))) return
  }

  /** The figures of each endpoint: requests sent, the slowest and what it carried. */
  report(): string {
    const rows = [...this.tallies].map(
      ([endpoint, { requests, totalMs, slowestMs, slowest }]) =>
        `${endpoint.padEnd(34)} ${String(requests).padStart(6)} requests in ${(totalMs / 1000).toFixed(1).padStart(5)} s, slowest ${slowestMs.toFixed(1).padStart(6)} ms (${shortened(slowest)})`,
    )
    const total = [...this.tallies.values()].reduce((sum, tally) => sum + tally.requests, 0)
    return [...rows, `${'all'.padEnd(34)} ${String(total).padStart(6)} requests`].join('\n')
  }
}
