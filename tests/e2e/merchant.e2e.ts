import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page, Route } from 'playwright-core'
import { DEMO, launchBrowser, openPhone, pressBack, screen, snapshot } from './phone'

const HERE = { latitude: 40.007978, longitude: 116.332782 }
const SALES_PATH = '**/WebServiceAPI/SalesServiceAPI.ashx?**'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text })
}

/** The diner types a name into the home header's search box and opens the first merchant it finds. */
async function openMerchantBySearch(page: Page, keyword = '拾味小馆'): Promise<Locator> {
  await expect.poll(() => screen(page, 'main').isVisible()).toBe(true)
  const box = screen(page, 'index').locator('header:visible input')
  await box.fill(keyword)
  await box.press('Enter')
  const list = screen(page, 'showlist')
  const first = list.getByRole('button', { name: new RegExp(keyword) }).first()
  await first.waitFor({ timeout: 10000 })
  await first.tap()
  const merchant = screen(page, 'shangJia')
  await expect.poll(() => merchant.isVisible()).toBe(true)
  return merchant
}

async function logIn(page: Page): Promise<void> {
  await expect.poll(() => screen(page, 'main').isVisible()).toBe(true)
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
  const login = screen(page, 'login')
  await login.getByPlaceholder('输入手机号').fill(DEMO.phone)
  await login.getByPlaceholder('输入密码').fill(DEMO.password)
  await login.getByRole('button', { name: '登陆' }).tap()
  await expect
    .poll(() => screen(page, 'index').locator('header:visible .mine__name').innerText(), { timeout: 10000 })
    .toBe('拾味小食客')
  await page.locator('.van-tabbar-item', { hasText: '首页' }).tap()
}

function cartTotal(merchant: Locator): Promise<string> {
  return merchant.locator('.merchant__total').innerText()
}

/** Answers the merchant screen's operations from `answers` (payload or failure); everything else goes through. */
async function serveMerchant(
  page: Page,
  answers: Record<string, { payload: unknown } | { refuse: string } | { status: number }>,
): Promise<void> {
  await page.route(SALES_PATH, async (route: Route) => {
    const postType = new URL(route.request().url()).searchParams.get('PostType') ?? ''
    const answer = answers[postType]
    if (!answer) return route.continue()
    if ('status' in answer) return route.fulfill({ status: answer.status, body: 'down' })
    const body =
      'refuse' in answer
        ? { success: false, row: null, rows: null, msg: answer.refuse }
        : { success: true, row: null, rows: JSON.stringify(answer.payload), msg: '' }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
  })
}

function badHotel(fields: Record<string, unknown> = {}) {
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

/** Whether every part of the element lies inside the phone's width. */
async function fitsTheScreen(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox()
  return !!box && box.x >= 0 && box.x + box.width <= 375 + 0.5
}

describe('the merchant screen', () => {
  it('lets a guest count two dishes into the cart and asks for a login on "选好了"', async () => {
    const { context, page } = await openPhone(browser, { geolocation: HERE })
    const merchant = await openMerchantBySearch(page)
    await expect.poll(() => merchant.locator('.merchant__name-text').innerText()).toBe('拾味小馆')
    await expect.poll(() => merchant.locator('.dish').count()).toBeGreaterThan(2)
    await expect(cartTotal(merchant)).resolves.toBe('合计：￥0')

    await merchant.getByRole('button', { name: '选好了' }).tap()
    await expect.poll(() => toast(page, '没有选择任何菜').isVisible()).toBe(true)

    await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
    await merchant.getByRole('button', { name: '酸梅汤加一份' }).tap()
    await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
    await merchant.getByRole('button', { name: '绿豆汤减一份' }).tap()
    await expect.poll(() => merchant.locator('.merchant__cart .van-badge').innerText()).toBe('2')
    await expect(cartTotal(merchant)).resolves.toBe('合计：￥12.00')
    await snapshot(page, 'merchant-cart')

    await merchant.getByRole('button', { name: '选好了' }).tap()
    await expect.poll(() => toast(page, '你还没有登陆，请先登录！').isVisible()).toBe(true)
    expect(await screen(page, 'commitOrders').count()).toBe(0)

    // The visit is in the history, and the home screen lists it first when the app starts again.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('local:hotels') ?? '[]'))
    expect(stored[0]).toMatchObject({ HotelName: '拾味小馆', Distance: '' })
    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached' })
    const home = screen(page, 'main')
    await expect
      .poll(() => home.locator('.home__name').first().innerText(), { timeout: 5000 })
      .toBe('拾味小馆')
    await context.close()
  })

  it('opens order submission with the cart for a logged-in diner', async () => {
    const { context, page } = await openPhone(browser, { geolocation: HERE })
    await logIn(page)
    const merchant = await openMerchantBySearch(page)
    await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
    await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
    await expect(cartTotal(merchant)).resolves.toBe('合计：￥12.00')
    await merchant.getByRole('button', { name: '选好了' }).tap()
    await expect.poll(() => screen(page, 'commitOrders').isVisible()).toBe(true)
    await pressBack(page)
    await expect.poll(() => merchant.isVisible()).toBe(true)
    await expect(cartTotal(merchant)).resolves.toBe('合计：￥12.00')
    await context.close()
  })

  it('shows the details, the scores and the evaluations with their filters', async () => {
    const { context, page } = await openPhone(browser, { geolocation: HERE })
    const merchant = await openMerchantBySearch(page)
    await merchant.getByRole('tab', { name: '商家' }).tap()
    await expect.poll(() => merchant.getByText('服务评分：').isVisible()).toBe(true)
    await expect.poll(() => merchant.getByRole('img', { name: /^服务评分.+分，满分5分$/ }).count()).toBe(1)
    await expect.poll(() => merchant.getByText('010-62301001').isVisible()).toBe(true)
    await snapshot(page, 'merchant-details')

    await merchant.getByRole('tab', { name: '评价' }).tap()
    const filters = merchant.locator('.appraisals__filter')
    await expect
      .poll(() => filters.allInnerTexts())
      .toEqual([
        expect.stringMatching(/^全部（\d+）$/),
        expect.stringMatching(/^晒图（\d+）$/),
        expect.stringMatching(/^低分（\d+）$/),
      ])
    const count = async (i: number) => Number((await filters.nth(i).innerText()).match(/（(\d+)）/)?.[1])
    const all = await count(0)
    expect(all).toBeGreaterThan(0)
    await expect.poll(() => merchant.locator('.appraisal').count()).toBe(all)
    await snapshot(page, 'merchant-evaluations')

    await filters.nth(1).tap()
    await expect.poll(() => merchant.locator('.appraisal').count()).toBe(await count(1))
    const withPictures = await merchant.locator('.appraisal').count()
    await expect
      .poll(() => merchant.locator('.appraisal:has(.appraisal__pictures)').count())
      .toBe(withPictures)

    await filters.nth(2).tap()
    await expect.poll(() => merchant.locator('.appraisal').count()).toBe(await count(2))
    await context.close()
  })

  it('browses the pictures in a grid and full screen, and back closes the viewer first', async () => {
    const { context, page } = await openPhone(browser, { geolocation: HERE })
    const merchant = await openMerchantBySearch(page)
    await merchant.getByRole('button', { name: '图片', exact: true }).tap()
    const pictures = screen(page, 'qiehuanimg')
    await expect.poll(() => pictures.getByText('图片浏览').isVisible()).toBe(true)
    const cells = pictures.locator('.pictures__cell')
    await expect.poll(() => cells.count()).toBeGreaterThan(1)
    const heights = await cells.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))
    expect(new Set(heights)).toEqual(new Set([130]))
    await page.waitForTimeout(350)
    await snapshot(page, 'pictures-grid')

    await pictures.getByRole('button', { name: '查看第2张图片' }).tap()
    const viewer = page.locator('.van-image-preview')
    await expect.poll(() => viewer.isVisible()).toBe(true)
    await expect
      .poll(() => viewer.locator('.van-image-preview__index').innerText())
      .toBe(`2 / ${await cells.count()}`)
    await snapshot(page, 'pictures-viewer')

    await pressBack(page)
    await expect.poll(() => viewer.isVisible()).toBe(false)
    await expect(pictures.isVisible()).resolves.toBe(true)
    await pressBack(page)
    await expect.poll(() => pictures.count()).toBe(0)
    await expect.poll(() => merchant.isVisible()).toBe(true)
    await context.close()
  })

  it('shows the driving route from the phone to the merchant', async () => {
    const { context, page } = await openPhone(browser, { geolocation: HERE })
    const merchant = await openMerchantBySearch(page)
    await expect.poll(() => merchant.locator('.merchant__address-text').innerText()).not.toBe('')
    await merchant.getByRole('button', { name: '路线规划' }).tap()
    const route = screen(page, 'luXianGuiHua')
    await expect.poll(() => route.getByText('路线规划').isVisible()).toBe(true)
    const src = new URL((await route.locator('iframe').getAttribute('src')) ?? '')
    expect(src.pathname).toBe('/direction')
    expect(src.searchParams.get('origin')).toMatch(/^latlng:40\.\d+,116\.\d+\|name:我的位置$/)
    expect(src.searchParams.get('destination')).toBe('latlng:40.011178,116.336882|name:终点位置')
    expect([...src.searchParams.keys()]).toEqual(['origin', 'destination', 'region', 'mode', 'output', 'src'])
    const frame = page.frameLocator('section[data-screen="luXianGuiHua"] iframe')
    await expect.poll(() => frame.getByText(/驾车 约 .+ 公里/).isVisible()).toBe(true)
    await snapshot(page, 'route')
    await route.getByText('关闭').tap()
    await expect.poll(() => route.count()).toBe(0)
    await context.close()
  })

  it('shares the address through the copy fallback where the browser has no share sheet', async () => {
    const { context, page } = await openPhone(browser, { geolocation: HERE })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }))
    const merchant = await openMerchantBySearch(page)
    await merchant.getByRole('button', { name: '分享' }).tap()
    await expect.poll(() => page.locator('.van-toast').innerText()).toMatch(/^分享链接/)
    await context.close()
  })
})

describe('the merchant screen with bad input', () => {
  it('shows sensible blanks for a merchant with no commodities, evaluations, logo, hours or introduction', async () => {
    const { context, page } = await openPhone(browser, { geolocation: HERE })
    const longName = '老北京四合院宫廷私房菜馆'.repeat(5)
    expect(Array.from(longName)).toHaveLength(60)
    await serveMerchant(page, {
      getProductList: { payload: [] },
      getHotelInfo: { payload: badHotel({ HotelName: longName }) },
      getAppraiseList: { payload: [] },
      getLevelScore: { payload: {} },
      getFileList: { payload: [] },
    })
    const merchant = await openMerchantBySearch(page)
    await expect.poll(() => merchant.getByText('该商家暂无商品').isVisible()).toBe(true)
    await expect.poll(() => merchant.locator('.merchant__name-text').innerText()).toBe(longName)
    expect(await fitsTheScreen(merchant.locator('.merchant__name'))).toBe(true)
    expect(await merchant.locator('.merchant__parking').count()).toBe(0)
    const logo = merchant.locator('.merchant__logo')
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await merchant.getByRole('button', { name: '选好了' }).tap()
    await expect.poll(() => toast(page, '没有选择任何菜').isVisible()).toBe(true)
    await snapshot(page, 'merchant-empty')

    await merchant.getByRole('tab', { name: '商家' }).tap()
    await expect.poll(() => merchant.getByText('暂无简介').isVisible()).toBe(true)
    await expect.poll(() => merchant.getByText('-- - --').isVisible()).toBe(true)
    await expect.poll(() => merchant.getByText('0分').count()).toBe(2)
    await merchant.getByRole('tab', { name: '评价' }).tap()
    await expect.poll(() => merchant.getByText('暂无评价').isVisible()).toBe(true)
    await expect
      .poll(() => merchant.locator('.appraisals__filter').allInnerTexts())
      .toEqual(['全部（0）', '晒图（0）', '低分（0）'])

    await merchant.getByRole('button', { name: '图片', exact: true }).tap()
    const pictures = screen(page, 'qiehuanimg')
    await expect.poll(() => pictures.getByText('暂无图片').isVisible()).toBe(true)
    await context.close()
  })

  it('prices a dish of 0, one without promotion, one promoted at 0, a score of 7 and unreadable pictures', async () => {
    const { context, page } = await openPhone(browser, { geolocation: HERE })
    const dish = (fields: Record<string, unknown>) => ({
      WineID: String(fields.WineName),
      ProductID: 'P',
      HotelID: 'H',
      SalePrice: 10,
      PromotionPrice: null,
      LevelScore: 3,
      DataType: 0,
      NumMeals: 0,
      Remark: '',
      ...fields,
    })
    await serveMerchant(page, {
      getProductList: {
        payload: [
          dish({ WineName: '免费茶', SalePrice: 0 }),
          dish({ WineName: '无促销', SalePrice: 12.5, PromotionPrice: null }),
          dish({ WineName: '促销为零', SalePrice: 10, PromotionPrice: 0 }),
          dish({ WineName: '七分菜', SalePrice: 8, PromotionPrice: 6.5, LevelScore: 7 }),
        ],
      },
      getHotelInfo: { payload: badHotel({ HotelName: '粥' }) },
      getAppraiseList: {
        payload: [
          {
            AppraiseID: '1',
            GoodsScore: 2.9,
            files: 'not json',
            NickName: '',
            LoginName: '',
            Remark: '还行',
          },
        ],
      },
    })
    const merchant = await openMerchantBySearch(page)
    const row = (name: string) => merchant.locator('.dish', { hasText: name })
    await expect.poll(() => row('免费茶').locator('.dish__price').innerText()).toBe('￥0.00')
    await expect(row('无促销').locator('.dish__price').innerText()).resolves.toBe('￥12.50')
    await expect(row('促销为零').locator('s').count()).resolves.toBe(0)
    await expect(row('促销为零').locator('.dish__price').innerText()).resolves.toBe('￥10.00')
    await expect(row('七分菜').locator('s').innerText()).resolves.toBe('￥8.00')
    await expect(row('七分菜').getByRole('img', { name: '推荐' }).count()).resolves.toBe(1)
    for (const name of ['免费茶', '无促销', '促销为零', '七分菜']) {
      await merchant.getByRole('button', { name: `${name}加一份` }).tap()
    }
    await expect(cartTotal(merchant)).resolves.toBe('合计：￥29.00')
    await merchant.getByRole('button', { name: '七分菜减一份' }).tap()
    await merchant.getByRole('button', { name: '七分菜减一份' }).tap()
    await expect(cartTotal(merchant)).resolves.toBe('合计：￥22.50')
    expect(await fitsTheScreen(merchant.locator('.dish').first())).toBe(true)
    await snapshot(page, 'merchant-prices')

    await merchant.getByRole('tab', { name: '评价' }).tap()
    const item = merchant.locator('.appraisal')
    await expect.poll(() => item.locator('.appraisal__name').innerText()).toBe('匿名')
    await expect(item.locator('.appraisal__pictures').count()).resolves.toBe(0)
    await expect(item.getByRole('img', { name: '2星' }).count()).resolves.toBe(1)
    await expect
      .poll(() => merchant.locator('.appraisals__filter').allInnerTexts())
      .toEqual(['全部（1）', '晒图（0）', '低分（1）'])
    await context.close()
  })

  it.each([
    ['an HTTP error', { status: 500 }, '连接错误400，服务器没有响应。'],
    ['a refusal', { refuse: '商家不存在' }, '连接错误0，服务器没有响应。'],
  ])('toasts the connection error when the merchant request meets %s', async (_name, failure, text) => {
    const { context, page } = await openPhone(browser, { geolocation: HERE })
    await serveMerchant(page, { getHotelInfo: failure, getProductList: { status: 500 } })
    const merchant = await openMerchantBySearch(page)
    await expect.poll(() => toast(page, text).isVisible()).toBe(true)
    // A failed commodity list leaves the prompt, and the screen stays usable.
    await expect.poll(() => merchant.getByText('加载中...').isVisible()).toBe(true)
    await merchant.getByRole('tab', { name: '评价' }).tap()
    await expect.poll(() => merchant.locator('.appraisals__filter').count()).toBe(3)
    await context.close()
  })
})
