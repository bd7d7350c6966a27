// Screen switches and memory along the main order flow, in Chromium against the built client served by the
// stand-in. A walk: home → merchant → commodity detail and back → a dish in the cart → order submission →
// the payment screen → back → orders tab → order detail → back → home. Switches are timed from the tap to the
// target screen showing its data, with the CPU slowed down four times, beside a floor timed the same way in the
// same run: the bare page of bench/baseline opening its second view, which fetches the merchant's commodities
// from the same stand-in and slides in as the client's screens do. Floor taps and walks alternate, so that a
// busy machine slows both alike. The heap is read after a forced collection once the first walk and once the
// twentieth has ended.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { DEMO_MERCHANTS } from '../server/sales/catalogue/demoMerchants'
import { DEMO_DINER } from '../server/sales/demoAccounts'
import { SALES_PATH } from '../server/sales/paths'
import { DEFAULT_SETTINGS } from '../server/settings'
import { launchBrowser, PHONE_CONTEXT } from '../scripts/browser'
import { startLocalServer } from '../scripts/localServer'
import { buildBaseline } from './baseline/build'
import { serveStatic } from './staticServe'
import { median, percentile } from './stats'
import { report, startedAlone } from './report'

/** Each switch's median at most this multiple of the floor's median. */
const SWITCH_BUDGET_RATIO = 1.5
const HEAP_BUDGET_RATIO = 1.1
const TIMED_WALKS = 10
const WALKS = 20
const CPU_SLOWDOWN = 4
/** A seeded point among the demo restaurants. */
const HERE = { latitude: 40.0006, longitude: 116.3204 }
const TIMEOUT_MS = 20_000
/** The whole measurement stops by itself after this long. */
const TIME_LIMIT_MS = 480_000

export type SwitchName =
  'home → merchant' | 'merchant → commodity detail' | 'orders tab → order detail' | 'payment screen'

export interface Spread {
  medianMs: number
  /** The 10th and 90th percentiles. */
  lowMs: number
  highMs: number
  runs: number
}

export interface FlowBench {
  cpuSlowdown: number
  floor: Spread
  switches: ({ name: SwitchName } & Spread)[]
  switchBudgetRatio: number
  walks: number
  firstHeapBytes: number
  lastHeapBytes: number
  heapBudgetRatio: number
}

/** What shows that a screen is up with its data: an element inside its shown layer, holding a text if given. */
interface Ready {
  screen: string
  selector: string
  text?: string
  /** Only an element drawn after the tap counts: the screen is shown again and may hold the last data a moment. */
  fresh?: boolean
}

function layer(page: Page, id: string): Locator {
  return page.locator(`section[data-screen="${id}"]`)
}

/** The screen in front: the shown top-level layer that is not put behind, with the highest z. */
function front(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.host > section[data-screen]')]
    const shown = layers.filter((l) => l.style.display !== 'none' && l.getAttribute('aria-hidden') !== 'true')
    shown.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
    return shown.at(-1)?.dataset.screen
  })
}

async function waitFront(page: Page, id: string): Promise<void> {
  const until = Date.now() + TIMEOUT_MS
  while ((await front(page)) !== id) {
    if (Date.now() > until) throw new Error(`${id} did not come to the front (front: ${await front(page)})`)
    await page.waitForTimeout(20)
  }
}

/**
 * Taps `target` and answers the time, measured in the page, from the tap's event to the first frame in which
 * `ready` holds.
 */
async function timeTap(page: Page, target: Locator, ready: Ready): Promise<number> {
  // Plain text, so that what runs in the page is exactly this and nothing the TypeScript loader adds.
  await page.evaluate(`
    void (window.__switch = new Promise((resolve, reject) => {
      const done = ${JSON.stringify(ready)}
      let tappedAt
      const wanted = done.fresh ? done.selector + ':not([data-before-tap])' : done.selector
      if (done.fresh) {
        for (const old of document.querySelectorAll('section[data-screen="' + done.screen + '"] ' + done.selector)) {
          old.setAttribute('data-before-tap', '')
        }
      }
      document.addEventListener('click', (event) => { tappedAt ??= event.timeStamp }, { capture: true, once: true })
      const holds = () => {
        const section = document.querySelector('section[data-screen="' + done.screen + '"]')
        if (!section || section.style.display === 'none') return false
        const found = section.querySelector(wanted)
        return !!found && (done.text === undefined || (found.textContent ?? '').includes(done.text))
      }
      const check = () => {
        if (tappedAt !== undefined && holds()) resolve(performance.now() - tappedAt)
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
      setTimeout(() => reject(new Error('no ' + done.screen + ' with its data')), ${TIMEOUT_MS})
    }))
  `)
  await target.tap()
  return page.evaluate<number>('window.__switch')
}

async function back(page: Page, to: string): Promise<void> {
  await page.keyboard.press('Escape')
  await waitFront(page, to)
}

async function logIn(page: Page): Promise<void> {
  await page.goto('/?open=login')
  await waitFront(page, 'login')
  const login = layer(page, 'login')
  await login.getByPlaceholder('输入手机号').fill(DEMO_DINER.loginName)
  await login.getByPlaceholder('输入密码').fill(DEMO_DINER.password)
  await login.getByRole('button', { name: '登陆' }).tap()
  await waitFront(page, 'index')
  await layer(page, 'index').getByText(DEMO_DINER.nickName, { exact: true }).waitFor({ state: 'attached' })
  await page.getByRole('tab', { name: '首页' }).tap()
}

/** Opens a merchant by a search from the home header, so that it stands in the browsing history after. */
async function searchMerchant(page: Page, name: string): Promise<void> {
  const box = layer(page, 'index').getByRole('searchbox')
  await box.fill(name)
  await box.press('Enter')
  await layer(page, 'showlist')
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .tap()
  await waitFront(page, 'shangJia')
  await layer(page, 'shangJia').locator('.dish').first().waitFor()
  await back(page, 'showlist')
  await back(page, 'index')
}

/** Chooses the first contact of the address book and the first dining time the picker offers. */
async function contactAndTime(page: Page): Promise<void> {
  const items = layer(page, 'onlinePayment')
  await items.getByRole('button', { name: '选择联系人' }).tap()
  const contacts = layer(page, 'lianXiRenList')
  await contacts.locator('.contact-list__row').filter({ hasText: '王小明' }).tap()
  await contacts.getByRole('button', { name: '完成' }).tap()
  await contacts.waitFor({ state: 'detached' })
  await items.getByRole('button', { name: /选择就餐时间/ }).tap()
  const picker = page.locator('.platform-date-time-picker')
  await picker.getByRole('tab', { name: '时间' }).tap()
  await picker.getByRole('button', { name: '确定' }).tap()
  await picker.waitFor({ state: 'hidden' })
}

type Timings = Map<SwitchName, number[]>

function record(timings: Timings | undefined, name: SwitchName, ms: number): void {
  if (timings) timings.set(name, [...(timings.get(name) ?? []), ms])
}

/** One walk through the flow, from the home tab back to it; with `timings`, each switch is timed. */
async function walk(page: Page, merchant: string, timings?: Timings): Promise<void> {
  const home = layer(page, 'main')
  const row = home.locator('.home__row').filter({ hasText: merchant }).first()
  await home.getByText('正在加载...').waitFor({ state: 'hidden' })
  await row.scrollIntoViewIfNeeded()
  record(
    timings,
    'home → merchant',
    await timeTap(page, row, { screen: 'shangJia', selector: '.merchant__name', text: merchant }),
  )
  const shop = layer(page, 'shangJia')
  await shop.locator('.dish').first().waitFor()
  await waitFront(page, 'shangJia')

  const dish = shop.locator('.dish').first()
  const dishName = (await dish.locator('.dish__name-text').textContent())?.trim() ?? ''
  record(
    timings,
    'merchant → commodity detail',
    await timeTap(page, dish.locator('.dish__open'), { screen: 'shop_nr', selector: 'h1', text: dishName }),
  )
  await waitFront(page, 'shop_nr')
  await back(page, 'shangJia')

  await shop.getByRole('button', { name: `${dishName}加一份` }).tap()
  await dish
    .locator('.counter__count')
    .filter({ hasText: /^[1-9]/ })
    .waitFor()
  await shop.getByRole('button', { name: '选好了' }).tap()
  await waitFront(page, 'commitOrders')
  await contactAndTime(page)
  record(
    timings,
    'payment screen',
    await timeTap(page, layer(page, 'commitOrders').getByRole('button', { name: '确认支付' }), {
      screen: 'zhifu',
      selector: '.payment__row',
    }),
  )
  await waitFront(page, 'zhifu')
  await page.keyboard.press('Escape')
  // Leaving the payment screen goes back along the screens that led to it, to the home tab.
  for (let i = 0; i < 5 && (await front(page)) !== 'index'; i++) {
    await page.keyboard.press('Escape')
    await page.waitForTimeout(350)
  }
  await waitFront(page, 'index')

  await page.getByRole('tab', { name: '订单' }).tap()
  const unpaid = layer(page, 'non-payment')
  // The list shows what it loaded when the tab was first shown.
  const first = unpaid.locator('.order-list__row').first()
  const ordered = (await first.locator('.order-list__name').textContent())?.trim() ?? ''
  await first.waitFor()
  record(
    timings,
    'orders tab → order detail',
    await timeTap(page, first.locator('.order-list__detail'), {
      screen: 'order-detail',
      selector: '.order-detail__merchant',
      text: ordered,
      fresh: true,
    }),
  )
  await waitFront(page, 'order-detail')
  await back(page, 'index')
  await page.getByRole('tab', { name: '首页' }).tap()
}

/** The bare page on the floor's tab, for `hotelId`'s commodities: the request the merchant screen sends. */
function floorUrl(bareBaseUrl: string, hotelId: string): string {
  const list = `${SALES_PATH}?${new URLSearchParams({
    PostType: 'getProductList',
    ValidCode: DEFAULT_SETTINGS.validCode,
    HotelID: hotelId,
    pType: '0',
    page: '0',
    rows: '0',
  })}`
  return `${bareBaseUrl}/?${new URLSearchParams({ list })}`
}

/** One floor switch: the bare page's row tapped, timed until its second view shows its first commodity. */
async function floorSwitch(page: Page, firstName: string): Promise<number> {
  const ms = await timeTap(page, page.locator('.bare-page__item').first(), {
    screen: 'bare-list',
    selector: '.bare-row__name',
    text: firstName,
  })
  await page.locator('.bare-list .van-nav-bar__left').tap()
  await page.locator('.bare-list').waitFor({ state: 'detached' })
  return ms
}

function spreadOf(ms: readonly number[]): Spread {
  const sorted = [...ms].sort((a, b) => a - b)
  return {
    medianMs: median(sorted),
    lowMs: percentile(sorted, 10),
    highMs: percentile(sorted, 90),
    runs: sorted.length,
  }
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

export async function benchFlow(): Promise<FlowBench> {
  const dir = mkdtempSync(join(tmpdir(), 'swh-flow-'))
  const bareDir = join(dir, 'bare')
  await buildBaseline(bareDir)
  const server = await startLocalServer(join(dir, 'flow.db'), { LOG_LEVEL: 'warn' })
  const bareHost = await serveStatic(bareDir, server.baseUrl)
  const browser = await launchBrowser()
  const stop = setTimeout(() => void browser.close(), TIME_LIMIT_MS)
  try {
    const context = await browser.newContext({
      ...PHONE_CONTEXT,
      baseURL: server.baseUrl,
      geolocation: HERE,
      permissions: ['geolocation'],
    })
    const page = await context.newPage()
    page.setDefaultTimeout(TIMEOUT_MS)
    // For a moment after a screen or an overlay comes up the client holds taps (a double tap's second): every
    // action waits that moment out first, as a diner's eye does. The timed switches start at the tap itself.
    await page.addLocatorHandler(
      page.locator('html[data-taps-held]'),
      () => page.waitForFunction(() => !document.documentElement.hasAttribute('data-taps-held')),
      { noWaitAfter: true },
    )
    const cdp = await context.newCDPSession(page)
    await logIn(page)
    const merchants = DEMO_MERCHANTS.slice(0, 2)
    const names = merchants.map((m) => m.name)
    for (const name of names) await searchMerchant(page, name)
    // The home tab reads the browsing history when it starts.
    await page.reload()
    await waitFront(page, 'index')

    const floorPage = await context.newPage()
    floorPage.setDefaultTimeout(TIMEOUT_MS)
    const floorCdp = await context.newCDPSession(floorPage)
    const hotelId = merchants[0]?.hotel_id ?? ''
    await floorPage.goto(floorUrl(bareHost.baseUrl, hotelId))
    const firstName = await firstCommodityName(server.baseUrl, hotelId)
    // One untimed switch loads the second view's code, as the client's screens are preloaded.
    await floorSwitch(floorPage, firstName)

    // The merchants alternate, so that each switch shows data the screen did not hold before.
    const merchantOf = (i: number) => names[i % names.length] as string
    const timings: Timings = new Map()
    const floor: number[] = []
    const throttle = (rate: number) =>
      Promise.all([cdp, floorCdp].map((session) => session.send('Emulation.setCPUThrottlingRate', { rate })))
    await throttle(CPU_SLOWDOWN)
    for (let i = 0; i < TIMED_WALKS; i++) {
      await floorPage.bringToFront()
      floor.push(await floorSwitch(floorPage, firstName))
      await page.bringToFront()
      await walk(page, merchantOf(i), timings)
    }
    await throttle(1)
    await floorPage.close()

    await walk(page, merchantOf(0))
    const firstHeapBytes = await heapAfterCollection(cdp)
    for (let i = 1; i < WALKS; i++) await walk(page, merchantOf(i))
    const lastHeapBytes = await heapAfterCollection(cdp)
    await context.close()
    return {
      cpuSlowdown: CPU_SLOWDOWN,
      floor: spreadOf(floor),
      switches: [...timings].map(([name, ms]) => ({ name, ...spreadOf(ms) })),
      switchBudgetRatio: SWITCH_BUDGET_RATIO,
      walks: WALKS,
      firstHeapBytes,
      lastHeapBytes,
      heapBudgetRatio: HEAP_BUDGET_RATIO,
    }
  } finally {
    clearTimeout(stop)
    await browser.close()
    await bareHost.close()
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The name of the merchant's first single dish, which the floor's second view shows first. */
async function firstCommodityName(baseUrl: string, hotelId: string): Promise<string> {
  const reply = await fetch(`${baseUrl}${new URL(floorUrl('http://x', hotelId)).searchParams.get('list')}`)
  const envelope = (await reply.json()) as { rows: string | null }
  const [first] = JSON.parse(envelope.rows ?? '[]') as { WineName: string }[]
  if (!first) throw new Error(`merchant ${hotelId} has no commodity`)
  return first.WineName
}

export function describeFlow(bench: FlowBench): { lines: string[]; ok: boolean } {
  const ms = (spread: Spread) =>
    `median ${spread.medianMs.toFixed(1)} ms (p10–p90 ${spread.lowMs.toFixed(1)}–${spread.highMs.toFixed(1)} ms)`
  const lines = [
    `screen switches, tap to the screen showing its data, CPU slowed ${bench.cpuSlowdown}×, beside the floor ` +
      `(the bare page's tap to its second view with the same reply) in alternating runs:`,
    `  floor: ${ms(bench.floor)} over ${bench.floor.runs}`,
  ]
  let ok = true
  const floor = bench.floor.medianMs
  for (const s of bench.switches) {
    const ratio = s.medianMs / floor
    const within = ratio <= bench.switchBudgetRatio
    ok &&= within
    lines.push(
      `  ${s.name}: ${ratio.toFixed(2)}× the floor (p10–p90 ${(s.lowMs / floor).toFixed(2)}–` +
        `${(s.highMs / floor).toFixed(2)}×), ${ms(s)} over ${s.runs} ` +
        `(budget median ≤ ${bench.switchBudgetRatio}× the floor's) ${within ? 'ok' : 'over'}`,
    )
  }
  const ratio = bench.lastHeapBytes / bench.firstHeapBytes
  const heapOk = ratio <= bench.heapBudgetRatio
  ok &&= heapOk
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
  lines.push(
    `heap after a forced collection: ${mb(bench.firstHeapBytes)} after walk 1, ${mb(bench.lastHeapBytes)} after ` +
      `walk ${bench.walks}, ratio ${ratio.toFixed(3)} (budget ≤ ${bench.heapBudgetRatio}) ${heapOk ? 'ok' : 'over'}`,
  )
  return { lines, ok }
}

// `node --import tsx bench/flow.ts` measures only this part.
if (startedAlone(import.meta.url)) {
  const flow = describeFlow(await benchFlow())
  report(flow.lines, flow.ok)
}
