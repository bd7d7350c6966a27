import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { md5Digest } from './sales/passwords'
import { SALES_PATH } from './sales/paths'
import { DEFAULT_SETTINGS } from './settings'
import { startStandIn, type StandIn } from './testing/processes'

// The stand-in started with SALES_PROCESSES=2 over a SQLite file: one port, two serving processes.

/** A GET on a connection of its own, which the port hands to its processes in turn; answers the JSON. */
async function getAlone(url: string): Promise<Record<string, unknown>> {
  const sent = request(url, { agent: false })
  sent.end()
  const [response] = (await once(sent, 'response')) as [NodeJS.ReadableStream]
  let body = ''
  for await (const chunk of response) body += String(chunk)
  return JSON.parse(body) as Record<string, unknown>
}

const sales = (base: string, fields: Record<string, string>) =>
  getAlone(
    `${base}${SALES_PATH.slice(1)}?${new URLSearchParams({ ...fields, ValidCode: DEFAULT_SETTINGS.validCode })}`,
  )

/** The process ids in the request log lines of `postType`, in the order they were answered. */
function answeredBy(log: string, postType?: string): number[] {
  return log
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { pid: number; msg: string; postType?: string })
    .filter((line) => line.msg === 'request' && (postType === undefined || line.postType === postType))
    .map((line) => line.pid)
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

let folder = ''
let standIn: StandIn | undefined
afterEach(async () => {
  await standIn?.stop()
  rmSync(folder, { recursive: true, force: true })
})

async function startTwo(): Promise<StandIn> {
  folder = mkdtempSync(join(tmpdir(), 'swh-processes-'))
  standIn = await startStandIn({
    SALES_PROCESSES: '2',
    DB_FILE: join(folder, 'shared.db'),
    LOG_LEVEL: 'info',
  })
  return standIn
}

describe('several serving processes', () => {
  it('answer one port over one database, check each other’s SMS codes and stop together', async () => {
    const { url, errors, stop, process: started } = await startTwo()
    const phones = ['13700137001', '13700137002', '13700137003', '13700137004']
    for (const phone of phones) {
      expect(await sales(url, { PostType: 'sendcode', phone, timestamp: '1736155800000' })).toMatchObject({
        success: true,
      })
      // Read twice, so that the code is sent and checked an odd number of connections apart.
      await getAlone(`${url}dev/sms/latest?phone=${phone}`)
      const { code } = (await getAlone(`${url}dev/sms/latest?phone=${phone}`)) as { code: string }
      const registered = await sales(url, {
        PostType: 'register',
        LoginName: phone,
        Pwd: md5Digest('secret1'),
        vcode: code,
      })
      expect([phone, registered]).toMatchObject([phone, { success: true }])
    }
    const [sent, checked] = [answeredBy(errors(), 'sendcode'), answeredBy(errors(), 'register')]
    expect(sent.some((pid, i) => pid !== checked[i])).toBe(true)
    const serving = [...new Set(answeredBy(errors()))]
    expect(serving).toHaveLength(2)

    await stop()
    expect(started.exitCode).toBe(0)
    expect(serving.filter(alive)).toEqual([])
  })

  it('end the start with code 1 when they cannot listen', async () => {
    folder = mkdtempSync(join(tmpdir(), 'swh-processes-'))
    const taken = createServer()
    await new Promise<void>((listening) => taken.listen(0, '127.0.0.1', listening))
    const { port } = taken.address() as AddressInfo
    try {
      const env = { SALES_PROCESSES: '2', DB_FILE: join(folder, 'shared.db'), PORT: String(port) }
      await expect(startStandIn(env, { timeoutMs: 20_000 })).rejects.toThrow(
        /ended with 1 before it was ready/,
      )
    } finally {
      taken.close()
    }
  })

  it('stop all, with exit code 1, when one of them ends on its own', async () => {
    const { url, errors, process: started } = await startTwo()
    for (let i = 0; i < 4; i++) await sales(url, { PostType: 'none' })
    const serving = [...new Set(answeredBy(errors()))]
    expect(serving).toHaveLength(2)

    const exited = once(started, 'exit')
    process.kill(serving[0] as number, 'SIGKILL')
    await exited
    expect(started.exitCode).toBe(1)
    expect(errors()).toContain('a serving process ended (SIGKILL); stopping the others')
    expect(serving.filter(alive)).toEqual([])
  })
})
