import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'
import type { TestContext } from 'vitest'

export const FAILURES_DIR = 'test-results/failures'

/** The test whose body is running, for the contexts it opens; set around every test by `setup.ts`. */
export const runningTest = new AsyncLocalStorage<TestContext>()

function slug(text: string): string {
  return text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '')
}

/**
 * Keeps what a failed test saw: a screenshot of every page of every context the test opened on `browser`, taken
 * when the test has ended and before those contexts close, its path printed. A test closes its contexts in its
 * last steps or in `finally`, before any hook could look at its pages: its close is put off to the end of the
 * test, where the pictures are taken first if it failed. A context opened outside a test (in `beforeAll`) is
 * not the test's and closes at once.
 */
export function keepFailedScreens(browser: Browser): void {
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    const test = runningTest.getStore()
    if (test) putOffClose(context, test)
    return context
  }
}

function putOffClose(context: BrowserContext, test: TestContext): void {
  const close = context.close.bind(context)
  let closing = false
  context.close = async () => {
    closing = true
  }
  test.onTestFinished(async ({ task }) => {
    if (task.result?.state === 'fail') await screenshotPages(context, task.file.name, task.name)
    // A context the test left open stays as it was (the browser closes with the file).
    if (closing) await close()
  })
}

let shots = 0

async function screenshotPages(context: BrowserContext, file: string, test: string): Promise<void> {
  mkdirSync(FAILURES_DIR, { recursive: true })
  for (const page of context.pages()) {
    const path = join(FAILURES_DIR, `${slug(basename(file))}-${slug(test).slice(0, 80)}-${++shots}.png`)
    try {
      await page.screenshot({ path, timeout: 10_000 })
      console.error(`screenshot of the failed test "${test}": ${resolve(path)}`)
    } catch (error) {
      console.error(`no screenshot of the failed test "${test}" (${page.url()}): ${String(error)}`)
    }
  }
}
