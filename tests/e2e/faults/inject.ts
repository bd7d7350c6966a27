import { mkdirSync } from 'node:fs'
import type { Page, Request, Route } from 'playwright-core'
import { afterAll } from 'vitest'
import { expect, routeRequests, waiting } from '../phone'

/** The client's double tap: a second tap on a button within it starts nothing. */
const DOUBLE_TAP_MS = 300

/** The ways a reply can go wrong, each turned on for one request of the operation under test. */
export const FAULTS = [
  'timeout',
  'refused',
  'http500',
  'htmlPage',
  'cutJson',
  'refusal',
  'notJson',
  'swapped',
  'strings',
  'missing',
  'offline',
] as const

/**
 * How a screen's read-back of its data may go beside the plain answer: late (the reply held a while, then let
 * through), failed, empty (the service's own envelope with an empty list), or with the phone offline.
 */
export const READ_BACK_FAULTS = ['slow', 'http500', 'empty', 'offline'] as const

export type Fault = (typeof FAULTS)[number] | (typeof READ_BACK_FAULTS)[number]

/** The service's own refusal text of the `refusal` fault. */
export const REFUSAL_MSG = '服务暂时不可用'

/** The word the service client gives a transport failure, or the refusal's text. */
export function failureWord(fault: Fault): string | undefined {
  switch (fault) {
    case 'timeout':
      return 'timeout'
    case 'refused':
    case 'http500':
      return 'error'
    case 'htmlPage':
    case 'cutJson':
    case 'notJson':
      return 'parsererror'
    case 'refusal':
      return REFUSAL_MSG
    case 'offline':
      return '没有网络连接'
    default:
      return undefined
  }
}

/** The faults that only spoil a reply's payload: they do not apply where a screen reads nothing of it but its success. */
export const PAYLOAD_FAULTS: readonly Fault[] = ['swapped', 'strings', 'missing']

/** The service client's own toast when the phone is offline; the screen adds nothing of its own. */
export const NO_NETWORK_TOAST = '请检查网络连接'

/** Where a screen stays silent on a failed request, only the offline toast of the service client shows. */
export function silent(fault: Fault): string | undefined {
  return fault === 'offline' ? NO_NETWORK_TOAST : undefined
}

/**
 * A failure text of a fixed prefix, the code (0 for the service's refusal, 400 for the rest), `joint` and the
 * message; none for a reply of the wrong shape.
 */
export function coded(prefix: string, joint = ','): (fault: Fault) => string | undefined {
  return (fault) => {
    const word = failureWord(fault)
    return word === undefined ? undefined : `${prefix}${fault === 'refusal' ? 0 : 400}${joint}${word}`
  }
}

/** The sales service request of one operation, by its `PostType`. */
export function salesOperation(postType: string): (url: URL) => boolean {
  return (url) =>
    url.pathname.endsWith('/WebServiceAPI/SalesServiceAPI.ashx') &&
    url.searchParams.get('PostType') === postType
}

/** Every number of a payload turned into a text that is no number, and every record emptied or kept. */
function reshape(value: unknown, how: 'strings' | 'missing'): unknown {
  if (Array.isArray(value)) return value.map((item) => reshape(item, how))
  if (typeof value === 'number') return how === 'strings' ? `${value}元` : value
  if (value === null || typeof value !== 'object') return how === 'strings' ? value : value
  if (how === 'missing') return {}
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, reshape(item, how)]))
}

/** The payload text of an envelope turned into the wrong shape: a list for a record and back, texts for numbers, no fields. */
function wrongPayload(text: unknown, fault: 'swapped' | 'strings' | 'missing'): string | null {
  let value: unknown
  try {
    value = typeof text === 'string' ? JSON.parse(text) : text
  } catch {
    value = text
  }
  if (fault === 'swapped') {
    if (Array.isArray(value)) return JSON.stringify({ length: value.length, item: value[0] ?? null })
    if (value !== null && typeof value === 'object') return JSON.stringify([value, value])
    return JSON.stringify({ value })
  }
  return JSON.stringify(reshape(value, fault))
}

const HTML_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502</h1></body></html>'

/** Answers `route` with the fault; `timeout` holds it, and the returned function lets it go. */
async function answer(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'refused':
      return route.abort('failed')
    case 'http500':
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' })
    case 'htmlPage':
      return route.fulfill({ status: 200, contentType: 'text/html', body: HTML_PAGE })
    case 'notJson':
      return route.fulfill({ status: 200, contentType: 'application/json', body: 'OK' })
    case 'cutJson':
    case 'refusal':
    case 'empty':
    case 'swapped':
    case 'strings':
    case 'missing': {
      const real = await route.fetch()
      const envelope = (await real.json()) as Record<string, unknown>
      if (fault === 'empty') {
        return route.fulfill({ response: real, body: JSON.stringify({ ...envelope, row: null, rows: '[]' }) })
      }
      if (fault === 'cutJson') {
        const body = JSON.stringify(envelope)
        return route.fulfill({ response: real, body: body.slice(0, Math.floor(body.length / 2)) })
      }
      if (fault === 'refusal') {
        const body = JSON.stringify({ success: false, row: null, rows: null, msg: REFUSAL_MSG })
        return route.fulfill({ response: real, body })
      }
      // A reply that is no envelope (the payment service, the WeChat stand-in) is reshaped whole.
      const field = envelope.row !== null && envelope.row !== undefined ? 'row' : 'rows'
      const body =
        typeof envelope.success === 'boolean'
          ? JSON.stringify({ ...envelope, [field]: wrongPayload(envelope[field], fault) })
          : (wrongPayload(envelope, fault) ?? 'null')
      return route.fulfill({ response: real, body })
    }
    default:
      return route.fallback()
  }
}

/** What a case saw going wrong in the page: script errors and rejections nobody handled, and last-resort reports. */
export interface PageTrouble {
  take(): string[]
  /** Adds a trouble a test saw itself (a request that should not have gone out). */
  note(trouble: string): void
}

/** Collects the page's errors from before the client starts; call before `page.goto`. */
export async function watchTrouble(page: Page): Promise<PageTrouble> {
  const seen: string[] = []
  await page.addInitScript(() => {
    const log: string[] = []
    ;(window as unknown as { __trouble: string[] }).__trouble = log
    addEventListener('error', (event) => log.push(`error: ${String(event.error ?? event.message)}`))
    addEventListener('unhandledrejection', (event) => log.push(`rejection: ${String(event.reason)}`))
  })
  page.on('pageerror', (error) => seen.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('unhandled fault')) seen.push(message.text())
  })
  page.on('dialog', (dialog) => {
    seen.push(`dialog: ${dialog.message()}`)
    void dialog.dismiss()
  })
  return {
    note: (trouble) => void seen.push(trouble),
    take() {
      const found = [...new Set(seen)]
      seen.length = 0
      return found
    },
  }
}

/** Words a screen shows only when a value of the wrong kind went into its text. */
const GARBAGE = /NaN|undefined|\[object Object\]|Invalid Date/

/** The texts of the screens shown now that carry a wrong value's word. */
export async function garbageShown(page: Page): Promise<string[]> {
  const texts = await page
    .locator('.host > section[data-screen]:not([aria-hidden="true"]), .van-toast, .van-dialog')
    .filter({ visible: true })
    .allInnerTexts()
  return texts.flatMap((text) => text.split('\n')).filter((line) => GARBAGE.test(line))
}

/** What the page's own collector holds; emptied on reading. */
async function pageTrouble(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const log = (window as unknown as { __trouble?: string[] }).__trouble ?? []
    return log.splice(0, log.length)
  })
}

/** How an operation of the table is reached, triggered and told. */
export interface OperationCase {
  /** The `PostType` (or a name for the other services) the fault is put on. */
  name: string
  /** Which requests are this operation's. */
  matches: (url: URL) => boolean
  /** Does what the diner does to send the operation, from the screen `arrive` left. */
  trigger: (page: Page) => Promise<void>
  /** The text the diner is shown for a fault; none for a screen that only logs the failure and stays as it was. */
  expected: (fault: Fault) => string | RegExp | undefined
  /** What the screen shows while a `slow` reply is held, before it is let through. */
  during?: (page: Page) => Promise<void>
  /**
   * The next action works: the same screen answers a second action, with the operation left unharmed; `fault`
   * is the one the case just put on it.
   */
  next: (page: Page, fault: Fault) => Promise<void>
  /** Back to where `trigger` starts, after `next`. */
  reset?: (page: Page) => Promise<void>
  /** Faults that do not apply to this operation (a reply the client never reads, say). */
  skip?: readonly Fault[]
  /** How long the client waits for a reply before it gives up; 10000 ms unless the operation waits longer. */
  waitsMs?: number
  /**
   * How many phones share its faults side by side, each reached afresh (with a diner of its own where the case
   * registers one): a case whose every fault takes long steps ends sooner so. One unless given.
   */
  parts?: number
}

export interface Tally {
  tried: number
  failed: string[]
}

export function tally(label: string): Tally {
  const counts: Tally = { tried: 0, failed: [] }
  afterAll(() => {
    console.info(
      `faults ${label}: ${counts.tried} cases (operations × faults) tried, ${counts.failed.length} failures` +
        (counts.failed.length ? `: ${counts.failed.join('; ')}` : ''),
    )
  })
  return counts
}

/**
 * Runs one fault on one operation: the next matching request gets the fault, the diner sees the expected
 * text, the waiting indicator closes, nothing broke in the page, and the next action works.
 */
export async function runFault(
  page: Page,
  trouble: PageTrouble,
  op: OperationCase,
  fault: Fault,
  counts: Tally,
): Promise<void> {
  counts.tried++
  const held: Route[] = []
  let armed = true
  /** The faulty reply has been handed to the page (or, for `timeout`, the request is held). */
  let delivered = false
  let answerFailure: string | undefined
  /** The operation's other requests, let through and not answered yet. */
  const passing = new Set<Request>()
  const settle = (request: Request) => void passing.delete(request)
  const handler = async (route: Route) => {
    if (!armed) {
      passing.add(route.request())
      return route.fallback()
    }
    armed = false
    if (fault === 'timeout' || fault === 'slow') {
      held.push(route)
      delivered = true
      return
    }
    // A request the page gave up on meanwhile (it moved on, or closed) is already handled. Any other
    // failure to answer is kept for the check below: thrown here, it would be lost in the route's handler.
    await answer(route, fault).catch((error: unknown) => {
      if (!String(error).includes('already handled') && !page.isClosed()) answerFailure = String(error)
    })
    delivered = true
  }
  const context = page.context()
  // The toasts of the case before have gone, so the text looked for is this case's own.
  await page.clock.fastForward(2500)
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
  page.on('requestfinished', settle)
  page.on('requestfailed', settle)
  try {
    if (fault === 'offline') await context.setOffline(true)
    else await routeRequests(page, op.matches, handler)
    await op.trigger(page)
    // A trigger may return before its request goes out: the checks wait for the fault to have met it,
    // so that none passes on a screen that never saw the fault.
    if (fault !== 'offline') {
      await expect.poll(() => delivered, `a ${op.name} request met the fault`).toBe(true)
      expect(answerFailure, `the ${fault} answer to ${op.name}`).toBeUndefined()
    }
    if (fault === 'slow') {
      await op.during?.(page)
      for (const route of held.splice(0)) await route.continue()
    }
    if (fault === 'timeout') {
      // Moving the clock on times out every request still in flight, not only the held one.
      await expect.poll(() => passing.size, `the other ${op.name} requests answered`).toBe(0)
      await page.clock.fastForward(op.waitsMs ?? 10_000)
    }
    const text = op.expected(fault)
    if (text !== undefined) await expect(page.getByText(text).last()).toBeVisible()
    await expect(waiting(page)).toBeHidden()
    expect(await garbageShown(page)).toEqual([])
    if (fault === 'offline') await context.setOffline(false)
    await page.unroute(op.matches, handler)
    expect([...trouble.take(), ...(await pageTrouble(page))]).toEqual([])
    // The diner reads the outcome before tapping on: the next tap is not the second of a double tap on the
    // trigger, which the client ignores however fast the reply came (its double tap is 300 ms).
    await page.clock.fastForward(DOUBLE_TAP_MS)
    await op.next(page, fault)
    await expect(waiting(page)).toBeHidden()
    await op.reset?.(page)
    expect([...trouble.take(), ...(await pageTrouble(page))]).toEqual([])
  } catch (error) {
    counts.failed.push(`${op.name} × ${fault}`)
    mkdirSync('test-results/faults', { recursive: true })
    await page
      .screenshot({ path: `test-results/faults/${op.name.replace(/\W+/g, '-')}-${fault}.png` })
      .catch(() => undefined)
    throw error
  } finally {
    page.off('requestfinished', settle)
    page.off('requestfailed', settle)
    for (const route of held) await route.abort().catch(() => undefined)
    await context.setOffline(false)
    await page.unroute(op.matches, handler).catch(() => undefined)
  }
}
