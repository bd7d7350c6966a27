// Starts the whole stand-in server as its own process for end-to-end tests and benchmarks.
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { createServer } from 'node:net'
import type { Writable } from 'node:stream'

/** A port that was free on loopback a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

export interface LocalServer {
  baseUrl: string
  /** The server process, e.g. to read its memory use. */
  pid: number
  /** Settles with the exit code once the server has exited, whoever stopped it. */
  exited: Promise<number | null>
  /** Stops the server and waits until it has exited. */
  stop(): Promise<void>
}

/** Runs `server/main.ts` on a free port of 127.0.0.1 over `dbFile`; resolves once it says it is ready. */
export async function startLocalServer(
  dbFile: string,
  env: Record<string, string> = {},
  /**
   * Where everything the server writes (its ready line and its log) goes: a file that tests read, or a stream
   * such as the terminal's.
   */
  log?: string | Writable,
): Promise<LocalServer> {
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DB_FILE: dbFile, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<number | null>((done) => server.once('exit', (code) => done(code)))
  if (log) {
    const sink = typeof log === 'string' ? createWriteStream(log, { flags: 'a' }) : log
    server.stdout?.pipe(sink, { end: false })
    server.stderr?.pipe(sink, { end: false })
    if (typeof log === 'string') void exited.then(() => sink.end())
  }
  await ready(server)
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    pid: server.pid ?? 0,
    exited,
    stop: () =>
      new Promise((done) => {
        if (server.exitCode !== null) return done()
        server.once('exit', () => done())
        server.kill('SIGTERM')
      }),
  }
}

function ready(server: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30000)
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('ready at')) {
        clearTimeout(timer)
        resolve()
      }
    })
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    server.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
}
