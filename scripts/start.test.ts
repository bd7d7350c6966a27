/*
 * Starts the server through npm, signals npm alone, and checks that the server behind it goes too.
 * The build runs once for both signals, while each run gets a directory, port and log file of its
 * own. Readiness is read from the log, and the stop is seen by the port no longer accepting
 * connections.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './build/server'
import { freePort } from './localServer'

/** Whether something accepts connections on the port of 127.0.0.1. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // At most 150 checks with 100 ms after each, so about 15 seconds plus the time the checks
  // themselves take.
  for (let tries = 0; tries < 150; tries += 1) {
    if (await check()) return
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`never: ${what}`)
}

let dataDir = ''
beforeAll(() => buildServer())
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

describe('the server behind npm start', () => {
  // The server's output goes to a file, not a pipe: a server left behind must not die of a pipe its parent closed.
  it.each(['SIGTERM', 'SIGINT'] as const)('stops when npm gets %s', async (signal) => {
    dataDir = mkdtempSync(join(tmpdir(), 'shiweihe-start-'))
    const port = await freePort()
    const logFile = join(dataDir, 'out.log')
    const log = openSync(logFile, 'a')
    const npm = spawn('npm', ['run', 'serve'], {
      env: {
        ...process.env,
        PORT: String(port),
        DB_FILE: join(dataDir, 'start.db'),
        STATIC_DIR: join(dataDir, 'no-build'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', log, log],
    })
    // Listened for before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise((done) => npm.once('exit', done))
    await eventually(
      async () => readFileSync(logFile, 'utf8').includes('ready at'),
      'the server said it is ready',
    )
    expect(await listening(port)).toBe(true)

    npm.kill(signal)
    await exited
    // npm's exit does not prove that the server has ended, so the port is polled until nothing
    // accepts connections.
    await eventually(async () => !(await listening(port)), 'the server stopped listening')
  })
})
