/*
 * Presses Alt+Left on a virtual X display and checks that the client's layers close one by one,
 * down to the exit warning. The setup starts the display and then a browser on it, and the test
 * shares both through module variables. Where xdotool or the display is unavailable, `refused`
 * keeps the reason and the test is skipped with it instead of failing.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { launchBrowser } from '../../scripts/browser'
import { startDisplay, type VirtualDisplay } from './display'
import { expect, expectFront, openPhone, screen, toast } from './phone'

/**
 * Chromium's own back, Alt+Left in a window of its own, keeps the engine's rules for history entries (a driver's
 * `goBack` does not): the client's entries must be ones the engine lets the diner's back reach.
 */
let display: VirtualDisplay | undefined
let browser: Browser | undefined
let refused = ''
beforeAll(async () => {
  if (spawnSync('sh', ['-c', 'command -v xdotool'], { stdio: 'ignore' }).status !== 0) {
    refused = 'xdotool, which presses the keys on the display, is missing (apt-get install xdotool)'
  } else {
    try {
      display = await startDisplay()
    } catch (error) {
      refused = `no virtual display could be started (${String(error)})`
    }
  }
  // Leaves `browser` undefined, which is what the test looks at to skip.
  if (!display) return console.warn(`Chromium's own back keys skipped: ${refused}.`)
  browser = await launchBrowser({ display: display.display })
})

/** Alt+Left pressed on the X display, as a keyboard does, into Chromium's window. */
function pressBrowserBack(on: VirtualDisplay): void {
  const env = { ...process.env, DISPLAY: on.display }
  const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env, encoding: 'utf8' })
  // `--sync` waits until a window matches. xdotool prints one id per line and the last is taken:
  // "41\n57\n" gives "57". Empty output gives '', which the next line rejects.
  const window = xdotool('search', '--sync', '--onlyvisible', '--class', 'chromium').trim().split('\n').at(-1)
  if (!window) throw new Error("Chromium's window is not on the display")
  // The key goes to whichever window has the focus, so the focus must have arrived first.
  xdotool('windowfocus', '--sync', window)
  xdotool('key', 'alt+Left')
}
afterAll(async () => {
  // The browser closes before the display it draws on is killed; either may be undefined after a
  // skipped setup.
  await browser?.close()
  display?.process.kill()
})

describe("Chromium's own back (Alt+Left)", () => {
  it('closes the price prompt, then the map, then warns on the home tab', async ({ skip }) => {
    if (!browser || !display) return skip(refused)
    const on = display
    const { context, page } = await openPhone(browser)
    await screen(page, 'main').getByText('约 一下').tap()
    const map = screen(page, 'neardy')
    await map.getByRole('button', { name: '用餐标准' }).tap()
    await map.getByRole('menuitem', { name: '自定义' }).tap()
    const prompt = page.getByRole('dialog').filter({ hasText: '输入价格范围，中间使用空格隔开' })
    await expect(prompt).toBeVisible()

    pressBrowserBack(on)
    await expect(prompt).toBeHidden()
    await expectFront(page, 'neardy')

    pressBrowserBack(on)
    await expect(map).toHaveCount(0)
    await expectFront(page, 'index')

    // No layer is left to close, so this back must bring the warning and keep the page open.
    pressBrowserBack(on)
    await expect(toast(page, '再按一次退出拾味盒')).toBeVisible()
    await expectFront(page, 'index')
    await context.close()
  })
})
