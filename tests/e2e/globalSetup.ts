import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startLocalServer } from '../../scripts/localServer'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** Everything the server wrote during the run: its ready line and its log. */
    serverLog: string
  }
}

/** Starts the whole stand-in server on a free port with a fresh database for the end-to-end run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shiweihe-e2e-'))
  const serverLog = join(dataDir, 'server.log')
  // One test registers a phone and then resets its password, which takes a second code at once.
  const server = await startLocalServer(
    join(dataDir, 'e2e.db'),
    { APP_ENV: 'development', DEV_SMS_RESEND_SECONDS: '0' },
    serverLog,
  )
  project.provide('baseUrl', server.baseUrl)
  project.provide('serverLog', serverLog)
  return async () => {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
