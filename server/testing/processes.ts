import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import type { Envelope } from '../sales/envelope'
import { SALES_PATH } from '../sales/paths'
import { DEFAULT_SETTINGS } from '../settings'
import { withOwnCustomerId } from './ownCustomer'

// Stand-in service processes started as an operator starts them (`node --import tsx server/main.ts`, or the
// production bundle), each on a free loopback port, for tests and measurements that need a process of their own.

export interface StandIn {
  /** "http://127.0.0.1:port/" */
  url: string
  process: ChildProcess
  /** What the process wrote to stderr so far (its log and any start failure). */
  errors: () => string
  stop: () => Promise<void>
}

export interface StandInOptions {
  /** Node's arguments: the TypeScript start file through tsx unless a bundle is named. */
  entry?: readonly string[]
  timeoutMs?: number
}

/** Starts a stand-in process with `env` added to this one's; resolves once it printed its ready line. */
export async function startStandIn(
  env: Record<string, string>,
  { entry = ['--import', 'tsx', 'server/main.ts'], timeoutMs = 30_000 }: StandInOptions = {},
): Promise<StandIn> {
  const child = spawn(process.execPath, entry, {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: '/nonexistent/static',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString()
  })
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = once(child, 'exit')
    child.kill('SIGTERM')
    await exited
  }
  const url = await new Promise<string>((resolve, reject) => {
    let stdout = ''
    const timer = setTimeout(
      () => reject(new Error(`no ready line in ${timeoutMs} ms: ${stderr}`)),
      timeoutMs,
    )
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      const ready = /ready at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(stdout)
      if (ready?.[1]) {
        clearTimeout(timer)
        resolve(ready[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the stand-in ended with ${code} before it was ready: ${stderr}`))
    })
  })
  return { url, process: child, errors: () => stderr, stop }
}

/** One sales request over HTTP, with the access code; answers the envelope. */
export async function salesOver(url: string, fields: Record<string, string>): Promise<Envelope> {
  const form = new URLSearchParams({ ...withOwnCustomerId(fields), ValidCode: DEFAULT_SETTINGS.validCode })
  const response = await fetch(new URL(SALES_PATH, url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  })
  if (response.status !== 200) throw new Error(`sales answered HTTP ${response.status}`)
  return (await response.json()) as Envelope
}
