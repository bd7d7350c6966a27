import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { launchBrowser } from '../../scripts/browser'
import { startLocalServer } from '../../scripts/localServer'
import { FAILURES_DIR } from './failures'
import { expectBrowserOnline } from './online'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** Everything the server wrote during the run: its ready line and its log. */
    serverLog: string
    /** Where the run notes each screen that axe has checked, one empty file per screen identifier. */
    axeClaims: string
  }
}

/** Stops the run at once if the browser the tests use sees itself offline. */
async function checkBrowserOnline(): Promise<void> {
  const browser = await launchBrowser()
  try {
    await expectBrowserOnline(await browser.newPage())
  } finally {
    await browser.close()
  }
}

/**
 * Starts the whole stand-in server on a free port with a fresh database for the end-to-end run, once the browser
 * is known to be online.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await checkBrowserOnline()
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
  const axeClaims = join(dataDir, 'axe')
  mkdirSync(axeClaims)
  project.provide('axeClaims', axeClaims)
  rmSync(FAILURES_DIR, { recursive: true, force: true })
  return async () => {
    const checked = readdirSync(axeClaims)
    console.info(`axe checked ${checked.length} sets of screens shown: ${checked.sort().join(', ')}`)
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
