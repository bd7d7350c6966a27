import type { Page, Response } from 'playwright-core'
import { describe, inject, it } from 'vitest'
import { expect, openPhone, screen, search, sharedBrowser, tab, toast } from './phone'

const browser = sharedBrowser()

/** Every service path of the stand-ins: none of them is ever kept by the worker. */
const SERVICE_PATH =
  /^\/(?:WebServiceAPI|Orvela|mmecserver3\.0|wechat-sim|upload|dev|map|direction|standin|contract)(?:\/|$)/

/** The paths of everything the worker's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  // Cache storage is reached through the page, which shares it with the worker of the same origin.
  return page.evaluate(async () => {
    const paths: string[] = []
    // Every named cache is walked, and host and query are dropped, so a service address is
    // recognised whatever parameters it carried.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

describe('the installable client', () => {
  it('serves its manifest and service worker, revalidated on every start', async () => {
    const { context, page } = await openPhone(browser())
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(manifestHref).toBe('/manifest.webmanifest')
    const manifest = await page.request.get(manifestHref ?? '')
    expect(manifest.status()).toBe(200)
    expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    expect(manifest.headers()['cache-control']).toBe('no-cache')
    const body = (await manifest.json()) as { name: string; theme_color: string; icons: { src: string }[] }
    expect(body).toMatchObject({
      name: '拾味盒',
      short_name: '拾味盒',
      theme_color: '#f26b1d',
      start_url: '/',
    })
    // The address is passed as the assertion's message, so a failure names the icon that did not
    // load.
    for (const icon of body.icons) expect((await page.request.get(icon.src)).status(), icon.src).toBe(200)

    const worker = await page.request.get('/sw.js')
    expect(worker.status()).toBe(200)
    expect(worker.headers()['content-type']).toMatch(/javascript/)
    expect(worker.headers()['cache-control']).toBe('no-cache')
    await context.close()
  })

  it(
    'starts again with the network cut, and then tells the diner to check the network',
    { timeout: 150_000 },
    async () => {
      const { context, page } = await openPhone(browser(), { serviceWorkers: 'allow' })
      // The worker precaches the whole build before it takes control: on a loaded machine that takes a while.
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), {
          timeout: 90_000,
          message: 'the service worker takes control',
        })
        .toBe('activated')
      // A request of the client's while the worker is in control goes past it.
      await search(page, '拾味小馆')
      await expect(
        screen(page, 'showlist')
          .getByRole('button', { name: /拾味小馆/ })
          .first(),
      ).toBeVisible()
      const cached = await cachedPaths(page)
      expect(cached).toContain('/index.html')
      expect(cached.filter((path) => SERVICE_PATH.test(path))).toEqual([])

      await context.setOffline(true)
      const shell = await page.reload()
      expect(shell?.fromServiceWorker()).toBe(true)
      await page.locator('#splash').waitFor({ state: 'detached' })
      await expect(screen(page, 'main')).toBeVisible()
      await expect(screen(page, 'index').getByRole('tab', { name: '首页' })).toBeVisible()
      await search(page, '拾味')
      await expect(toast(page, '请检查网络连接')).toBeVisible()
      // A service page is not the app's: offline it fails as it is, never answered with the cached shell.
      await expect(page.goto('/direction?origin=40,116&destination=40.1,116.1')).rejects.toThrow(
        /ERR_INTERNET_DISCONNECTED/,
      )
      await context.close()
    },
  )

  it('loads the hashed assets compressed, cached for good', async () => {
    // The context is made by hand so that the response listener is in place before the first
    // navigation. Blocking service workers keeps one from answering in the server's stead.
    const context = await browser().newContext({ baseURL: inject('baseUrl'), serviceWorkers: 'block' })
    const page = await context.newPage()
    const assets: Response[] = []
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/assets/')) assets.push(response)
    })
    // The login screen's code comes in chunks of its own, on top of the first page's.
    await page.goto('/?open=login')
    await page.locator('#splash').waitFor({ state: 'detached' })
    await expect(
      page.locator('section[data-screen="login"]').getByRole('button', { name: '登陆' }),
    ).toBeVisible()
    const scripts = assets.filter((response) => /\.(?:js|css)$/.test(response.url()))
    expect(scripts.length).toBeGreaterThan(3)
    // Small files may go out uncompressed below, so this keeps that allowance from hiding a server
    // that compresses nothing: of 10 files, at most 4 may lack an encoding.
    expect(
      scripts.filter((response) => response.headers()['content-encoding'] === undefined).length,
    ).toBeLessThan(scripts.length / 2)
    for (const response of scripts) {
      // allHeaders includes what the browser adds itself, such as accept-encoding, which decides
      // the encoding to expect.
      const accepted = (await response.request().allHeaders())['accept-encoding'] ?? ''
      const headers = await response.allHeaders()
      // A file of a few bytes that compression would not shrink goes out as it is.
      const expected =
        (await response.body()).length < 1024
          ? [undefined, 'br', 'gzip']
          : [accepted.includes('br') ? 'br' : 'gzip']
      // The roles are turned round: the list of permitted values is the subject, and the header
      // received has to be one of them. An undefined entry allows for a missing header.
      expect(expected, response.url()).toContain(headers['content-encoding'])
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // The same address yields different bytes for different browsers, so a shared cache has to
      // keep them apart by this header.
      expect(headers.vary).toMatch(/accept-encoding/i)
    }
    // Brotli for a browser that asks for it, whatever this one sent.
    const entry = scripts[0]?.url() ?? ''
    const asked = await page.request.get(entry, { headers: { 'accept-encoding': 'br' } })
    expect(asked.headers()['content-encoding']).toBe('br')
    await context.close()
  })

  it('draws the icons of the home tab from the first page, and fetches the font of the others once one is drawn', async () => {
    const fonts: Response[] = []
    const { context, page } = await openPhone(browser(), {
      prepare: async (page) => {
        // Attached through the prepare hook, so that font requests made while the phone is being
        // opened are counted as well.
        page.on('response', (response) => {
          if (response.url().endsWith('.woff2')) fonts.push(response)
        })
      },
    })
    const tabIconsDrawn = () =>
      page.evaluate(async () => {
        // Waits for font loads in progress to settle, so that the statuses read next are not
        // caught halfway.
        await document.fonts.ready
        return [...document.fonts].filter((face) => face.family === 'vant-icon').map((face) => face.status)
      })
    await expect(tab(page, '首页')).toBeVisible()
    // Two faces share the family name. The browser loads a face once a character it covers is
    // drawn, so the second stays unloaded while the home tab needs nothing from it.
    await expect.poll(tabIconsDrawn).toEqual(['loaded', 'unloaded'])
    // The first face is loaded although no .woff2 response has been seen, so it did not cost a
    // separate font request.
    expect(fonts).toEqual([])

    // The login screen's back arrow is one of the others.
    await tab(page, '我的').tap()
    await expect(screen(page, 'login').locator('.van-icon-arrow-left')).toBeVisible()
    await expect.poll(tabIconsDrawn).toEqual(['loaded', 'loaded'])
    // Exactly one response shows that drawing the arrow fetched the second face and nothing was
    // fetched twice.
    expect(fonts).toHaveLength(1)
    expect(fonts[0]?.headers()['content-type']).toBe('font/woff2')
    expect(fonts[0]?.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
    await context.close()
  })
})
