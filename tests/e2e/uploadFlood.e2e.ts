/*
 * Sends forty multipart posts at once to a server in its own process and bounds how far they push
 * up that process's peak memory. The tests share the one server started beforehand, and each reads
 * the memory before and after its flood, so only the growth counts. One flood carries a wrong
 * access code and must be refused throughout; the other carries the right one and must be partly
 * stored, partly turned away.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalServer, type LocalServer } from '../../scripts/localServer'
import { DEFAULT_SETTINGS } from '../../server/settings'
import { DEMO, PICTURES, multipart, type Part } from '../../server/testing/activity'
import { MESSAGES, type Envelope } from '../../server/sales/envelope'
import { SALES_PATH } from '../../server/sales/paths'
import { MAX_PICTURE_BYTES } from '../../server/sales/uploads'

// A flood of large multipart posts against the server running as its own process, as it runs: what it holds
// in memory is read from the kernel's figures of that process (Linux).

const POSTS = 40
const PICTURE = PICTURES.jpeg(MAX_PICTURE_BYTES - 4)
/**
 * Six parts, head0.jpg to head5.jpg, all referring to the one picture built above.
 */
const sixPictures: Part[] = Array.from({ length: 6 }, (_, index) => ({
  name: `head${index}.jpg`,
  filename: `head${index}.jpg`,
  content: PICTURE,
  contentType: 'image/jpeg',
}))

/**
 * The text fields go ahead of the pictures in both floods, so the server can judge the access code
 * before a picture arrives.
 */
function leading(validCode: string): Part[] {
  return [
    { name: 'PostType', value: 'uploadhead' },
    { name: 'UserName', value: DEMO.UserName },
    { name: 'PassWord', value: DEMO.PassWord },
    { name: 'ValidCode', value: validCode },
  ]
}

/** Resident and peak resident memory of a process, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  // A line "VmRSS:   153600 kB" yields 153600, reported as 150 MB. A missing line yields NaN,
  // which fails the comparisons below instead of passing as zero.
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN)
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) }
}

let dataDir = ''
let server: LocalServer

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'shiweihe-flood-'))
  server = await startLocalServer(join(dataDir, 'flood.db'))
}, 60_000)

afterAll(async () => {
  // The server stops before its folder goes, as its database lives there. The optional call covers
  // a start that failed.
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

async function flood(parts: Part[]): Promise<string[]> {
  // The payload is built once and sent by every post, together with the headers that belong to it.
  const { payload, headers } = multipart(parts)
  const replies = await Promise.all(
    Array.from({ length: POSTS }, async () => {
      const response = await fetch(`${server.baseUrl}${SALES_PATH}`, {
        method: 'POST',
        headers,
        body: payload,
      })
      // A refusal also answers 200; only the envelope tells it from a stored upload.
      expect(response.status).toBe(200)
      const envelope = (await response.json()) as Envelope
      return envelope.success ? 'stored' : envelope.msg
    }),
  )
  return replies
}

/**
 * Counts equal replies for the log: two "stored" and one refusal become an object with 2 and 1.
 */
const tally = (replies: string[]) =>
  Object.fromEntries([...new Set(replies)].map((reply) => [reply, replies.filter((r) => r === reply).length]))

describe.runIf(process.platform === 'linux')('a flood of uploads', () => {
  it(`refuses ${POSTS} posts of six 2 MB pictures with a wrong access code before reading them`, async () => {
    // The peak is a high-water mark: 200 MB before and 260 MB after count as 60 MB of growth.
    const before = memoryOf(server.pid)
    const replies = await flood([...leading('WRONG-CODE'), ...sixPictures])
    const after = memoryOf(server.pid)
    console.info(`upload flood, wrong access code: RSS ${before.rss} MB before, peak ${after.peak} MB`)
    expect(replies).toEqual(Array(POSTS).fill(MESSAGES.illegalRequest))
    // Unbounded, the same flood held every body: about 290 MB more.
    expect(after.peak - before.peak).toBeLessThan(100)
  }, 60_000)

  it(`holds at most the upload budget for ${POSTS} posts with the right credentials, refusing the rest`, async () => {
    const before = memoryOf(server.pid)
    const replies = await flood([...leading(DEFAULT_SETTINGS.validCode), ...sixPictures])
    const after = memoryOf(server.pid)
    console.info(
      `upload flood, right credentials: RSS ${before.rss} MB before, peak ${after.peak} MB; ${JSON.stringify(tally(replies))}`,
    )
    // No third outcome is allowed, and the next two checks require that both of the allowed ones
    // occur.
    expect(replies.filter((reply) => reply !== 'stored' && reply !== MESSAGES.uploadBusy)).toEqual([])
    expect(replies).toContain('stored')
    expect(replies).toContain(MESSAGES.uploadBusy)
    // Unbounded, the forty bodies alone are 480 MB.
    expect(after.peak - before.peak).toBeLessThan(192)
  }, 60_000)
})
