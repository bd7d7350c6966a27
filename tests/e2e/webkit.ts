// Drives WebKitGTK's MiniBrowser over the W3C WebDriver protocol (Debian's webkit2gtk-driver) under a virtual
// display, as a phone-sized window: the engine of iOS Safari and of the in-app browsers of iOS.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../../scripts/localServer'
import { startDisplay } from './display'

/** The phone the suite plays: the viewport of the Chromium suite, an iPhone's user agent. */
export const IPHONE = {
  width: 375,
  height: 667,
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
}

/**
 * GTK keeps MiniBrowser's window at least as wide as its toolbar (447 px with the default theme); a theme of
 * its own without paddings and minimum sizes lets it go down to a phone's width.
 */
const NARROW_TOOLBAR_CSS =
  'entry, button, headerbar, box, toolbar { min-width: 0; min-height: 0; padding: 0; margin: 0; }\n'

const WAIT_MS = 15_000
const POLL_MS = 50

/** MiniBrowser, which Debian ships inside WebKitGTK's library folder. */
function miniBrowserPath(): string | undefined {
  for (const arch of readdirSync('/usr/lib')) {
    const libDir = join('/usr/lib', arch)
    if (!arch.includes('linux') || !existsSync(libDir)) continue
    for (const webkit of readdirSync(libDir).filter((name) => /^webkit2gtk-4\.\d$/.test(name))) {
      const binary = join(libDir, webkit, 'MiniBrowser')
      if (existsSync(binary)) return binary
    }
  }
  return undefined
}

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

/** What the suite needs of the machine, or the sentence that says what is missing. */
export function webkitTools(): { miniBrowser: string } | { missing: string } {
  const missing = [
    ...(onPath('WebKitWebDriver') ? [] : ['WebKitWebDriver (webkit2gtk-driver)']),
    ...(onPath('Xvfb') ? [] : ['Xvfb (xvfb)']),
  ]
  const miniBrowser = miniBrowserPath()
  if (!miniBrowser) missing.push('MiniBrowser (libwebkit2gtk-4.1-0)')
  if (missing.length > 0 || !miniBrowser) return { missing: missing.join(', ') }
  return { miniBrowser }
}

type WebElement = { [key: string]: string }

/** A WebDriver reply that carries an error. */
class WebDriverError extends Error {}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  const until = Date.now() + WAIT_MS
  while (Date.now() < until) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}`)
    const ready = await fetch(`${base}/status`)
      .then(async (reply) => ((await reply.json()) as { value: { ready: boolean } }).value.ready)
      .catch(() => false)
    if (ready) return
    await sleep(POLL_MS)
  }
  throw new Error('WebKitWebDriver did not come up')
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Finds the innermost element shown inside the screen `screenId` (the whole page without one) whose label or
 * text is `name`, or holds it when `exact` is false; with `control`, only one that is or sits in a control a
 * diner taps (a title of the same text is not). The browser runs it, so it cannot close over anything.
 */
function findScript(screenId: string | null, name: string, exact: boolean, control: boolean): Element | null {
  const scope = screenId ? document.querySelector(`section[data-screen="${screenId}"]`) : document
  if (!scope) return null
  const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()
  const named = (el: Element) => {
    const label = el.getAttribute('aria-label') ?? ''
    return exact ? label === name || text(el) === name : label.includes(name) || text(el).includes(name)
  }
  const shown = (el: Element) =>
    el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const tappable =
    'button, a, input, [role="button"], [role="tab"], [role="menuitem"], [role="radio"], [role="option"], .van-cell'
  const found = [...scope.querySelectorAll('*')].filter(
    (el) => named(el) && shown(el) && (!control || el.closest(tappable)),
  )
  return found.find((el) => !found.some((other) => other !== el && el.contains(other))) ?? null
}

/**
 * Answers, two frames from now (a change made just before has started its animation by then), whether the
 * page is at rest: no one-off animation running and taps no longer held after a change.
 */
function settledScript(answer: (settled: boolean) => void): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
      answer(!moving && !document.documentElement.hasAttribute('data-taps-held'))
    }),
  )
}

/** Records every script error, unhandled rejection and console error of the page from now on. */
function collectErrorsScript(): void {
  const seen: string[] = []
  Object.assign(window, { webkitSuiteErrors: seen })
  addEventListener('error', (event) => seen.push(`error: ${event.message}`))
  addEventListener('unhandledrejection', (event) => seen.push(`rejection: ${String(event.reason)}`))
  const log = console.error.bind(console)
  console.error = (...parts: unknown[]) => {
    seen.push(`console: ${parts.map(String).join(' ')}`)
    log(...parts)
  }
}

/** A function's source as the body of a WebDriver script that calls it with the script's arguments. */
function callOf(fn: (...args: never[]) => unknown): string {
  return `return (${fn.toString()})(...arguments)`
}

/**
 * Listens, behind the client's tap guard, for the next click to pass: a click the guard holds never reaches a
 * listener added after it.
 */
function watchForTap(): void {
  const seen = { click: false }
  Object.assign(window, { tapSeen: seen })
  window.addEventListener('click', () => (seen.click = true), { capture: true, once: true })
}

function tapWasSeen(): boolean {
  return (window as unknown as { tapSeen: { click: boolean } }).tapSeen.click
}

/** The element's in-view middle is not where a tap lands yet (still sliding in, or covered a moment). */
const NOT_THERE_YET =
  /no such element|element not interactable|element click intercepted|move target out of bounds/

export interface WebKitPhone {
  /** Loads `url` and waits until the client has taken the splash away; errors are collected from then on. */
  boot(url: string): Promise<void>
  /** Waits until an element named `name` is shown in the screen (or the page) and returns it. */
  find(screenId: string | null, name: string, exact?: boolean, control?: boolean): Promise<WebElement>
  /** Clicks the element named `name` once the page is at rest, as a diner's tap does. */
  tap(screenId: string | null, name: string, exact?: boolean): Promise<void>
  /** Types into the field with that placeholder in the screen. */
  type(screenId: string, placeholder: string, text: string): Promise<void>
  /** Waits until the script's function returns true. */
  until(fn: (...args: never[]) => unknown, args?: unknown[], what?: string): Promise<void>
  /** Runs a function in the page and returns its result. */
  run<T>(fn: (...args: never[]) => T, args?: unknown[]): Promise<T>
  /** The browser's own back. */
  back(): Promise<void>
  /** The identifier of the screen in front. */
  frontScreen(): Promise<string | undefined>
  screenshot(name: string): Promise<void>
  /** The script errors since `boot`. */
  errors(): Promise<string[]>
  close(): Promise<void>
}

/** Starts a virtual display, WebKitWebDriver and a MiniBrowser session at the iPhone's size. */
export async function openWebKitPhone(miniBrowser: string): Promise<WebKitPhone> {
  const scratch = mkdtempSync(join(tmpdir(), 'shiweihe-webkit-'))
  mkdirSync(join(scratch, 'gtk-3.0'))
  writeFileSync(join(scratch, 'gtk-3.0', 'gtk.css'), NARROW_TOOLBAR_CSS)
  const { display, process: xvfb } = await startDisplay()
  const port = await freePort()
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: scratch, GTK_THEME: 'Adwaita' },
    stdio: 'ignore',
  })
  const stopAll = () => {
    driver.kill()
    xvfb.kill()
    rmSync(scratch, { recursive: true, force: true })
  }
  const base = `http://127.0.0.1:${port}`

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const reply = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const { value } = (await reply.json()) as { value: T & { error?: string; message?: string } }
    if (!reply.ok) throw new WebDriverError(`${method} ${path}: ${value.error} ${value.message ?? ''}`)
    return value
  }

  try {
    await waitForDriver(base, driver)
    const { sessionId } = await call<{ sessionId: string }>('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': {
            binary: miniBrowser,
            args: ['--automation', `--user-agent=${IPHONE.userAgent}`],
          },
        },
      },
    })
    const session = (path: string) => `/session/${sessionId}${path}`
    const run = <T>(fn: (...args: never[]) => T, args: unknown[] = []) =>
      call<T>('POST', session('/execute/sync'), { script: callOf(fn), args })

    // The window is the page and MiniBrowser's toolbar: make the page itself the phone's size.
    await call('POST', session('/window/rect'), { width: IPHONE.width, height: IPHONE.height })
    const [innerWidth, innerHeight] = await run(() => [window.innerWidth, window.innerHeight])
    await call('POST', session('/window/rect'), {
      width: 2 * IPHONE.width - (innerWidth ?? IPHONE.width),
      height: 2 * IPHONE.height - (innerHeight ?? IPHONE.height),
    })

    async function settle(): Promise<void> {
      const deadline = Date.now() + WAIT_MS
      const script = `return (${settledScript.toString()})(arguments[arguments.length - 1])`
      while (!(await call<boolean>('POST', session('/execute/async'), { script, args: [] }))) {
        if (Date.now() > deadline) throw new Error('timed out waiting for the page to settle')
      }
    }

    async function until(
      fn: (...args: never[]) => unknown,
      args: unknown[] = [],
      what = 'the page',
    ): Promise<void> {
      const deadline = Date.now() + WAIT_MS
      for (;;) {
        if (await run(fn, args)) return
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
        await sleep(POLL_MS)
      }
    }

    async function find(
      screenId: string | null,
      name: string,
      exact = true,
      control = false,
    ): Promise<WebElement> {
      const deadline = Date.now() + WAIT_MS
      for (;;) {
        const element = await run(findScript, [screenId, name, exact, control])
        if (element) return element as unknown as WebElement
        if (Date.now() > deadline) throw new Error(`"${name}" is not shown in ${screenId ?? 'the page'}`)
        await sleep(POLL_MS)
      }
    }

    /** A pointer's press and release at the element's middle, landing on whatever is on top there. */
    async function press(element: WebElement): Promise<void> {
      await call('POST', session('/actions'), {
        actions: [
          {
            type: 'pointer',
            id: 'finger',
            parameters: { pointerType: 'mouse' },
            actions: [
              { type: 'pointerMove', origin: element, x: 0, y: 0 },
              { type: 'pointerDown', button: 0 },
              { type: 'pointerUp', button: 0 },
            ],
          },
        ],
      })
    }

    const phone: WebKitPhone = {
      async boot(url) {
        await call('POST', session('/url'), { url })
        await until(() => !document.getElementById('splash'), [], 'the splash to go')
        await run(collectErrorsScript)
      },
      find,
      async tap(screenId, name, exact = true) {
        const deadline = Date.now() + WAIT_MS
        for (;;) {
          await settle()
          // A screen may still be filling in: the element found at rest is the one tapped.
          const element = await find(screenId, name, exact, true)
          try {
            await run(watchForTap)
            await press(element)
          } catch (error) {
            if (!NOT_THERE_YET.test(String(error)) || Date.now() > deadline) throw error
            continue
          }
          // A screen that came forward between the look and the tap holds the tap, as it would a diner's.
          if (await run(tapWasSeen)) return
          if (Date.now() > deadline) throw new Error(`the tap on "${name}" was held each time`)
        }
      },
      async type(screenId, placeholder, text) {
        const deadline = Date.now() + WAIT_MS
        for (;;) {
          await settle()
          try {
            // The screen may still be on its way in: the field is looked for again until it is there.
            const field = await call<WebElement>('POST', session('/element'), {
              using: 'css selector',
              value: `section[data-screen="${screenId}"] [placeholder="${placeholder}"]`,
            })
            await call('POST', session(`/element/${Object.values(field)[0]}/value`), { text })
            return
          } catch (error) {
            if (!NOT_THERE_YET.test(String(error)) || Date.now() > deadline) throw error
          }
        }
      },
      until,
      run,
      async back() {
        await settle()
        await call('POST', session('/back'), {})
      },
      frontScreen: () =>
        run(() => {
          const layers = [...document.querySelectorAll<HTMLElement>('.host > section[data-screen]')]
          const shown = layers.filter(
            (l) => l.style.display !== 'none' && l.getAttribute('aria-hidden') !== 'true',
          )
          shown.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
          return shown.at(-1)?.dataset.screen
        }),
      async screenshot(name) {
        await settle()
        const picture = await call<string>('GET', session('/screenshot'))
        mkdirSync('test-results/screens', { recursive: true })
        writeFileSync(`test-results/screens/${name}.png`, Buffer.from(picture, 'base64'))
      },
      errors: () =>
        run(() => (window as unknown as { webkitSuiteErrors?: string[] }).webkitSuiteErrors ?? []),
      async close() {
        await call('DELETE', session('')).catch(() => undefined)
        stopAll()
      },
    }
    return phone
  } catch (error) {
    stopAll()
    throw error
  }
}
