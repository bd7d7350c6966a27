// A virtual X display for the browsers that need a window: WebKit's MiniBrowser, and Chromium with its own keys.
import { spawn, type ChildProcess } from 'node:child_process'

export interface VirtualDisplay {
  /** The value for `DISPLAY`. */
  display: string
  process: ChildProcess
}

/** Starts Xvfb on a display number it finds free itself; rejects when it cannot start. */
export async function startDisplay(): Promise<VirtualDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let said = ''
  xvfb.stderr?.on('data', (chunk) => (said += String(chunk)))
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.stdio[3]?.once('data', (chunk) => resolve(String(chunk).trim()))
    xvfb.once('error', reject)
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${said.trim()}`)))
  })
  return { display: `:${display}`, process: xvfb }
}
