/*
 * Drives the platform that `createBrowserPlatform` returns against the test page's own
 * `localStorage` and document, with spies answering for `window.fetch` and `console.warn`. The
 * helpers `qq` and `wechat` install their fetch spy first and build the platform second. Sheet
 * tests start a request without awaiting it, wait for the sheet, press a button or close the
 * overlay, and only then await the outcome. Storage is emptied before each test, but the document
 * and the loaded modules carry over from one test to the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '@/config'
import { createBrowserPlatform, openProtectedStores, PROTECTED_STORAGE_KEYS } from '@/platform/browser/index'
import type { Platform } from '@/platform/types'

const config = loadConfig({ serviceBase: 'http://127.0.0.1:8080', positionSource: 'demo' })
/**
 * Encoded twice, so the value is a JSON string literal that itself holds JSON; its nested quotes
 * and backslashes must come back unchanged.
 */
const userText = JSON.stringify(
  JSON.stringify({ LoginName: '13800000000', Pwd: 'e10adc3949ba59abbe56e057f20f883e' }),
)

/** Protected storage under a key held in memory, since happy-dom has no IndexedDB. */
async function encryptedStores() {
  // The `false` makes the key non-extractable. Every call generates another key, so stores from
  // one call cannot decrypt what those of another wrote.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  return openProtectedStores({
    storage: localStorage,
    keys: PROTECTED_STORAGE_KEYS,
    keySource: { load: () => Promise.resolve(key) },
    subtle: crypto.subtle,
  })
}

/** A sheet's code loads the first time it is asked for; the test compiles it beforehand (`beforeAll`). */
const SHEET_LOAD = { timeout: 4000 }

/** The button of the newest sheet: an answered one stays in the page until its leave has run. */
function sheetButton(label: string, sheet = '.consent-sheet'): HTMLElement {
  // The trimmed label must match in full, so a longer label that merely contains it is not picked.
  const button = [...document.querySelectorAll<HTMLElement>(`${sheet} button`)]
    .filter((b) => b.textContent?.trim() === label)
    .at(-1)
  // Throwing instead of returning undefined lets `vi.waitFor` poll with this function: it retries
  // until the callback stops throwing.
  if (!button) throw new Error(`no button "${label}" on the sheet`)
  return button
}

/** Whether every sheet has left the page (a boolean: a failed match on an element would print it whole). */
function sheetGone(): boolean {
  return document.querySelector('.consent-sheet') === null
}

beforeAll(async () => {
  // Imported modules are cached, so the platform's own dynamic imports resolve quickly later. The
  // payment tests depend on this most, as their waits use the default timeout and not
  // `SHEET_LOAD`.
  await Promise.all([import('@/platform/browser/consentSheet'), import('@/platform/browser/wechatPaySheet')])
}, 60_000)
beforeEach(() => {
  localStorage.clear()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('createBrowserPlatform', () => {
  it('keeps plain values under their prefixes, exactly as given', async () => {
    const platform = await createBrowserPlatform(config, { protectedStores: await encryptedStores() })
    platform.appStorage.setItem('loginType', 'weixin')
    platform.localStore.setItem('hotels', '[{"HotelID":"h1"}]')
    expect(localStorage.getItem('app:loginType')).toBe('weixin')
    expect(localStorage.getItem('local:hotels')).toBe('[{"HotelID":"h1"}]')
    // The same name through the other store looks under `local:loginType`, which was never
    // written, so the two stores do not see each other's values.
    expect(platform.localStore.getItem('loginType')).toBeNull()
    platform.appStorage.removeItem('loginType')
    expect(localStorage.getItem('app:loginType')).toBeNull()
  })

  it('stores "user" and "authInfo" only as ciphertext', async () => {
    const stores = await encryptedStores()
    const platform = await createBrowserPlatform(config, { protectedStores: stores })
    platform.appStorage.setItem('user', userText)
    platform.localStore.setItem('authInfo', '{"access_token":"AT-9"}')
    // Read before `settled()`, so the value has to be available while the asynchronous encryption
    // may still be running.
    expect(platform.appStorage.getItem('user')).toBe(userText)
    await stores.settled()
    expect(localStorage.getItem('app:user')).toMatch(/^swh1:/)
    expect(localStorage.getItem('local:authInfo')).toMatch(/^swh1:/)
    // Serialises the whole storage, so plain text left under any key fails the test, not just
    // under the two keys checked above.
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/13800000000|AT-9/)
  })

  it('keeps credentials in memory only, with one warning, when the browser has no IndexedDB', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // With no stores passed in, the platform opens its own; lacking IndexedDB it hands over a null
    // key source.
    const platform = await createBrowserPlatform(config)
    platform.appStorage.setItem('user', userText)
    expect(platform.appStorage.getItem('user')).toBe(userText)
    expect(localStorage.getItem('app:user')).toBeNull()
    const second = await createBrowserPlatform(config)
    second.localStore.setItem('authInfo', '{}')
    // Two platforms, one warning: the `warned` flag belongs to the module and is never reset. A
    // test that triggered the warning earlier in this file would bring this count to zero.
    expect(warn).toHaveBeenCalledOnce()
  })

  it('answers the demo position in a demo build', async () => {
    const platform = await createBrowserPlatform(config, { protectedStores: await encryptedStores() })
    const position = await new Promise((resolve, reject) =>
      platform.getCurrentPosition(
        {
          enableHighAccuracy: true,
          timeout: 5000,
          maximumAge: 30000,
          provider: 'map-service',
          coordsType: 'bd09ll',
          geocode: true,
        },
        resolve,
        reject,
      ),
    )
    expect(position).toEqual(config.demoPosition)
  })
})

describe('the login channels in the page', () => {
  async function qq(): Promise<{
    platform: Platform
    fetch: ReturnType<typeof vi.fn>
    stores: Awaited<ReturnType<typeof encryptedStores>>
  }> {
    // URLs ending in `/authorize` get the token and all others the user info. A new `Response` is
    // built per call because a body can be read only once.
    const fetch = vi.fn((input: RequestInfo | URL) =>
      Promise.resolve(
        new Response(
          JSON.stringify(
            String(input).endsWith('/authorize')
              ? { access_token: 'AT-QQ-SECRET', expires_in: '7776000', openid: 'QQ-OPENID' }
              : { ret: 0, nickname: '小红', figureurl_qq_2: 'http://127.0.0.1/q.png', gender: '男' },
          ),
          { status: 200 },
        ),
      ),
    )
    // Has to come before the platform is built, which binds `win.fetch` at that moment; a later
    // spy would never be called.
    vi.spyOn(window, 'fetch').mockImplementation(fetch)
    const stores = await encryptedStores()
    const platform = await createBrowserPlatform(config, { protectedStores: stores })
    return { platform, fetch, stores }
  }

  it('shows the QQ sheet and rejects with the cancellation when the diner cancels', async () => {
    const { platform, fetch } = await qq()
    const service = (await platform.getLoginServices()).find((s) => s.id === 'qq')
    if (!service) throw new Error('no QQ service')
    // Not awaited here, since the promise settles only after a button on the sheet is pressed.
    const answer = service.authorize()
    // The sheet's code loads the first time a consent is asked for.
    await vi.waitFor(
      () => expect(document.querySelector('.consent-sheet__title')?.textContent).toBe('QQ登录'),
      SHEET_LOAD,
    )
    sheetButton('取消').click()
    await expect(answer).rejects.toEqual({ code: -2, message: '用户取消授权' })
    // Consent is asked before any request, so a cancellation ends the login without touching the
    // network.
    expect(fetch).not.toHaveBeenCalled()
  })

  it('lifts the waiting indicator while the sheet is up and puts it back after', async () => {
    const { platform } = await qq()
    // Vant puts this class on the body while a toast with `forbidClick` is open.
    const blocked = () => document.body.classList.contains('van-toast--unclickable')
    platform.showWaiting()
    await vi.waitFor(() => expect(blocked()).toBe(true))
    const [service] = await platform.getLoginServices()
    const answer = service?.authorize()
    await vi.waitFor(() => sheetButton('模拟失败'), SHEET_LOAD)
    expect(blocked()).toBe(false)
    sheetButton('模拟失败').click()
    await expect(answer).rejects.toEqual({ code: -1, message: '授权失败' })
    await vi.waitFor(() => expect(sheetGone()).toBe(true))
    // The indicator was never closed by its owner, so the end of the last suspension opens it
    // again.
    expect(blocked()).toBe(true)
    // Releases the click lock, which would otherwise stay on the shared document for the next
    // test.
    platform.closeWaiting()
  })

  it('remembers an agreed authorisation, encrypted, for the next look at the services', async () => {
    const { platform, stores } = await qq()
    const [service] = await platform.getLoginServices()
    const answer = service?.authorize()
    await vi.waitFor(() => sheetButton('同意授权'), SHEET_LOAD)
    sheetButton('同意授权').click()
    await expect(answer).resolves.toEqual({
      access_token: 'AT-QQ-SECRET',
      expires_in: '7776000',
      openid: 'QQ-OPENID',
    })
    await service?.getUserInfo()
    await stores.settled()

    // These are new service objects, so what they report comes from the vault. The grant lasts
    // 7776000 s, or 7776000000 ms, and is still valid here.
    const [again] = await platform.getLoginServices()
    expect(again?.authResult?.openid).toBe('QQ-OPENID')
    expect(again?.userInfo?.gender).toBe('男')
    expect(localStorage.getItem('standin:auth:qq')).toMatch(/^swh1:/)
    expect(JSON.stringify({ ...localStorage })).not.toContain('AT-QQ-SECRET')
    await vi.waitFor(() => expect(sheetGone()).toBe(true))
  })
})

describe('the payment channels in the page', () => {
  async function wechat(overrides: Partial<typeof config> = {}) {
    const posts: string[] = []
    vi.spyOn(window, 'fetch').mockImplementation((input: RequestInfo | URL) => {
      const url = String(input)
      posts.push(url)
      // The total is in hundredths: 2550 has to appear on the sheet as 25.50.
      const body = url.endsWith('/order') ? { body: '拾味小馆', totalFee: 2550 } : { result: 'SUCCESS' }
      return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }))
    })
    const platform = await createBrowserPlatform(
      { ...config, wechatSimBase: 'http://wx.test', ...overrides },
      { protectedStores: await encryptedStores() },
    )
    return { platform, posts }
  }

  it('lists Alipay and WeChat, and pays on the WeChat sheet', async () => {
    const { platform, posts } = await wechat()
    expect((await platform.getPaymentChannels()).map((c) => [c.id, c.description, c.serviceReady])).toEqual([
      ['alipay', '支付宝', true],
      ['wxpay', '微信', true],
    ])
    const paid = platform.requestPayment('wxpay', { prepayid: 'wx1' })
    // The sheet's code loads the first time a payment is asked for.
    await vi.waitFor(() => expect(document.querySelector('.wechat-pay')?.textContent).toContain('25.50'))
    sheetButton('立即支付', '.wechat-pay').click()
    await expect(paid).resolves.toBeUndefined()
    expect(posts).toEqual(['http://wx.test/wechat-sim/order', 'http://wx.test/wechat-sim/pay'])
  })

  it('cancels with "-2" when back closes the sheet', async () => {
    const { platform, posts } = await wechat()
    const paid = platform.requestPayment('wxpay', { prepayid: 'wx1' })
    await vi.waitFor(() => expect(platform.overlays.size).toBe(1))
    expect(platform.overlays.closeTop()).toBe(true)
    await expect(paid).rejects.toThrow('[wxpay:-2]')
    // One request went out before the sheet was closed, and closing it sends no payment.
    expect(posts).toHaveLength(1)
  })

  it('follows the settings: WeChat failing with "-1", Alipay not installed', async () => {
    const { platform, posts } = await wechat({ wxpayFails: true, alipayInstalled: false })
    expect((await platform.getPaymentChannels()).find((c) => c.id === 'alipay')?.serviceReady).toBe(false)
    await expect(platform.requestPayment('wxpay', { prepayid: 'wx1' })).rejects.toThrow('[wxpay:-1]')
    // The configured failure rejects before any request is made.
    expect(posts).toEqual([])
  })
})
