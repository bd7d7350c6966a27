// Launches the machine's Chromium for end-to-end tests and benchmarks.
import { execFileSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'

/** Chromium on PATH, or the one `CHROMIUM_PATH` names. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim()
}

/**
 * Headless Chromium without its background traffic, which this machine's closed network refuses; with a
 * `display`, a window of its own on that X display, whose browser keys (Alt+Left for back) work as a diner's.
 */
export function launchBrowser({ display }: { display?: string } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    ...(display ? { headless: false, env: { ...process.env, DISPLAY: display } } : {}),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** The phone every browser run plays: a 375×667 touch screen at twice the density, in Chinese. */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const
