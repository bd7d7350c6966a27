// The nearby map drawing 500 merchants, measured in Chromium against the built client served by the stand-in
// server: from the end of the `getHotelList` reply to the frame after the map has put its bubbles in the
// page. The map draws at once the bubbles near the visible area and the others as it is moved there.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { DEFAULT_SETTINGS } from '../server/settings'
import { launchBrowser } from '../scripts/browser'
import { startLocalServer } from '../scripts/localServer'
import { median } from './stats'

const BUDGET_MS = 100
const MERCHANTS = 500
const RUNS = 7
/** Merchants spread over the search radius around the demo centre, as one crowded answer would be. */
const SPREAD_M = 2600
const CENTRE = { longitude: 116.332782, latitude: 40.007978 }
/** The whole measurement stops by itself after this long. */
const TIME_LIMIT_MS = 120_000

export interface MapBubblesResult {
  merchants: number
  runs: number
  /** Bubbles in the page at that frame: those near the visible area; the rest are drawn as the map moves. */
  drawnAtOnce: number
  /** Reply end to the frame after the bubbles, at full CPU speed. */
  medianMs: number
  maxMs: number
  /** The same with the CPU slowed down four times, for comparison with a mid-range phone. */
  slowMedianMs: number
  budgetMs: number
}

/** 500 merchants scattered around the centre, every third with a promotion, logos of the seeded ones. */
function merchants(logos: string[]): Record<string, unknown>[] {
  const metresPerDegreeLat = 111_320
  const metresPerDegreeLng = metresPerDegreeLat * Math.cos((CENTRE.latitude * Math.PI) / 180)
  let seed = 7
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647
  return Array.from({ length: MERCHANTS }, (_, i) => {
    const distance = Math.sqrt(random()) * SPREAD_M
    const angle = random() * 2 * Math.PI
    return {
      HotelID: `BENCH-${i}`,
      HotelName: `测试餐厅第${i}号分店`,
      LogoUrl: logos[i % Math.max(1, logos.length)] ?? '',
      Longitude: CENTRE.longitude + (distance * Math.cos(angle)) / metresPerDegreeLng,
      Latitude: CENTRE.latitude + (distance * Math.sin(angle)) / metresPerDegreeLat,
      DataType: i % 3 === 0 ? 1 : 0,
      Distance: Number((distance / 1000).toFixed(3)),
    }
  })
}

/**
 * Taps the locate icon and measures the redraw of the answer: from the end of the reply to the frame after
 * the map has put its bubbles back in the page. Returns that time and how many bubbles were in the page.
 */
async function measureOnce(page: Page): Promise<{ ms: number; drawn: number }> {
  const armed = page.evaluate(
    () =>
      new Promise<{ ms: number; drawn: number }>((resolve, reject) => {
        const pane = document.querySelector('.leaflet-mapOverlays-pane')
        if (!pane) return reject(new Error('no overlay pane'))
        const refilled = new MutationObserver(() => {
          if (pane.childElementCount === 0) return
          refilled.disconnect()
          const drawn = pane.querySelectorAll(':scope > .nearby-bubble').length
          requestAnimationFrame(() =>
            setTimeout(() => {
              const replies = performance
                .getEntriesByType('resource')
                .filter((entry) => entry.name.includes('getHotelList')) as PerformanceResourceTiming[]
              const reply = replies.at(-1)
              if (!reply) return reject(new Error('no reply timing'))
              resolve({ ms: performance.now() - reply.responseEnd, drawn })
            }, 0),
          )
        })
        // The map clears its overlays first, then draws the new ones.
        const cleared = new MutationObserver(() => {
          if (pane.childElementCount !== 0) return
          cleared.disconnect()
          refilled.observe(pane, { childList: true })
        })
        cleared.observe(pane, { childList: true })
      }),
  )
  await page.locator('.nearby__locate').click()
  return armed
}

async function run(baseUrl: string): Promise<MapBubblesResult> {
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: baseUrl,
      // The service worker's precaching in the background would share the CPU with what is measured.
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    const query = new URLSearchParams({
      PostType: 'getHotelList',
      Longitude: String(CENTRE.longitude),
      Latitude: String(CENTRE.latitude),
      Distance: '2.6',
      ValidCode: process.env.VALID_CODE ?? DEFAULT_SETTINGS.validCode,
    })
    const seeded = await page.request.get(`/WebServiceAPI/SalesServiceAPI.ashx?${query.toString()}`)
    const envelope = (await seeded.json()) as { rows?: string }
    const logos = (JSON.parse(envelope.rows ?? '[]') as { LogoUrl?: string }[])
      .map((h) => h.LogoUrl ?? '')
      .filter((url) => url !== '')
    const body = JSON.stringify({ success: true, row: null, rows: JSON.stringify(merchants(logos)), msg: '' })
    await page.route(/PostType=getHotelList/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    )

    await page.goto('/')
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.locator('section.screen-layer[data-screen="main"]').getByText('约 一下').tap()
    await page.waitForFunction(
      () => document.querySelectorAll('.leaflet-mapOverlays-pane > .nearby-bubble').length > 0,
      undefined,
      { timeout: 20000 },
    )
    // The first draw also waits for the map's code; measure the redraws that follow.
    await page.waitForTimeout(500)

    const fast: { ms: number; drawn: number }[] = []
    for (let i = 0; i < RUNS; i++) {
      fast.push(await measureOnce(page))
      await page.waitForTimeout(300)
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const slow: number[] = []
    for (let i = 0; i < RUNS; i++) {
      slow.push((await measureOnce(page)).ms)
      await page.waitForTimeout(300)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return {
      merchants: MERCHANTS,
      runs: RUNS,
      drawnAtOnce: Math.min(...fast.map((run) => run.drawn)),
      medianMs: median(fast.map((run) => run.ms)),
      maxMs: Math.max(...fast.map((run) => run.ms)),
      slowMedianMs: median(slow),
      budgetMs: BUDGET_MS,
    }
  } finally {
    await browser.close()
  }
}

/** Starts the server with a fresh database, measures, and stops everything it started. */
export async function benchMapBubbles(): Promise<MapBubblesResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shiweihe-bench-map-'))
  const server = await startLocalServer(join(dataDir, 'bench.db'), { LOG_LEVEL: 'warn' })
  let limit: ReturnType<typeof setTimeout> | undefined
  try {
    return await Promise.race([
      run(server.baseUrl),
      new Promise<never>((_, reject) => {
        limit = setTimeout(() => reject(new Error('the map bench ran out of time')), TIME_LIMIT_MS)
      }),
    ])
  } finally {
    clearTimeout(limit)
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
