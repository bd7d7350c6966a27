// The merchant screen filling its tabs for a merchant with 500 commodities and 1,000 evaluations, measured in
// Chromium against the built client served by the stand-in server; the big merchant's replies are served by
// route interception. Figures: the longest main-thread task while the lists fill, and frame times while they
// scroll, at full CPU speed and slowed down four times (a mid-range phone).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page, Route } from 'playwright-core'
import { launchBrowser, PHONE_CONTEXT } from '../scripts/browser'
import { startLocalServer } from '../scripts/localServer'
import { report, startedAlone } from './report'

const BUDGET_TASK_MS = 50
const COMMODITIES = 500
const APPRAISALS = 1000
const SCROLL_FRAMES = 150
const SCROLL_STEP_PX = 60
/** The whole measurement stops by itself after this long. */
const TIME_LIMIT_MS = 180_000
const HOTEL_ID = 'BENCH-MERCHANT'
/** The evaluations of the filter shown; the lists of filters chosen before stay in the page, put aside. */
const SHOWN_APPRAISALS = '.appraisals__list:not([aria-hidden]) .appraisal'

export interface ScrollFigures {
  frames: number
  p95FrameMs: number
  maxFrameMs: number
}

export interface FillFigures {
  cpuSlowdown: number
  /** Tap on the merchant to the last commodity row in the page. */
  commoditiesMs: number
  /** Tap on the evaluation tab to the last evaluation in the page. */
  appraisalsMs: number
  longestTaskMs: number
  tasksOverBudget: number
  /** The longest task of each step: opening, the evaluation tab, the filters, scrolling. */
  longestByStep: Record<string, number>
  scrollCommodities: ScrollFigures
  scrollAppraisals: ScrollFigures
}

export interface MerchantListsResult {
  commodities: number
  appraisals: number
  runs: FillFigures[]
  budgetMs: number
  /** The budget holds at full speed; the slowed run is reported for comparison. */
  withinBudget: boolean
}

const HOTEL = {
  HotelID: HOTEL_ID,
  HotelName: '大型测试餐厅',
  HotelAddress: '北京市海淀区测试路1号',
  HotelContent: '五百道菜，一千条评价。',
  TelePhone: '010-00000000',
  Longitude: 116.336882,
  Latitude: 40.011178,
  LogoUrl: '',
  BusinessStartTime: '2000-01-01 10:00:00',
  BusinessEndTime: '2000-01-01 22:00:00',
  ParkingSpace: 1,
  DataType: 0,
  Distance: '',
}

/** 500 single dishes: every third promoted, every seventh scored 5, each with its own picture. */
function commodities(): Record<string, unknown>[] {
  return Array.from({ length: COMMODITIES }, (_, i) => ({
    WineID: `BENCH-W${i}`,
    WineName: `测试菜品第${i}号${i % 4 === 0 ? '（招牌大份，适合多人分享）' : ''}`,
    ProductID: `BENCH-P${i}`,
    HotelID: HOTEL_ID,
    SalePrice: 8 + (i % 40) + 0.5 * (i % 2),
    PromotionPrice: i % 3 === 0 ? 6 + (i % 30) : null,
    LevelScore: i % 7 === 0 ? 5 : 3 + (i % 2),
    DataType: 0,
    NumMeals: 0,
    Remark: '',
    PictureUrl: `/bench-pictures/dish-${i}.svg`,
  }))
}

/** 1,000 evaluations: every third with three pictures, every fifth low, avatars for half of them. */
function appraisals(): Record<string, unknown>[] {
  const base = Date.UTC(2024, 11, 1)
  return Array.from({ length: APPRAISALS }, (_, i) => ({
    AppraiseID: `BENCH-A${i}`,
    HotelID: HOTEL_ID,
    WineID: i % 2 === 0 ? `BENCH-W${i % COMMODITIES}` : '',
    WineName: i % 2 === 0 ? `测试菜品第${i % COMMODITIES}号` : '',
    GoodsScore: i % 5 === 0 ? 2 : 4 + (i % 2),
    ServeScore: 4,
    Remark: `第${i}条评价：上菜很快，味道不错，环境也干净，下次还会再来。`.repeat(1 + (i % 3)),
    CreateDate: `/Date(${base - i * 3_600_000})/`,
    DataType: 0,
    files: JSON.stringify(i % 3 === 0 ? [1, 2, 3].map((n) => `bench-pictures/appraise-${i}-${n}.svg`) : []),
    NickName: i % 4 === 0 ? '' : `食客${i}`,
    LoginName: `138*******${i % 10}`,
    HeadImgUrl: i % 2 === 0 ? `bench-pictures/avatar-${i}.svg` : '',
  }))
}

function picture(path: string): string {
  let hue = 0
  for (const ch of path) hue = (hue * 31 + ch.charCodeAt(0)) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" fill="hsl(${hue},55%,70%)"/><circle cx="60" cy="64" r="34" fill="#fff"/><circle cx="60" cy="64" r="24" fill="hsl(${(hue + 40) % 360},60%,55%)"/></svg>`
}

const envelope = (payload: unknown) =>
  JSON.stringify({ success: true, row: null, rows: JSON.stringify(payload), msg: '' })

async function serveBigMerchant(page: Page): Promise<void> {
  const replies: Record<string, string> = {
    getProductList: envelope(commodities()),
    getHotelInfo: JSON.stringify({ success: true, row: JSON.stringify(HOTEL), rows: null, msg: '' }),
    getAppraiseList: envelope(appraisals()),
    getLevelScore: JSON.stringify({
      success: true,
      row: JSON.stringify({ avgServeScore: 4.3, avgGoodsScore: 4.6 }),
      rows: null,
      msg: '',
    }),
  }
  await page.route('**/WebServiceAPI/SalesServiceAPI.ashx?**', (route: Route) => {
    const postType = new URL(route.request().url()).searchParams.get('PostType') ?? ''
    const body = replies[postType]
    return body === undefined
      ? route.continue()
      : route.fulfill({ status: 200, contentType: 'application/json', body })
  })
  await page.route('**/bench-pictures/**', (route: Route) =>
    route.fulfill({ status: 200, contentType: 'image/svg+xml', body: picture(route.request().url()) }),
  )
}

/** Long tasks are collected from the start of the page, so none escapes between two readings. */
const COLLECT_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`

async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] }
    const tasks = w.__longTasks
    w.__longTasks = []
    return tasks
  })
}

/**
 * Scrolls the visible pane a step per frame and resolves the frame intervals. Kept as page source: the
 * TypeScript loader would add helpers to a function handed over, which the page does not have.
 */
const SCROLL_SCRIPT = `(({ selector, frames, step }) => new Promise((resolve) => {
  const pane = [...document.querySelectorAll(selector)].find((el) => el.offsetParent !== null);
  if (!pane) return resolve([]);
  pane.scrollTop = 0;
  const times = [];
  let last = performance.now();
  let count = 0;
  function tick(now) {
    times.push(now - last);
    last = now;
    pane.scrollTop += step;
    if (++count < frames) requestAnimationFrame(tick);
    else resolve(times.slice(1));
  }
  requestAnimationFrame(tick);
}))`

async function scrollFigures(page: Page, selector: string): Promise<ScrollFigures> {
  const args = JSON.stringify({ selector, frames: SCROLL_FRAMES, step: SCROLL_STEP_PX })
  const intervals = (await page.evaluate(`${SCROLL_SCRIPT}(${args})`)) as number[]
  const sorted = [...intervals].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return { frames: intervals.length, p95FrameMs: at(0.95), maxFrameMs: sorted.at(-1) ?? 0 }
}

/**
 * Taps an evaluation filter and reads its count through the page's own selector: a Playwright locator walks
 * the whole page on its main thread to resolve, tens of milliseconds over thousands of evaluations, and that
 * would be measured as the screen's.
 */
async function tapFilter(page: Page, index: number): Promise<number> {
  return page.evaluate((i) => {
    const tab = document.querySelectorAll<HTMLElement>('section[data-screen="shangJia"] .appraisals__filter')[
      i
    ]
    tab?.click()
    return Number(tab?.textContent?.match(/\d+/)?.[0] ?? 0)
  }, index)
}

async function waitForCount(page: Page, selector: string, count: number): Promise<number> {
  const start = Date.now()
  await page.waitForFunction(
    ({ selector, count }) => document.querySelectorAll(selector).length >= count,
    { selector, count },
    { timeout: 60000, polling: 'raf' },
  )
  return Date.now() - start
}

async function measure(browser: Browser, baseUrl: string, cpuSlowdown: number): Promise<FillFigures> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    baseURL: baseUrl,
    // The service worker's precaching in the background would share the CPU with what is measured.
    serviceWorkers: 'block',
  })
  try {
    // The big merchant is in the browsing history, so the diner opens it from the home screen.
    await context.addInitScript(
      (history) => localStorage.setItem('local:hotels', history),
      JSON.stringify([HOTEL]),
    )
    await context.addInitScript({ content: COLLECT_LONG_TASKS })
    const page = await context.newPage()
    await serveBigMerchant(page)
    await page.goto('/')
    await page.locator('#splash').waitFor({ state: 'detached' })
    const row = page.locator('section[data-screen="main"] .home__row').first()
    await row.waitFor({ timeout: 15000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    await page.waitForTimeout(500)
    await takeLongTasks(page)

    const tasks: number[] = []
    const longestByStep: Record<string, number> = {}
    const step = async (name: string) => {
      await page.waitForTimeout(300)
      const taken = await takeLongTasks(page)
      tasks.push(...taken)
      longestByStep[name] = Math.max(0, ...taken)
    }

    await row.tap()
    const commoditiesMs = await waitForCount(page, '.dish', COMMODITIES)
    await step('open')
    const merchant = page.locator('section[data-screen="shangJia"]')
    // Card, tabs and lists scroll as one.
    const scrollCommodities = await scrollFigures(page, '.merchant__scroller')
    await step('scroll commodities')

    const start = Date.now()
    await merchant.getByRole('tab', { name: '评价' }).tap()
    await waitForCount(page, SHOWN_APPRAISALS, APPRAISALS)
    const appraisalsMs = Date.now() - start
    await step('evaluations')
    for (const [index, name] of [
      [1, '晒图'],
      [2, '低分'],
      [0, '全部'],
    ] as const) {
      const count = await tapFilter(page, index)
      await waitForCount(page, SHOWN_APPRAISALS, count)
      await step(name)
    }
    const scrollAppraisals = await scrollFigures(page, '.merchant__scroller')
    await step('scroll evaluations')

    return {
      cpuSlowdown,
      commoditiesMs,
      appraisalsMs,
      longestTaskMs: Math.max(0, ...tasks),
      tasksOverBudget: tasks.filter((ms) => ms > BUDGET_TASK_MS).length,
      longestByStep,
      scrollCommodities,
      scrollAppraisals,
    }
  } finally {
    await context.close()
  }
}

/** Measures the big merchant at full speed and with a four-times slower CPU. */
export async function benchMerchantLists(): Promise<MerchantListsResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shiweihe-bench-merchant-'))
  const server = await startLocalServer(join(dataDir, 'bench.db'), { LOG_LEVEL: 'warn' })
  const browser = await launchBrowser()
  const limit = setTimeout(() => void browser.close(), TIME_LIMIT_MS)
  try {
    const baseUrl = server.baseUrl
    // A first visit loads the screen's code and warms the server; it is not counted.
    await measure(browser, baseUrl, 1)
    const runs = [await measure(browser, baseUrl, 1), await measure(browser, baseUrl, 4)]
    return {
      commodities: COMMODITIES,
      appraisals: APPRAISALS,
      runs,
      budgetMs: BUDGET_TASK_MS,
      withinBudget: runs[0] !== undefined && runs[0].tasksOverBudget === 0,
    }
  } finally {
    clearTimeout(limit)
    await browser.close().catch(() => undefined)
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** One line per run, for `npm run bench`. */
export function describeMerchantLists(result: MerchantListsResult): string[] {
  const ms = (value: number) => `${value.toFixed(0)} ms`
  return result.runs.map(
    (run) =>
      `merchant with ${result.commodities} commodities and ${result.appraisals} evaluations, CPU ×${run.cpuSlowdown}: ` +
      `longest task ${ms(run.longestTaskMs)}, ${run.tasksOverBudget} over ${result.budgetMs} ms` +
      `${run.cpuSlowdown === 1 ? ` (budget: none over ${result.budgetMs} ms) ${run.tasksOverBudget === 0 ? 'ok' : 'over'}` : ''}; ` +
      `filled in ${ms(run.commoditiesMs)} (commodities) and ${ms(run.appraisalsMs)} (evaluations); ` +
      `scrolling frames p95 ${run.scrollCommodities.p95FrameMs.toFixed(1)} / ${run.scrollAppraisals.p95FrameMs.toFixed(1)} ms, ` +
      `max ${run.scrollCommodities.maxFrameMs.toFixed(1)} / ${run.scrollAppraisals.maxFrameMs.toFixed(1)} ms; ` +
      `longest task by step: ${Object.entries(run.longestByStep)
        .map(([step, value]) => `${step} ${ms(value)}`)
        .join(', ')}`,
  )
}

// `node --import tsx bench/merchantLists.ts` measures only this part.
if (startedAlone(import.meta.url)) {
  const lists = await benchMerchantLists()
  report(describeMerchantLists(lists), lists.withinBudget)
}
