// Start-up beside a bare page, in one run: Lighthouse (mobile preset, simulated throttling) three times on the
// bare Vue + Vant page of bench/baseline and on the client's home tab, merchant screen and login screen, all
// behind the same compressing static host, the client's services behind it from the stand-in.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { DEMO_MERCHANTS } from '../server/sales/catalogue/demoMerchants'
import { chromiumPath } from '../scripts/browser'
import { startLocalServer } from '../scripts/localServer'
import { buildBaseline } from './baseline/build'
import { serveStatic } from './staticServe'
import { median } from './stats'
import { report, startedAlone } from './report'

/**
 * An odd count makes each median the middle run's own figure, not a mean of two, so one slow run
 * cannot shift it far.
 */
const RUNS = 3

/**
 * Scores are whole numbers from 0 to 100, times are milliseconds, `bytes` is Lighthouse's total
 * byte weight and `cls` has no unit.
 */
export interface PageFigures {
  performance: number
  accessibility: number
  bestPractices: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
  bytes: number
}

/**
 * `name` is also the key into BUDGETS and the stem of the report files, so changing it changes
 * which limits apply.
 */
export interface PageResult {
  name: string
  /** Median of each figure over the runs. */
  median: PageFigures
  /** What each run found wrong in accessibility and best practices, for the reader of a score under 100. */
  failing: string[]
}

export interface StartupBench {
  runs: number
  bare: PageResult
  pages: PageResult[]
}

/** Where each run's full Lighthouse report is written, when set: its network records and LCP element. */
const REPORTS_DIR = process.env.STARTUP_REPORTS

/**
 * Runs one after the other in the browser listening on `port`. One run without a result throws and
 * ends the whole bench, so a median never rests on fewer than RUNS samples.
 */
async function measure(port: number, name: string, url: string): Promise<PageResult> {
  const runs: PageFigures[] = []
  const failing = new Set<string>()
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    if (REPORTS_DIR) {
      mkdirSync(REPORTS_DIR, { recursive: true })
      // The second run of 'merchant screen' goes to merchant-screen-2.json; a later bench into the
      // same folder overwrites it. With the single output format 'json' the report is one string,
      // which is why the cast holds.
      writeFileSync(join(REPORTS_DIR, `${name.replaceAll(' ', '-')}-${i + 1}.json`), result.report as string)
    }
    const { categories, audits } = result.lhr
    // Rounding matters because 0.29 * 100 is 28.999999999999996 in floating point. A category
    // without a score counts as 0 and so misses its budget.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
    // A missing audit gives NaN instead of 0, since 0 ms or 0 bytes would read as a perfect
    // figure.
    const value = (id: string) => audits[id]?.numericValue ?? NaN
    runs.push({
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      bytes: value('total-byte-weight'),
    })
    for (const id of ['accessibility', 'best-practices']) {
      for (const ref of categories[id]?.auditRefs ?? []) {
        const audit = audits[ref.id]
        // Audits of weight 0 do not move the category score, and a null score means the audit was
        // not scored on this page. What is left explains a score under 100; the set keeps an audit
        // that fails in all three runs to one entry.
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1)
          failing.add(`${id}: ${audit.id}`)
      }
    }
  }
  // Each figure has its own median, so a result may mix runs: LCPs of 1200, 1500 and 1300 ms give
  // 1300 from the third run, while the performance score may come from the first.
  const pick = (key: keyof PageFigures) => median(runs.map((run) => run[key]))
  return {
    name,
    median: {
      performance: pick('performance'),
      accessibility: pick('accessibility'),
      bestPractices: pick('bestPractices'),
      fcpMs: pick('fcpMs'),
      lcpMs: pick('lcpMs'),
      tbtMs: pick('tbtMs'),
      cls: pick('cls'),
      bytes: pick('bytes'),
    },
    failing: [...failing],
  }
}

/** Builds the bare page, serves it and the built client (dist/) and runs Lighthouse on each page in turn. */
export async function benchStartup(distDir = 'dist'): Promise<StartupBench> {
  const dir = mkdtempSync(join(tmpdir(), 'swh-startup-'))
  try {
    const bareDir = join(dir, 'bare')
    await buildBaseline(bareDir)
    // The services start before the client's host because that host needs their address as its
    // upstream. Their database lies in the temporary folder and goes with it.
    const services = await startLocalServer(join(dir, 'startup.db'), { LOG_LEVEL: 'warn' })
    const bareHost = await serveStatic(bareDir)
    const clientHost = await serveStatic(resolve(distDir), services.baseUrl)
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-quic'],
    })
    try {
      const hotelId = DEMO_MERCHANTS[0]?.hotel_id ?? ''
      // Each measurement is awaited before the next begins, the array's entries included, so that
      // pages do not compete for the processor and distort each other's times.
      const bare = await measure(chrome.port, 'bare page', `${bareHost.baseUrl}/`)
      const pages = [
        await measure(chrome.port, 'home tab', `${clientHost.baseUrl}/`),
        await measure(
          chrome.port,
          'merchant screen',
          `${clientHost.baseUrl}/?open=merchant&hotelId=${hotelId}`,
        ),
        await measure(chrome.port, 'login screen', `${clientHost.baseUrl}/?open=login`),
      ]
      return { runs: RUNS, bare, pages }
    } finally {
      // The browser goes first so that nothing is still requesting pages when the hosts close; the
      // services behind the client's host stop last.
      chrome.kill()
      await clientHost.close()
      await bareHost.close()
      await services.stop()
    }
  } finally {
    // Runs after the inner clean-up, when the services that use the database in this folder have
    // been stopped.
    rmSync(dir, { recursive: true, force: true })
  }
}

interface Budget {
  label: string
  figure: string
  ok: boolean
}

/** Each page's budgets against the bare page of the same run; a page without ratios is held to its scores. */
const BUDGETS: Record<
  string,
  { performance: number; lcpRatio?: number; bytesRatio?: number; strict?: boolean }
> = {
  'home tab': { performance: 95, lcpRatio: 1.15, bytesRatio: 1.3, strict: true },
  'merchant screen': { performance: 95, lcpRatio: 1.3, bytesRatio: 1.5 },
  'login screen': { performance: 90 },
}

function budgetsOf(page: PageResult, bare: PageFigures): Budget[] {
  const m = page.median
  // A page whose name is not in BUDGETS is held to performance 90 and accessibility 95 only,
  // without any error.
  const limits = BUDGETS[page.name] ?? { performance: 90 }
  const budgets: Budget[] = [
    {
      label: `performance ≥ ${limits.performance}`,
      figure: String(m.performance),
      ok: m.performance >= limits.performance,
    },
    { label: 'accessibility ≥ 95', figure: String(m.accessibility), ok: m.accessibility >= 95 },
  ]
  if (limits.strict) {
    budgets.push({ label: 'best practices 100', figure: String(m.bestPractices), ok: m.bestPractices >= 100 })
  }
  // With a bare LCP of 1800 ms, a page at 2100 ms has a ratio of 1.17: over the home tab's 1.15,
  // within the merchant screen's 1.3.
  const lcpRatio = m.lcpMs / bare.lcpMs
  const bytesRatio = m.bytes / bare.bytes
  // The unrounded ratio is compared, so 1.154 is printed as 1.15× and still exceeds a limit of
  // 1.15.
  if (limits.lcpRatio !== undefined) {
    budgets.push({
      label: `LCP ≤ ${limits.lcpRatio}× the bare page`,
      figure: `${lcpRatio.toFixed(2)}×`,
      ok: lcpRatio <= limits.lcpRatio,
    })
  }
  if (limits.bytesRatio !== undefined) {
    budgets.push({
      label: `bytes ≤ ${limits.bytesRatio}× the bare page`,
      figure: `${bytesRatio.toFixed(2)}×`,
      ok: bytesRatio <= limits.bytesRatio,
    })
  }
  // The shift must be exactly 0: a value of 0.0004 is printed as 0.000 and is still over.
  if (limits.strict) budgets.push({ label: 'CLS 0', figure: m.cls.toFixed(3), ok: m.cls === 0 })
  return budgets
}

export function describeStartup(bench: StartupBench): { lines: string[]; ok: boolean } {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`
  const row = (page: PageResult) => {
    const m = page.median
    return (
      `  ${page.name.padEnd(16)} performance ${m.performance}, accessibility ${m.accessibility}, best practices ` +
      `${m.bestPractices}, FCP ${s(m.fcpMs)}, LCP ${s(m.lcpMs)}, TBT ${m.tbtMs.toFixed(0)} ms, CLS ` +
      `${m.cls.toFixed(3)}, ${(m.bytes / 1024).toFixed(1)} KiB`
    )
  }
  const lines = [
    `start-up, Lighthouse mobile preset, simulated throttling, median of ${bench.runs}:`,
    row(bench.bare),
  ]
  let ok = true
  // The bare page has its row above but is held to no budget, as it is the measure for the others.
  for (const page of bench.pages) {
    lines.push(row(page))
    const m = page.median
    lines.push(
      `    LCP ${(m.lcpMs / bench.bare.median.lcpMs).toFixed(2)}× and bytes ` +
        `${(m.bytes / bench.bare.median.bytes).toFixed(2)}× the bare page's`,
    )
    for (const budget of budgetsOf(page, bench.bare.median)) {
      // `ok` stays false once a budget is missed, but the loop goes on, so every budget gets its
      // line.
      ok &&= budget.ok
      lines.push(`    ${budget.label}: ${budget.figure} ${budget.ok ? 'ok' : 'over'}`)
    }
    // These audits are listed for information and do not change `ok`.
    if (page.failing.length > 0) lines.push(`    not passed: ${page.failing.join(', ')}`)
  }
  return { lines, ok }
}

// `node --import tsx bench/startup.ts` measures only this part (after `npm run build`); STARTUP_REPORTS=DIR keeps
// each run's Lighthouse report there.
if (startedAlone(import.meta.url)) {
  const startup = describeStartup(await benchStartup())
  report(startup.lines, startup.ok)
}
