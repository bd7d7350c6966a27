import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect as playwrightExpect } from '@playwright/test'
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { md5Digest as md5 } from '../../server/sales/passwords'
import { launchBrowser } from '../../scripts/browser'
import { DEFAULT_SETTINGS } from '../../server/settings'
import { ownCustomerFieldsOf } from '#wire/checks'
import { POST_TYPES } from '#wire/postTypes'
import { seriousViolations } from './axe'
import { keepFailedScreens } from './failures'

/**
 * One browser for the test file, launched before its tests and closed after them; each test opens its own
 * context on it, so the tests of a file can run side by side.
 */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
    keepFailedScreens(browser)
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('the browser is launched before the tests')
    return browser
  }
}

/**
 * Playwright's web-first assertions: `toBeVisible`, `toHaveText`, `toHaveCount`… retry until they hold or the
 * timeout ends, so no test sleeps. Plain values work as with any `expect`. The whole run shares the machine
 * (every project at once, a browser per end-to-end file), and on a loaded machine a screen's first data has
 * been seen to take more than 10 s: the wait costs nothing where the check holds sooner.
 */
export const expect = playwrightExpect.configure({ timeout: 20_000 })

/**
 * `expect.poll` asks again within 10–100 ms, where Playwright's own steps are 100, 250, 500 ms and then every
 * second: most polls wait for a screen to come to the front or a request to go out, a matter of milliseconds,
 * and each step overshot is time a test of hundreds of steps waits for nothing.
 */
const POLL_INTERVALS_MS = [10, 25, 50, 100]
const playwrightPoll = expect.poll
expect.poll = (actual, messageOrOptions) =>
  playwrightPoll(actual, {
    intervals: POLL_INTERVALS_MS,
    ...(typeof messageOrOptions === 'string' ? { message: messageOrOptions } : messageOrOptions),
  })

/**
 * The newest code the stand-in's development outbox holds for a phone; a code asked for by a tap may still be on
 * its way, so the outbox is read until it has one.
 */
export async function latestCode(page: Page, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const reply = await page.request.get(`/dev/sms/latest?phone=${phone}`)
      if (reply.status() === 200) code = ((await reply.json()) as { code: string }).code
      return reply.status()
    })
    .toBe(200)
  return code
}

/** One sales operation over HTTP with the access code, as the client sends it. */
const salesGet = (page: Page, fields: Record<string, string>) =>
  page.request.get(
    `/WebServiceAPI/SalesServiceAPI.ashx?${new URLSearchParams({ ValidCode: DEFAULT_SETTINGS.validCode, ...fields })}`,
  )

/** The diner's own `CustomerID`, as a login answers it. */
export async function customerIdOf(page: Page, userName: string, digest: string): Promise<string> {
  const login = await salesPayload(
    await salesGet(page, { PostType: 'login', UserName: userName, PassWord: digest }),
  )
  return (login as { CustomerID: string }).CustomerID
}

/**
 * One sales request; a credentialed one names the caller's own `CustomerID` (or `userId`) wherever the
 * operation declares it and the fields leave it empty, as the client puts it in place of the guest's.
 */
export async function callSales(page: Page, fields: Record<string, string>) {
  const known = POST_TYPES.find((postType) => postType === fields.PostType)
  const own = known && fields.UserName && fields.PassWord ? ownCustomerFieldsOf(known) : []
  const empty = own.filter((name) => !fields[name])
  if (empty.length === 0) return salesGet(page, fields)
  const customerId = await customerIdOf(page, fields.UserName ?? '', fields.PassWord ?? '')
  return salesGet(page, { ...fields, ...Object.fromEntries(empty.map((name) => [name, customerId])) })
}

/** The payload of a sales reply that succeeded, read once more from its JSON text. */
async function salesPayload(reply: Awaited<ReturnType<typeof callSales>>): Promise<unknown> {
  const envelope = (await reply.json()) as {
    success: boolean
    row: string | null
    rows: string | null
    msg: string
  }
  playwrightExpect(envelope.success, envelope.msg).toBe(true)
  return JSON.parse(envelope.row ?? envelope.rows ?? 'null')
}

/**
 * Registers a new diner through the sales service, with the code from the development outbox, so that a test
 * can change a diner of its own while the other tests run beside it.
 */
export async function registerDiner(page: Page, phone: string, password = '123456') {
  const sales = (fields: Record<string, string>) => callSales(page, fields)
  playwrightExpect(
    (await (await sales({ PostType: 'sendcode', phone, timestamp: String(Date.now()) })).json()).success,
  ).toBe(true)
  const code = await latestCode(page, phone)
  const reply = await sales({ PostType: 'register', LoginName: phone, Pwd: md5(password), vcode: code })
  playwrightExpect((await reply.json()).success).toBe(true)
  return { phone, password }
}

/** Logs out from the settings screen, which the mine tab's header opens (the mine tab in front). */
export async function logOut(page: Page): Promise<void> {
  await screen(page, 'index').getByRole('button', { name: '设置', exact: true }).tap()
  await expectFront(page, 'user_set')
  await screen(page, 'user_set').getByRole('button', { name: '退出当前用户' }).tap()
  await page
    .getByRole('dialog')
    .filter({ hasText: '退出当前用户，确认？' })
    .getByRole('button', { name: '是' })
    .tap()
  await expectFront(page, 'login')
}

/** A 1×1 PNG, as a gallery gives a picture. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** The seeded demo diner. */
export const DEMO = { phone: '13800138000', password: '123456' }

/** A point inside the seeded area of restaurants, in the phone's own system (the client converts it). */
export const SEEDED_AREA = { latitude: 40.0006, longitude: 116.3204 }

/** A merchant record as the sales service sends it and the history stores it, with `fields` over it. */
export function hotelRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    HotelID: '3F1A0C52-6B7E-4D21-9A84-0C5E2B7F1001',
    HotelName: '拾味小馆',
    HotelAddress: '北京市海淀区成府路28号',
    HotelContent: '',
    TelePhone: '',
    Longitude: 116.336882,
    Latitude: 40.011178,
    LogoUrl: '',
    BusinessStartTime: '',
    BusinessEndTime: '',
    ParkingSpace: 0,
    DataType: 0,
    Distance: '',
    ...fields,
  }
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number }
  /** Query of the first page, e.g. "position=device" to ask the browser's own position. */
  query?: string
  /** Installs Playwright's clock before the client loads; it runs on its own until the test pauses it. */
  clock?: boolean
  /** The built client's service worker; blocked unless a test is about it, so it changes no other test. */
  serviceWorkers?: 'allow' | 'block'
  /** Runs on the new page before it loads the client (listeners, init scripts). */
  prepare?: (page: Page) => Promise<void>
  /** The phone asks for reduced motion: the client shows each screen at once, without its slide. */
  reducedMotion?: boolean
}

/**
 * Collects every refusal of a content security policy in the context's pages and frames: the browser's own
 * console report and the page's `securitypolicyviolation` events. Closing the context fails on any of them
 * (every test closes its context last; a test hook would not know which of the side-by-side tests is whose).
 */
async function failOnPolicyRefusals(context: BrowserContext): Promise<void> {
  const refused: string[] = []
  context.on('console', (message) => {
    const text = message.text()
    if (/Content Security Policy|securitypolicyviolation/i.test(text)) refused.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`securitypolicyviolation: ${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  const close = context.close.bind(context)
  context.close = async (options) => {
    await close(options)
    playwrightExpect(refused, 'content security policy refusals').toEqual([])
  }
}

/**
 * Closing the context checks the screens its pages end on, then fails on what axe found on them and no
 * `expectFront` has told yet.
 */
function failOnAxeFindings(context: BrowserContext): void {
  const close = context.close.bind(context)
  context.close = async (options) => {
    // The screen a test ends on stands still: a check dropped on the way, as the test moved on, is made here.
    for (const page of context.pages()) checkScreenBeside(page)
    await Promise.all(context.pages().map((page) => axeRuns.get(page)))
    const found = context.pages().flatMap((page) => axeFindings.get(page) ?? [])
    await close(options)
    playwrightExpect(found, 'axe findings').toEqual([])
  }
}

const PROBE_PATH = '/interception-probe'

/**
 * Routes the page's requests for `url` to `handler`, in effect when it resolves. The browser switches its
 * interception on a moment after the first route is set: a request sent at once could slip past the route,
 * unseen even by the page's request events. A probe answered by a route of its own, not by the server,
 * shows it is on; the probe's route goes again, and the interception stays on with the route set here.
 */
export async function routeRequests(
  page: Page,
  url: string | RegExp | ((url: URL) => boolean),
  handler: (route: Route) => Promise<void> | void,
): Promise<void> {
  await page.route(url, handler)
  const probeRoute = `**${PROBE_PATH}`
  await page.route(probeRoute, (route) => route.fulfill({ status: 204 }))
  try {
    const probe = () =>
      page.evaluate(async (path) => (await fetch(path).catch(() => undefined))?.status, PROBE_PATH)
    await expect.poll(probe).toBe(204)
  } finally {
    await page.unroute(probeRoute)
  }
}

/**
 * Makes every action of the test on the page (a locator's tap, click, fill…) first wait until the client takes
 * taps again, as a diner's eye takes that moment to see what appeared; a raw touch (`page.touchscreen.tap`)
 * does not wait, as the second tap of a double tap does not.
 */
export async function waitForHeldTaps(page: Page): Promise<void> {
  await page.addLocatorHandler(
    page.locator('html[data-taps-held]'),
    async () => {
      await tapsSettled(page)
      // The taps are held as a screen comes to the front.
      checkScreenBeside(page)
    },
    { noWaitAfter: true },
  )
}

/** A phone-sized touch context on the client, fresh storage each time. */
export async function openPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: inject('baseUrl'),
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...(options.reducedMotion ? { reducedMotion: 'reduce' as const } : {}),
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  })
  await failOnPolicyRefusals(context)
  failOnAxeFindings(context)
  const page = await context.newPage()
  await waitForHeldTaps(page)
  await options.prepare?.(page)
  if (options.clock) await page.clock.install()
  await page.goto(options.query ? `/?${options.query}` : '/')
  await page.locator('#splash').waitFor({ state: 'detached' })
  return { context, page }
}

/**
 * Stops the page's clock (installed by `openPhone`) a second from now, so that from here on only the test moves
 * time on: `page.clock.runFor(ms)` runs the timers of `ms` at once. The second covers the trip to the page.
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + 1000)
  pausedClocks.add(page)
}

/** Pages whose clock a test has paused: axe's own timers would not run there. */
const pausedClocks = new WeakSet<Page>()

/**
 * Runs axe once in the whole end-to-end run on each screen the tests bring to the front, as the first test to
 * reach it finds it, at rest; fails with the screen's serious and critical violations. The screens checked are
 * shared by the run's files as one claim file per screen.
 */
async function checkScreenOnce(page: Page): Promise<string | undefined> {
  if (pausedClocks.has(page) || page.isClosed()) return
  const shown = await shownScreens(page).catch(() => undefined)
  if (!shown) return
  const claim = join(inject('axeClaims'), shown.replaceAll('/', ' '))
  try {
    writeFileSync(claim, '', { flag: 'wx' })
  } catch {
    return
  }
  let violations: string[]
  try {
    await settled(page)
    await page.evaluate(watchMovement, MOVED)
    violations = await within(AXE_MS, seriousViolations(page))
    // The test went on meanwhile, or a toast faded in or out (read as faint text): the screen was not at rest.
    if (await page.evaluate((key) => (window as unknown as Record<string, () => boolean>)[key]?.(), MOVED)) {
      rmSync(claim, { force: true })
      return
    }
  } catch (error) {
    // The page went on meanwhile (closed, or led elsewhere): the next test to reach the screen checks it.
    rmSync(claim, { force: true })
    if (!page.isClosed()) console.warn(`axe could not check the screens ${shown}: ${String(error)}`)
    return
  }
  if (violations.length > 0)
    return `axe finds serious violations on the screens ${shown}:\n${violations.join('\n')}`
}

const MOVED = '__movedDuringAxe'

/** Long enough for axe on a loaded machine; past it the page is taken to be stuck (a clock paused meanwhile). */
const AXE_MS = 20_000

function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms).unref()
    promise.then(resolve, reject)
  })
}

/**
 * Notes on the page, under `key`, whether from now on anything changes or begins to move; `key` then answers
 * that, once, and stops watching.
 */
function watchMovement(key: string): void {
  const page = window as unknown as Record<string, () => boolean>
  let moved = false
  const move = () => {
    moved = true
  }
  const changes = new MutationObserver(move)
  changes.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  document.addEventListener('animationstart', move, { capture: true })
  document.addEventListener('transitionrun', move, { capture: true })
  page[key] = () => {
    changes.disconnect()
    document.removeEventListener('animationstart', move, { capture: true })
    document.removeEventListener('transitionrun', move, { capture: true })
    return moved
  }
}

/** The axe checks of each page, one after another, under way beside the test. */
const axeRuns = new WeakMap<Page, Promise<void>>()

/**
 * Checks the screens shown with axe beside the test, which goes on meanwhile: a check that waited in the test's
 * way would let the toast it looks for next fade unseen. What axe finds is told by the test's next `expectFront`
 * or by closing the context.
 */
function checkScreenBeside(page: Page): void {
  const run = (axeRuns.get(page) ?? Promise.resolve())
    .then(() => checkScreenOnce(page))
    .then((found) => {
      if (found) axeFindings.set(page, found)
    })
    .catch((error: unknown) => console.warn(`axe could not check the page: ${String(error)}`))
  axeRuns.set(page, run)
}

/** Resolves once the axe checks begun beside the test on the page have ended. */
export async function axeChecksEnded(page: Page): Promise<void> {
  await axeRuns.get(page)
}

/** What axe found on a page, not told yet. */
const axeFindings = new WeakMap<Page, string>()

/** Fails with what axe found on the page and has not been told yet. */
function tellAxeFindings(page: Page): void {
  const found = axeFindings.get(page)
  axeFindings.delete(page)
  if (found) throw new Error(found)
}

/**
 * The screens shown, from the front screen down through the screens it shows within it (a tab, a list), as
 * "index/order/non-payment"; none while no screen is in front.
 */
function shownScreens(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const shown = (layer: HTMLElement) =>
      layer.style.display !== 'none' &&
      layer.getAttribute('aria-hidden') !== 'true' &&
      layer.getClientRects().length > 0
    const layers = [...document.querySelectorAll<HTMLElement>('.host > section[data-screen]')].filter(shown)
    layers.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
    const front = layers.at(-1)
    if (!front) return undefined
    const inner = [...front.querySelectorAll<HTMLElement>('section[data-screen]')].filter(
      (layer) => shown(layer) && layer.checkVisibility(),
    )
    return [front, ...inner].map((layer) => layer.dataset.screen).join('/')
  })
}

/** The layer of a screen by its identifier. */
export function screen(page: Page, id: string): Locator {
  return page.locator(`section[data-screen="${id}"]`)
}

/** The identifier of the screen in front: the shown top-level layer with the highest z. */
export function frontScreenId(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.host > section[data-screen]')]
    const shown = layers.filter((l) => l.style.display !== 'none' && l.getAttribute('aria-hidden') !== 'true')
    shown.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
    return shown.at(-1)?.dataset.screen
  })
}

/** Waits until the screen with this identifier is the one in front. */
export async function expectFront(page: Page, id: string): Promise<void> {
  await expect.poll(() => frontScreenId(page)).toBe(id)
  tellAxeFindings(page)
  checkScreenBeside(page)
}

/** A toast (or any small dialog) showing `text`. */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.getByRole('dialog').filter({ hasText: text })
}

/**
 * The waiting indicator: a toast holding a busy spinner. One that is put back while the one before still
 * fades out makes two for a moment; the locator is the last one shown, so it is hidden once none is.
 */
export function waiting(page: Page): Locator {
  return page
    .getByRole('dialog')
    .filter({ has: page.locator('[aria-busy="true"]') })
    .filter({ visible: true })
    .last()
}

/** The merchants' bubbles on the nearby map; a promoted one says so in its name. */
export function mapBubbles(map: Locator): Locator {
  return map.getByRole('region', { name: '附近商家地图' }).getByRole('button')
}

/** Taps the first bubble whose logo is well inside the map, clear of the address bar and the toolbar. */
export async function tapBubbleInView(page: Page): Promise<void> {
  for (const bubble of await mapBubbles(screen(page, 'neardy')).all()) {
    const box = await bubble.boundingBox()
    if (!box) continue
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    if (x > 30 && x < 345 && y > 180 && y < 520) {
      await tapsSettled(page)
      return page.touchscreen.tap(x, y)
    }
  }
  throw new Error('no bubble in view')
}

/** Types keywords into the home header's search box and presses Enter. */
export async function search(page: Page, keywords: string): Promise<void> {
  const box = screen(page, 'index').getByRole('searchbox')
  await box.fill(keywords)
  await box.press('Enter')
}

/** The diner types a name into the home header's search box and opens the first merchant it finds. */
export async function openMerchantBySearch(
  page: Page,
  keyword = '拾味小馆',
  { failing = false }: { failing?: boolean } = {},
): Promise<Locator> {
  await expect(screen(page, 'main')).toBeVisible()
  await search(page, keyword)
  await screen(page, 'showlist')
    .getByRole('button', { name: new RegExp(keyword) })
    .first()
    .tap()
  const merchant = screen(page, 'shangJia')
  await expect(merchant).toBeVisible()
  // The merchant's own data has come, so its buttons act on this merchant (unless its request is made to fail).
  if (!failing) await expect(merchant.getByRole('heading', { level: 1 })).not.toBeEmpty()
  return merchant
}

/** Fills the login screen's phone and password and taps "登陆". */
export async function submitLogin(page: Page, phone = DEMO.phone, password = DEMO.password): Promise<void> {
  const login = screen(page, 'login')
  await login.getByPlaceholder('输入手机号').fill(phone)
  await login.getByPlaceholder('输入密码').fill(password)
  await login.getByRole('button', { name: '登陆' }).tap()
}

/**
 * Logs a diner (the demo diner unless named) in through the mine tab, waits for the header to show them by
 * nickname or, without one, by phone, and comes back to the home tab.
 */
export async function logIn(
  page: Page,
  diner: { phone: string; password: string } = DEMO,
  shownAs = diner.phone === DEMO.phone ? '拾味小食客' : diner.phone,
): Promise<void> {
  await expect(screen(page, 'main')).toBeVisible()
  await tab(page, '我的').tap()
  await submitLogin(page, diner.phone, diner.password)
  await expect(screen(page, 'index').getByText(shownAs, { exact: true })).toBeVisible()
  await tab(page, '首页').tap()
}

/** An item of the launch shell's tab bar. */
export function tab(page: Page, label: string): Locator {
  return screen(page, 'index').getByRole('tab', { name: label })
}

/**
 * Waits until every picture shown in `scope` within the phone's screen has settled, and finds none of them
 * broken (loaded with no picture: the browser's broken-image glyph).
 */
export async function expectNoBrokenPictures(scope: Locator): Promise<void> {
  await expect
    .poll(() =>
      scope.locator('img').evaluateAll((imgs: HTMLImageElement[]) => {
        const shown = imgs.filter((img) => {
          const box = img.getBoundingClientRect()
          return (
            box.width > 0 &&
            box.height > 0 &&
            box.bottom > 0 &&
            box.top < innerHeight &&
            getComputedStyle(img).visibility !== 'hidden'
          )
        })
        if (shown.some((img) => !img.complete)) return 'loading'
        return shown
          .filter((img) => img.naturalWidth === 0)
          .map((img) => img.currentSrc || img.src || '(none)')
      }),
    )
    .toEqual([])
}

/**
 * Waits until the one-off animations (screens sliding, popups fading) have ended, so that a picture shows the
 * screen at rest; endless ones such as a loading spinner do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 50 },
  )
}

export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true })
  await settled(page)
  await page.screenshot({ path: `test-results/screens/${name}.png` })
}

export type BackWay = 'escape' | 'history' | 'swipe'

/**
 * Presses the back key the way a diner's phone does: the Escape key by default, or the browser's back
 * button, or a swipe from the screen's left edge.
 */
export async function pressBack(page: Page, way: BackWay = 'escape'): Promise<void> {
  if (way === 'escape') return page.keyboard.press('Escape')
  if (way === 'history') {
    await page.goBack()
    return
  }
  await drag(page, { x: 4, y: 330 }, { x: 200, y: 340 })
}

/** Drags a finger from one point to another in steps, as a diner pulls a list or swipes. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The first demo restaurant, "拾味小馆" (it has a phone number). */
export const DEMO_HOTEL_ID = '3F1A0C52-6B7E-4D21-9A84-0C5E2B7F1001'

export interface PlacedOrder {
  OrderID: string
  OrderCode: string
  SaleTotal: number
}

/**
 * Places an order for a registered diner through the sales service, as order submission does: the first
 * `dishes` single dishes of the merchant with a price, one portion each, to pay online (state 1) or in the restaurant (4).
 */
export async function placeOrder(
  page: Page,
  diner: { phone: string; password: string },
  payment: 'online' | 'restaurant',
  {
    hotelId = DEMO_HOTEL_ID,
    dishes = 2,
    wineIds,
  }: { hotelId?: string; dishes?: number; wineIds?: readonly string[] } = {},
): Promise<PlacedOrder> {
  const commodities = await dishesOf(page, hotelId)
  const chosen = wineIds
    ? commodities.filter((c) => wineIds.includes(c.WineID))
    : commodities.filter((c) => c.SalePrice > 0).slice(0, dishes)
  playwrightExpect(chosen).toHaveLength(wineIds?.length ?? dishes)
  const lines = chosen.map((c) => ({
    HotelID: hotelId,
    ProductID: c.WineID,
    SaleCount: '1',
    Status: '1',
    SalePrice: String(c.SalePrice),
    SaleTotal: String(c.SalePrice),
  }))
  const tomorrow = new Date(Date.now() + 24 * 3600 * 1000)
  const day = tomorrow.toISOString().slice(0, 10)
  const code = Array.from({ length: 20 }, () => Math.floor(Math.random() * 10)).join('')
  const placed = (await salesPayload(
    await callSales(page, {
      PostType: 'makeOrder',
      UserName: diner.phone,
      PassWord: md5(diner.password),
      Status: payment === 'online' ? '1' : '4',
      Create_Date: new Date().toISOString().slice(0, 19).replace('T', ' '),
      OrderCode: code,
      OrderDetail: JSON.stringify(lines),
      LinkMan: '小明',
      LinkPhone: diner.phone,
      RepastDate: `${day} 12:00`,
      DataType: payment === 'online' ? '0' : '1',
      Remark: '网络订单',
    }),
  )) as PlacedOrder
  return placed
}

/** A merchant's single dishes as the sales service lists them. */
export async function dishesOf(
  page: Page,
  hotelId: string,
): Promise<{ WineID: string; WineName: string; SalePrice: number }[]> {
  return (await salesPayload(
    await callSales(page, { PostType: 'getProductList', HotelID: hotelId, pType: '0', rows: '0', page: '0' }),
  )) as { WineID: string; WineName: string; SalePrice: number }[]
}

/** A completed order of a diner at a merchant, one portion of each dish: placed for the restaurant, then completed. */
export async function completedOrder(
  page: Page,
  diner: { phone: string; password: string },
  hotelId: string,
  wineIds: readonly string[],
): Promise<string> {
  const placed = await placeOrder(page, diner, 'restaurant', { hotelId, wineIds })
  await salesPayload(
    await callSales(page, {
      PostType: 'setOrder',
      UserName: diner.phone,
      PassWord: md5(diner.password),
      OrderID: placed.OrderID,
      Status: '32',
    }),
  )
  return placed.OrderID
}

/** Sends a joining application for the diner straight to the sales service, as the registration form would. */
export async function applyToJoin(page: Page, diner: { phone: string; password: string }): Promise<void> {
  const reply = await page.request.post('/WebServiceAPI/SalesServiceAPI.ashx', {
    multipart: {
      PostType: 'saveJoinInfo',
      UserName: diner.phone,
      PassWord: md5(diner.password),
      ValidCode: DEFAULT_SETTINGS.validCode,
      SellerName: '清华东路小厨',
      Mobile: diner.phone,
      Email: 'chef@example.cn',
      userId: await customerIdOf(page, diner.phone, md5(diner.password)),
    },
  })
  playwrightExpect((await reply.json()).success).toBe(true)
}

/** Moves the diner's joining record as the audit would, through the development audit desk. */
export async function auditJoining(page: Page, phone: string, status: number): Promise<void> {
  const reply = await page.request.post('/dev/joining/state', { data: { phone, status } })
  playwrightExpect(reply.status()).toBe(200)
}

/**
 * Waits until the client takes taps again: for a moment after a screen comes to the front or an overlay comes
 * up it holds them (a double tap's second tap), as a diner's eye takes that moment to see what appeared.
 */
export async function tapsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.hasAttribute('data-taps-held'), undefined, {
    polling: 20,
  })
}

/** The client's double tap: a second tap on a button within it starts nothing, however fast the reply came. */
export const DOUBLE_TAP_MS = 300

/** Waits as a diner reads what a tap brought before tapping the same button again: past a double tap. */
export async function readOutcome(page: Page): Promise<void> {
  await page.waitForTimeout(DOUBLE_TAP_MS)
}

/**
 * Two taps 40 ms apart at the middle of `target`, as a diner's quick double tap: the second lands wherever.
 * Resolves with the time between the two touches as the page received them, which a busy machine can stretch
 * past a double tap.
 */
export async function doubleTap(page: Page, target: Locator): Promise<number> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.evaluate(() => {
    const touches: number[] = []
    Object.assign(window, { doubleTapTouches: touches })
    document.addEventListener('touchstart', (event) => touches.push(event.timeStamp), { capture: true })
  })
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(40)
  await page.touchscreen.tap(x, y)
  return page.evaluate(() => {
    const [first = 0, second = Infinity] = (window as unknown as { doubleTapTouches: number[] })
      .doubleTapTouches
    return second - first
  })
}
