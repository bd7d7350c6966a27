/*
 * Checks that the client shows hostile service data as plain text. A local server is started on a
 * throwaway database, whose rows are then overwritten with script, markup, overlong texts and
 * foreign picture addresses. Two concurrent tests walk the screens, each on its own phone, and
 * call the same check at each stop. That check gathers what an observer in the page and a request
 * listener have recorded since loading, and inspects the document itself. Both tests share the
 * server, the browser and the tally printed at the end.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { launchBrowser } from '../../../scripts/browser'
import { startLocalServer, type LocalServer } from '../../../scripts/localServer'
import { DEMO_DINER } from '../../../server/sales/demoAccounts'
import {
  drag,
  expect,
  expectFront,
  frontScreenId,
  pressBack,
  screen,
  search,
  snapshot,
  submitLogin,
  tab,
  waitForHeldTaps,
} from '../phone'
import { watchTrouble, type PageTrouble } from './inject'
import { keepFailedScreens } from '../failures'

/** Texts that would run, draw markup, or stretch a screen if the client put them anywhere but in text. */
const PAYLOADS = [
  '<script>window.__pwned=1</script>拾味',
  '<img src=x onerror="window.__pwned=1;alert(1)">拾味',
  '"><svg onload=alert(1)>拾味',
  '{{ (()=>{ window.__pwned=1 })() }}拾味',
  '<b onmouseover=alert(1)>拾味</b><a href="javascript:alert(1)">点我</a>',
  `拾味${'长'.repeat(2000)}`,
  `拾味${'W'.repeat(2000)}`,
  `拾味\u202Eسلام\u200F\u202B מסעדה 🍜🔥👨‍👩‍👧‍👦${'😀'.repeat(40)}`,
]

/** Picture paths that point at another scheme or another host. */
const PICTURES = [
  'javascript:window.__pwned=1',
  'data:image/svg+xml;hostile,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
  '//evil.test/logo.png',
  'https://evil.test/a.png',
]

/**
 * Wraps round the list, so any index from 0 up works: with eight payloads, index 9 gives the
 * second one. The list must not be empty.
 */
const pick = <T>(list: readonly T[], index: number): T => list[index % list.length] as T

/** Writes the hostile texts and paths over the seeded catalogue, customers and orders. */
function seedHostile(dbFile: string): void {
  // The server is already running on this file, so a write may meet its lock; the timeout waits up
  // to five seconds instead of failing at once.
  const db = new Database(dbFile)
  try {
    db.pragma('busy_timeout = 5000')
    // Table and column names cannot be bound as parameters, so they are put into the SQL directly;
    // they come only from the literals below. The ordering ties each index to the same row on
    // every run over the same keys.
    const rows = (table: string, key: string) =>
      db.prepare(`SELECT ${key} AS id FROM ${table} ORDER BY ${key}`).all() as { id: string }[]
    const over = (table: string, key: string, set: (index: number) => Record<string, string>) => {
      rows(table, key).forEach(({ id }, index) => {
        const values = set(index)
        const columns = Object.keys(values)
        db.prepare(
          `UPDATE ${table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE ${key} = @id`,
        ).run({ ...values, id })
      })
    }
    // One transaction, run by the trailing call: a failing update leaves none of the tables half
    // overwritten.
    db.transaction(() => {
      // Different offsets give one row different payloads: the first merchant takes entry 0 as its
      // name, 3 as its address and 5 as its content. Eight rows in a row carry every payload in
      // each text column.
      over('merchants', 'hotel_id', (i) => ({
        name: pick(PAYLOADS, i),
        address: pick(PAYLOADS, i + 3),
        content: pick(PAYLOADS, i + 5),
        logo_url: pick(PICTURES, i),
      }))
      over('commodities', 'wine_id', (i) => ({
        name: pick(PAYLOADS, i + 1),
        remark: pick(PAYLOADS, i + 2),
        picture_url: pick(PICTURES, i + 1),
      }))
      over('appraisals', 'appraise_id', (i) => ({
        remark: pick(PAYLOADS, i + 4),
        files: JSON.stringify([pick(PICTURES, i), pick(PICTURES, i + 1)]),
      }))
      over('customers', 'customer_id', (i) => ({
        nick_name: pick(PAYLOADS, i + 6),
        // A full http(s) avatar is a provider's picture and allowed; these are not.
        head_img_url: pick(
          ['javascript:alert("http")', 'data:image/png;hostile,http', '//evil.test/http.png'],
          i,
        ),
      }))
      over('orders', 'order_id', (i) => ({ remark: pick(PAYLOADS, i + 7), link_man: pick(PAYLOADS, i) }))
      over('exchange_goods', 'product_id', (i) => ({ name: pick(PAYLOADS, i), url: pick(PICTURES, i + 2) }))
      over('files', 'file_id', (i) => ({ url: pick(PICTURES, i + 3) }))
    })()
  } finally {
    db.close()
  }
}

let server: LocalServer | undefined
let dataDir = ''
let browser: Browser | undefined
/**
 * Shared by both tests. The set counts a screen once however often it is checked, and the running
 * number keeps snapshot names apart.
 */
const tried = { payloads: PAYLOADS.length + PICTURES.length, screens: new Set<string>(), shots: 0 }

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'shiweihe-hostile-'))
  const dbFile = join(dataDir, 'hostile.db')
  // The server has to start before the seeding: the directory is new, and the updates only change
  // rows that already exist.
  server = await startLocalServer(dbFile, { APP_ENV: 'development', DEV_SMS_RESEND_SECONDS: '0' })
  seedHostile(dbFile)
  browser = await launchBrowser()
  keepFailedScreens(browser)
})

afterAll(async () => {
  console.info(
    `hostile data: ${tried.payloads} payloads × ${tried.screens.size} screens tried (${[...tried.screens].join(', ')})`,
  )
  // The optional calls cover a setup that failed halfway. The server stops before its database
  // directory is removed.
  await browser?.close()
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A new context for each call keeps one test's login and history out of the other's. The listeners
 * and the init script are in place before the first navigation, so the loading of the page is
 * watched too. The caller must close the phone.
 */
async function openHostilePhone(): Promise<{ page: Page; trouble: PageTrouble; close(): Promise<void> }> {
  if (!browser || !server) throw new Error('the hostile server runs before the tests')
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: server.baseUrl,
  })
  const page = await context.newPage()
  await waitForHeldTaps(page)
  const trouble = await watchTrouble(page)
  // Every picture address the page ever sets, even one that fails at once and is swapped for the fallback.
  await page.addInitScript(() => {
    // The window property and this closure hold the same array. Readers must empty it in place; a
    // new array on window would no longer receive what the observer finds.
    const bad: string[] = []
    ;(window as unknown as { __badPictures: string[] }).__badPictures = bad
    const check = (img: Element) => {
      const src = img.getAttribute('src')
      if (!src) return
      let url: URL | undefined
      try {
        // Resolving against the page turns //evil.test/logo.png into an http address on another
        // host, which the origin comparison then catches.
        url = new URL(src, location.href)
      } catch {
        /* an address that does not parse loads nothing */
      }
      // Bundled pictures may be data addresses, so the scheme alone does not condemn one; the
      // seeded ones carry the marker ;hostile to tell them apart.
      const own =
        url !== undefined &&
        ((['http:', 'https:'].includes(url.protocol) && url.origin === location.origin) ||
          url.protocol === 'blob:' ||
          (url.protocol === 'data:' && !src.includes(';hostile')))
      if (!own) bad.push(src.slice(0, 80))
    }
    // Both kinds of record are needed: an img inserted with its src already set causes no
    // attribute record, and one nested in an inserted subtree is found only by searching that
    // subtree.
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes' && record.target instanceof Element) check(record.target)
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue
          if (node.tagName === 'IMG') check(node)
          node.querySelectorAll('img').forEach(check)
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] })
  })
  const origin = new URL(server.baseUrl).origin
  // Every request stays on the service's own origin (the bundled pictures are part of the page).
  page.on('request', (request) => {
    const url = request.url()
    // The slash after the origin matters: without it, an origin ending in port 80 would also match
    // port 8080.
    if (!url.startsWith(`${origin}/`) && !url.startsWith('data:') && !url.startsWith('blob:'))
      trouble.note(`request to ${url}`)
  })
  await page.goto('/')
  await page.locator('#splash').waitFor({ state: 'detached' })
  return { page, trouble, close: () => context.close() }
}

/**
 * The screen in front shows the hostile data as text: nothing ran, no dialog opened, no picture has a foreign
 * scheme or host, and nothing is wider than the phone.
 */
async function expectHeld(page: Page, trouble: PageTrouble): Promise<void> {
  const id = await frontScreenId(page)
  await snapshot(page, `hostile-${id}-${tried.shots++}`)
  if (id) tried.screens.add(id)
  // The function runs inside the page and sees nothing of this scope, so the screen id is passed
  // in as an argument.
  const found = await page.evaluate((id) => {
    const problems: string[] = []
    const bad = (window as unknown as { __badPictures?: string[] }).__badPictures ?? []
    // Splicing empties the shared array, so an address is reported at the first check after it was
    // seen and not again at later ones.
    problems.push(...bad.splice(0, bad.length).map((src) => `picture ${src}`))
    // Several payloads set this property when they execute; as plain text they leave it undefined.
    if ((window as unknown as { __pwned?: unknown }).__pwned !== undefined) problems.push('a payload ran')
    const width = document.documentElement.clientWidth
    const scrollWidth = document.scrollingElement?.scrollWidth ?? 0
    if (scrollWidth > width) problems.push(`page scrolls sideways: ${scrollWidth}`)
    const front = document.querySelector(`.host > section[data-screen="${id}"]`)
    // Pictures are checked in the whole document, screens behind the front one included; the
    // elements below only in the front screen.
    for (const img of document.querySelectorAll('img')) {
      const src = img.getAttribute('src') ?? ''
      if (/^\s*(javascript:|\/\/)|evil\.test|;hostile/i.test(src))
        problems.push(`picture ${src.slice(0, 60)}`)
    }
    for (const el of front?.querySelectorAll('*') ?? []) {
      if (el.closest('script, style')) continue
      if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED'].includes(el.tagName)) problems.push(`element ${el.tagName}`)
      // Listeners added by script are not attributes, so an on… attribute means markup from the
      // data was parsed.
      if ([...el.attributes].some((a) => a.name.startsWith('on'))) problems.push(`handler on ${el.tagName}`)
      const box = el.getBoundingClientRect()
      // One pixel of tolerance for rounding: on a 375px phone, widths up to 376 pass.
      if (box.width <= width + 1) continue
      // Wider content inside a box that clips or scrolls it sideways (a swipe track, a tab strip) stays inside.
      let clipped = false
      // The nearest ancestor that does not let content overflow sideways decides, up to the screen
      // section itself. A 1125px track in a 375px hidden box passes; if that box were 1125px wide
      // too, the track would be reported.
      for (let up = el.parentElement; up && up !== front?.parentElement; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') {
          clipped = up.getBoundingClientRect().width <= width + 1
          break
        }
      }
      if (!clipped) problems.push(`${el.tagName}.${el.className} is ${Math.round(box.width)}px wide`)
    }
    return problems
  }, id)
  // Duplicates are dropped and ten findings kept, so one bad list does not flood the failure
  // message.
  expect([...new Set(found)].slice(0, 10), `screen ${id}`).toEqual([])
  expect(trouble.take(), `screen ${id}`).toEqual([])
}

describe.concurrent('hostile data from the service', () => {
  it('stays text on the search list, the merchant, its dishes and evaluations, and the history', async () => {
    const { page, trouble, close } = await openHostilePhone()
    try {
      await expectHeld(page, trouble)
      await search(page, '拾味')
      await expectFront(page, 'showlist')
      await expect(screen(page, 'showlist').getByRole('listitem').first()).toBeVisible()
      // The first payload must be readable with its tags; parsed as markup, its script element
      // would vanish from the visible text.
      await expect(
        screen(page, 'showlist')
          .getByText(PAYLOADS[0] as string)
          .first(),
      ).toBeVisible()
      await expectHeld(page, trouble)
      const rows = screen(page, 'showlist').getByRole('listitem')
      // At most eight merchants, one for each payload.
      const count = Math.min(await rows.count(), PAYLOADS.length)
      for (let i = 0; i < count; i++) {
        await rows.nth(i).getByRole('button').first().tap()
        await expectFront(page, 'shangJia')
        const merchant = screen(page, 'shangJia')
        // Checking earlier could inspect the loading prompt instead of the dishes.
        await expect(merchant.getByText('加载中...')).toHaveCount(0)
        await expectHeld(page, trouble)
        // The evaluations and a dish are opened for the first two merchants only; the others get
        // just the check of their opening view.
        if (i < 2) {
          await merchant.getByRole('tab', { name: /评价/ }).tap()
          await expectHeld(page, trouble)
          await merchant
            .getByRole('tab', { name: /商品|点菜|菜品/ })
            .first()
            .tap()
          const dish = merchant.getByRole('listitem').first()
          // A merchant without a visible dish skips the dish screen.
          if (await dish.isVisible()) {
            await dish.getByRole('button').first().tap()
            await expectFront(page, 'shop_nr')
            await expectHeld(page, trouble)
            await pressBack(page)
            await expectFront(page, 'shangJia')
          }
        }
        // Each round must end on the result list, because the row locator is looked up there again
        // for the next index.
        await pressBack(page)
        await expectFront(page, 'showlist')
      }
      await pressBack(page)
      await expectFront(page, 'index')
      // The history, after a pull, lists the merchants visited under their hostile names.
      await drag(page, { x: 180, y: 300 }, { x: 180, y: 520 })
      const history = screen(page, 'main').getByRole('listitem')
      await expect(history.first()).toBeVisible()
      await history.last().scrollIntoViewIfNeeded()
      await expectHeld(page, trouble)
    } finally {
      await close()
    }
  })

  it('stays text on the mine tab, settings, orders and the points shop of a diner with a hostile name', async () => {
    const { page, trouble, close } = await openHostilePhone()
    try {
      await tab(page, '我的').tap()
      // Seeding changed only the nickname and avatar of customers, so the demo login still works.
      await submitLogin(page, DEMO_DINER.loginName, '123456')
      await expectFront(page, 'index')
      await expectHeld(page, trouble)
      await screen(page, 'index').getByRole('button', { name: '设置', exact: true }).tap()
      await expectFront(page, 'user_set')
      await expectHeld(page, trouble)
      await pressBack(page)
      await expectFront(page, 'index')
      // The points shop lists the exchange goods, whose names and pictures were overwritten too.
      await screen(page, 'user').locator('.van-cell').filter({ hasText: '积分兑换' }).tap()
      await expectFront(page, 'join_jifenduihuan')
      await expectHeld(page, trouble)
      await pressBack(page)
      await expectFront(page, 'index')
      await tab(page, '订单').tap()
      const orders = screen(page, 'order')
      // Each segment is checked as a list first, whether or not it holds an order.
      for (const label of ['未付款', '消费中', '已完成', '退款']) {
        await orders.getByRole('tab', { name: label, exact: true }).tap()
        await expectHeld(page, trouble)
        // The order's detail carries the hostile remark and contact.
        const detail = page
          .locator('section[data-screen]:not([aria-hidden="true"])')
          .getByRole('button', { name: /订单详情/ })
        // A segment with no order has no detail button, and its detail step is skipped.
        if ((await detail.count()) > 0 && (await detail.first().isVisible())) {
          await detail.first().tap()
          await expectFront(page, 'order-detail')
          await expectHeld(page, trouble)
          await pressBack(page)
          // The tabs live on the index screen, so going back lands there and the next segment can
          // be tapped.
          await expectFront(page, 'index')
        }
      }
    } finally {
      await close()
    }
  })
})
