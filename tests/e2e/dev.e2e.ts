import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { PHONE_CONTEXT } from '../../scripts/browser'
import { freePort } from '../../scripts/localServer'
import { DEMO_HOTEL_ID, expect, expectNoBrokenPictures, screen, search, sharedBrowser } from './phone'
import { DEFAULT_SETTINGS } from '../../server/settings'

const browser = sharedBrowser()

interface DevRun {
  process: ChildProcess
  /** The Vite dev server and the stand-ins behind it. */
  devUrl: string
  servicesUrl: string
  servicesPid: number
  exited: Promise<number | null>
}

/** Runs `npm run dev`'s own command on a free port over a throw-away database, until it prints its address. */
async function startDev(dataDir: string): Promise<DevRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts'], {
    env: { ...process.env, DEV_PORT: String(await freePort()), DB_FILE: join(dataDir, 'dev.db') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Listens from the start, so an early exit is not missed; the code is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  let output = ''
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const ready = await new Promise<Omit<DevRun, 'process' | 'exited'>>((resolve, reject) => {
    // Stays below the 60 seconds `beforeAll` has, so a hanging start fails with the collected
    // output and not with a bare hook timeout.
    const timer = setTimeout(() => reject(new Error(`npm run dev did not start:\n${output}`)), 50_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const line = /dev at (http:\/\/\S+?)\/? \(stand-ins at (http:\/\/\S+), process (\d+)\)/.exec(output)
      if (!line?.[1] || !line[2] || !line[3]) return
      clearTimeout(timer)
      resolve({ devUrl: line[1], servicesUrl: line[2], servicesPid: Number(line[3]) })
    })
    // Once the address has been read, this rejection has no effect, so the later, wanted exit does
    // no harm.
    void exited.then((code) => reject(new Error(`npm run dev exited with ${code}:\n${output}`)))
  })
  return { process: child, exited, ...ready }
}

/** Whether the process `pid` still runs. */
function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing: the call only tests whether the process can be signalled, and
    // throws when there is none.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

let dataDir = ''
let dev: DevRun | undefined

function running(): DevRun {
  if (!dev) throw new Error('the dev command starts before the tests')
  return dev
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'shiweihe-dev-'))
  dev = await startDev(dataDir)
}, 60_000)

afterAll(async () => {
  // `exitCode` is also null after death by signal; then `exited` has already settled and the wait
  // ends at once.
  if (dev && dev.process.exitCode === null) {
    dev.process.kill('SIGTERM')
    await dev.exited
  }
  rmSync(dataDir, { recursive: true, force: true })
})

const sales = (fields: Record<string, string>) =>
  `/WebServiceAPI/SalesServiceAPI.ashx?${new URLSearchParams({ ValidCode: DEFAULT_SETTINGS.validCode, ...fields })}`

describe('npm run dev', () => {
  // Each is answered by the stand-ins, not by Vite: the same status and body as straight from them.
  it.each([
    { what: 'a sales operation', path: sales({ PostType: 'getSearchkey', keyWords: '拾味' }) },
    { what: 'a generated picture', path: `/upload/logo/${DEMO_HOTEL_ID}.svg` },
    {
      what: 'the geocoder',
      path: `/map/geocoder/reverse?location=40.007978,116.332782&ak=${DEFAULT_SETTINGS.mapAccessKey}`,
    },
    { what: 'the route page', path: '/direction?origin=40.0,116.3&destination=40.1,116.4' },
    { what: 'the payment service', path: '/Orvela/PaymentServlet?method=pay' },
    { what: 'the login-provider stand-in', path: '/standin/oauth/qq/userinfo' },
    { what: 'the SMS outbox', path: '/dev/sms/latest?phone=13800138000' },
  ])('hands $what to the stand-ins', async ({ path }) => {
    const { devUrl, servicesUrl } = running()
    const [proxied, direct] = await Promise.all([fetch(devUrl + path), fetch(servicesUrl + path)])
    expect({ status: proxied.status, body: await proxied.text() }).toEqual({
      status: direct.status,
      body: await direct.text(),
    })
  })

  it('serves the client, whose search finds the seeded restaurants with their logos', async () => {
    const context = await browser().newContext({ ...PHONE_CONTEXT, baseURL: running().devUrl })
    const page = await context.newPage()
    // Waits from before the page opens, so a logo that arrives early still counts.
    const logo = page.waitForResponse((reply) => reply.url().includes('/upload/logo/'))
    await page.goto('/')
    await expect(screen(page, 'main')).toBeVisible()
    await search(page, '拾味')
    const list = screen(page, 'showlist')
    await expect(list.getByRole('listitem').first()).toContainText('营业时间:')
    await expect(list.getByRole('listitem').first().locator('img')).toHaveCount(1)
    expect(await (await logo).headerValue('content-type')).toMatch(/^image\/svg\+xml/)
    await expectNoBrokenPictures(list)
    await context.close()
  })

  it('stops the stand-ins with itself on SIGTERM', async () => {
    const { process: child, exited, servicesPid } = running()
    expect(alive(servicesPid)).toBe(true)
    child.kill('SIGTERM')
    await exited
    await expect.poll(() => alive(servicesPid)).toBe(false)
  })
})
