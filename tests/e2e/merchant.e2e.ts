/*
 * Drives the merchant screen in a real browser page as a diner would, by tapping and reading what
 * is shown. Each test opens its own phone context, reaches the screen by search or by a start
 * link, checks it and closes the context, so tests running side by side share the browser but no
 * page state. The small locator helpers take the merchant screen and look only inside it. Where a
 * test needs odd or failing data, `serveMerchant` must be set up before the merchant is opened,
 * because the requests go out on opening.
 */
import { describe, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { DEMO_MERCHANTS } from '../../server/sales/catalogue/demoMerchants'
import {
  expect,
  expectNoBrokenPictures,
  hotelRecord,
  logIn,
  openMerchantBySearch,
  openPhone,
  pressBack,
  screen,
  sharedBrowser,
  snapshot,
  toast,
  routeRequests,
} from './phone'

/**
 * The phone's position in these tests. The route test relies on it: its origin must start with
 * latitude 40 and longitude 116.
 */
const HERE = { latitude: 40.007978, longitude: 116.332782 }
/**
 * Leaves the query open, so one route catches the service's operations together and the handler
 * picks among them by `PostType`.
 */
const SALES_PATH = '**/WebServiceAPI/SalesServiceAPI.ashx?**'

const browser = sharedBrowser()

/** The cart's total line. */
function cartTotal(merchant: Locator): Locator {
  // A plain string matches as a substring, so this finds the line whatever the amount is. Tests
  // then compare the whole text, as in "合计：￥12.00".
  return merchant.getByText('合计：')
}

/** The merchant's name in the card's heading. */
function merchantName(merchant: Locator, name: string): Locator {
  // Two limits keep the match narrow: only the level 1 heading is searched, and `exact` rejects a
  // longer name that merely contains this one.
  return merchant.getByRole('heading', { level: 1 }).getByText(name, { exact: true })
}

/** A dish's row in the commodity list. */
function dishRow(merchant: Locator, name: string): Locator {
  // The `has` locator is evaluated from each list item, so it is built on the page. Built on
  // `merchant`, it would look for the whole screen inside a row and find nothing.
  return merchant.getByRole('listitem').filter({ has: merchant.page().getByText(name, { exact: true }) })
}

/** The three evaluation filters, each with its count. */
function evaluationFilters(merchant: Locator): Locator {
  // The full-width bracket after the word is part of the pattern, so the tabs "商家" and "评价" never
  // match, while the count behind the bracket stays open.
  return merchant.getByRole('tab', { name: /^(全部|晒图|低分)（/ })
}

/** Answers the merchant screen's operations from `answers` (payload or failure); everything else goes through. */
async function serveMerchant(
  page: Page,
  answers: Record<string, { payload: unknown } | { refuse: string } | { status: number }>,
): Promise<void> {
  await routeRequests(page, SALES_PATH, async (route: Route) => {
    // The operation's name travels in the query. Without one the lookup uses an empty name, which
    // the tests here never list, so such a request goes through.
    const postType = new URL(route.request().url()).searchParams.get('PostType') ?? ''
    const answer = answers[postType]
    if (!answer) return route.continue()
    // An HTTP failure, with a body that is not JSON. It is tested first because it needs no
    // envelope, unlike the two kinds of answer below.
    if ('status' in answer) return route.fulfill({ status: answer.status, body: 'down' })
    // A refusal still arrives with HTTP 200 and is told only by `success: false` and `msg`. A
    // payload is encoded twice, since `rows` is itself a JSON string: an empty list becomes
    // `"rows":"[]"`, not `"rows":[]`.
    const body =
      'refuse' in answer
        ? { success: false, row: null, rows: null, msg: answer.refuse }
        : { success: true, row: null, rows: JSON.stringify(answer.payload), msg: '' }
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
  })
}

/** Whether every part of the element lies inside the phone's width. */
async function fitsTheScreen(locator: Locator): Promise<boolean> {
  // The box is null while the element is not visible, which counts as not fitting. Only the width
  // is checked, with half a pixel allowed for fractional layout: a right edge at 375.4 passes, one
  // at 376 does not.
  const box = await locator.boundingBox()
  return !!box && box.x >= 0 && box.x + box.width <= 375 + 0.5
}

describe.concurrent('the merchant screen', () => {
  it('lets a guest count two dishes into the cart and asks for a login on "选好了"', async () => {
    // `clock: true` is what lets this test run the page's timers by hand after the reload further
    // down.
    const { context, page } = await openPhone(browser(), { geolocation: HERE, clock: true })
    const merchant = await openMerchantBySearch(page)
    await expect(merchantName(merchant, '拾味小馆')).toBeVisible()
    // The commodities arrive after the screen does, so the count is polled until there are at
    // least three dishes to add.
    await expect.poll(() => merchant.getByRole('button', { name: /加一份$/ }).count()).toBeGreaterThan(2)
    await expect(cartTotal(merchant)).toHaveText('合计：￥0')

    await merchant.getByRole('button', { name: '选好了' }).tap()
    await expect(toast(page, '没有选择任何菜')).toBeVisible()

    // Two of "绿豆汤" less one, plus one "酸梅汤", leave two portions at ￥6.00 each, hence ￥12.00.
    // Tapping minus as well shows that the badge and the total follow removals too.
    await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
    await merchant.getByRole('button', { name: '酸梅汤加一份' }).tap()
    await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
    await merchant.getByRole('button', { name: '绿豆汤减一份' }).tap()
    await expect(merchant.getByRole('img', { name: '已选2份' })).toBeVisible()
    await expect(cartTotal(merchant)).toHaveText('合计：￥12.00')
    await snapshot(page, 'merchant-cart')

    await merchant.getByRole('button', { name: '选好了' }).tap()
    await expect(toast(page, '你还没有登陆，请先登录！')).toBeVisible()
    await expect(screen(page, 'commitOrders')).toHaveCount(0)

    // The visit is in the history, and the home screen lists it first when the app starts again, after its
    // first-load wait, which the clock runs at once.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('local:hotels') ?? '[]'))
    // The latest visit stands first in the stored list, and its distance is stored blank. Other
    // fields of the record are not compared.
    expect(stored[0]).toMatchObject({ HotelName: '拾味小馆', Distance: '' })
    await page.reload()
    // The clock may run only once the app has started: a timer set after `runFor` would not be
    // moved on by it, and the list would keep waiting.
    await page.locator('#splash').waitFor({ state: 'detached' })
    const first = screen(page, 'main').getByRole('listitem').first()
    await page.clock.runFor(1000)
    await expect(first.getByText('拾味小馆', { exact: true })).toBeVisible()
    await context.close()
  })

  it('opens order submission with the cart for a logged-in diner', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    await logIn(page)
    const merchant = await openMerchantBySearch(page)
    await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
    await merchant.getByRole('button', { name: '绿豆汤加一份' }).tap()
    await expect(cartTotal(merchant)).toHaveText('合计：￥12.00')
    await merchant.getByRole('button', { name: '选好了' }).tap()
    await expect(screen(page, 'commitOrders')).toBeVisible()
    // Going back from the order screen must return to the same merchant with the cart as it was,
    // two portions at ￥6.00, not an emptied one.
    await pressBack(page)
    await expect(merchant).toBeVisible()
    await expect(cartTotal(merchant)).toHaveText('合计：￥12.00')
    await context.close()
  })

  it('shows the details, the scores and the evaluations with their filters', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    const merchant = await openMerchantBySearch(page)
    await merchant.getByRole('tab', { name: '商家' }).tap()
    await expect(merchant.getByText('服务评分：')).toBeVisible()
    await expect(merchant.getByRole('img', { name: /^服务评分.+分，满分5分$/ })).toHaveCount(1)
    await expect(merchant.getByText('010-62301001')).toBeVisible()
    await snapshot(page, 'merchant-details')

    await merchant.getByRole('tab', { name: '评价' }).tap()
    const filters = evaluationFilters(merchant)
    // The array form demands exactly three tabs in this order. The counts are left open here
    // because they are compared with the listed evaluations below.
    await expect(filters).toHaveText([/^全部（\d+）$/, /^晒图（\d+）$/, /^低分（\d+）$/], {
      useInnerText: true,
    })
    // Reads the number a filter announces: "全部（12）" gives 12. A label without a bracketed number
    // gives NaN rather than 0, so it can't pass for an empty list.
    const count = async (i: number) => Number((await filters.nth(i).innerText()).match(/（(\d+)）/)?.[1])
    const evaluations = merchant.getByRole('article')
    const all = await count(0)
    // Guards the checks that follow, since with no evaluations at all they would hold without
    // showing anything.
    expect(all).toBeGreaterThan(0)
    await expect(evaluations).toHaveCount(all)
    await snapshot(page, 'merchant-evaluations')

    await filters.nth(1).tap()
    await expect(evaluations).toHaveCount(await count(1))
    // Keeps the evaluations that offer a first picture. If that many equal the number listed, the
    // filter has let none without a picture through.
    const withPictures = evaluations.filter({ has: page.getByRole('button', { name: '查看图片1' }) })
    await expect(withPictures).toHaveCount(await evaluations.count())

    await filters.nth(2).tap()
    await expect(evaluations).toHaveCount(await count(2))
    await context.close()
  })

  it('browses the pictures in a grid and full screen, and back closes the viewer first', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    const merchant = await openMerchantBySearch(page)
    await merchant.getByRole('button', { name: '图片', exact: true }).tap()
    const pictures = screen(page, 'qiehuanimg')
    await expect(pictures.getByText('图片浏览')).toBeVisible()
    const cells = pictures.getByRole('listitem')
    // At least two pictures are needed, because the second one is opened below.
    await expect.poll(() => cells.count()).toBeGreaterThan(1)
    // The set folds equal heights together, so comparing it with a set of just 130 means that
    // every cell is 130 pixels high. One differing cell would add a second value.
    const heights = await cells.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height))
    expect(new Set(heights)).toEqual(new Set([130]))
    await snapshot(page, 'pictures-grid')

    await pictures.getByRole('button', { name: '查看第2张图片' }).tap()
    // The viewer is recognised by its whole text being a counter such as "2 / 5", which no dialog
    // with other wording matches.
    const viewer = page.getByRole('dialog').filter({ hasText: /^\d+ \/ \d+$/ })
    await expect(viewer.getByText(`2 / ${await cells.count()}`, { exact: true })).toBeVisible()
    await snapshot(page, 'pictures-viewer')

    // Each press of back takes off one layer: first the viewer with the grid left standing, then
    // the grid with the merchant left standing.
    await pressBack(page)
    await expect(viewer).toBeHidden()
    await expect(pictures).toBeVisible()
    await pressBack(page)
    await expect(pictures).toHaveCount(0)
    await expect(merchant).toBeVisible()
    await context.close()
  })

  it('shows the driving route from the phone to the merchant', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    const merchant = await openMerchantBySearch(page)
    const routeButton = merchant.getByRole('button', { name: '路线规划' })
    await expect(routeButton).toContainText('成府路')
    await routeButton.tap()
    const route = screen(page, 'luXianGuiHua')
    await expect(route.getByText('路线规划')).toBeVisible()
    const frame = route.locator('iframe')
    // Without a `src` the empty string makes `new URL` throw, so the test stops here instead of
    // comparing parts of a meaningless address.
    const src = new URL((await frame.getAttribute('src')) ?? '')
    expect(src.pathname).toBe('/direction')
    // The origin's decimals stay open, while the destination is compared to the last digit. The
    // key list below fixes both which parameters are sent and their order.
    expect(src.searchParams.get('origin')).toMatch(/^latlng:40\.\d+,116\.\d+\|name:我的位置$/)
    expect(src.searchParams.get('destination')).toBe('latlng:40.011178,116.336882|name:终点位置')
    expect([...src.searchParams.keys()]).toEqual(['origin', 'destination', 'region', 'mode', 'output', 'src'])
    await expect(frame.contentFrame().getByText(/驾车 约 .+ 公里/)).toBeVisible()
    await snapshot(page, 'route')
    await route.getByText('关闭').tap()
    await expect(route).toHaveCount(0)
    await context.close()
  })

  it('shares the address through the copy fallback where the browser has no share sheet', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // An own property on `navigator` hides the browser's `share`. It lives only as long as this
    // document, so it is set after loading and no reload may follow before the tap.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }))
    const merchant = await openMerchantBySearch(page)
    await merchant.getByRole('button', { name: '分享' }).tap()
    await expect(toast(page, /^分享链接/)).toBeVisible()
    await context.close()
  })
})

describe.concurrent('the merchant screen from a start link', () => {
  it('comes up in a few files of code and style, before the home tab and the commodity detail', async () => {
    const files: string[] = []
    // The commodity detail's own file, not one it shares with the merchant screen.
    const detailCode = () => files.filter((file) => /[/~]CommodityScreen-/.test(file))
    // Taken from the server's own catalogue, so the id in the link and the name expected in the
    // heading can't drift apart.
    const hotel = DEMO_MERCHANTS[0] as { hotel_id: string; name: string }
    const { context, page } = await openPhone(browser(), {
      geolocation: HERE,
      query: `open=merchant&hotelId=${hotel.hotel_id}`,
      // `openPhone` loads the page itself, so a listener added after it returns would miss the
      // first files and make the limit below meaningless.
      prepare: async (page) => {
        page.on('request', (request) => {
          const path = new URL(request.url()).pathname
          if (/\.(?:js|css)$/.test(path)) files.push(path)
        })
      },
    })
    const merchant = screen(page, 'shangJia')
    await expect(merchantName(merchant, hotel.name)).toBeVisible()
    await expect.poll(() => merchant.getByRole('button', { name: /加一份$/ }).count()).toBeGreaterThan(2)
    // On a phone's network each file waits for a round trip of its own.
    expect(files.length).toBeLessThanOrEqual(16)
    // Has to come before the tap on a dish, which is what brings the detail's file in. The list is
    // filtered anew on each call, so the same check turns round afterwards.
    expect(detailCode()).toEqual([])
    await expect(screen(page, 'main')).toHaveCount(0)

    await merchant.getByText('绿豆汤', { exact: true }).tap()
    await expect(screen(page, 'shop_nr').getByText('绿豆汤').first()).toBeVisible()
    expect(detailCode()).not.toEqual([])
    await context.close()
  })
})

describe.concurrent('the merchant screen with bad input', () => {
  it('shows sensible blanks for a merchant with no commodities, evaluations, logo, hours or introduction', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    const longName = '老北京四合院宫廷私房菜馆'.repeat(5)
    // Twelve characters repeated five times. Checking the length keeps the name long enough to
    // strain the heading if the text is ever edited.
    expect(Array.from(longName)).toHaveLength(60)
    await serveMerchant(page, {
      getProductList: { payload: [] },
      getHotelInfo: { payload: hotelRecord({ HotelName: longName }) },
      getAppraiseList: { payload: [] },
      getLevelScore: { payload: {} },
      getFileList: { payload: [] },
    })
    const merchant = await openMerchantBySearch(page)
    await expect(merchant.getByText('该商家暂无商品')).toBeVisible()
    await expect(merchantName(merchant, longName)).toBeVisible()
    // Polled: the screen may still be sliding in.
    await expect.poll(() => fitsTheScreen(merchant.getByRole('heading', { level: 1 }))).toBe(true)
    await expect(merchant.getByRole('img', { name: '停车位' })).toHaveCount(0)
    // Without a logo the card shows the stand-in picture, never a broken one.
    await expectNoBrokenPictures(merchant.getByRole('region', { name: '商家' }))
    await merchant.getByRole('button', { name: '选好了' }).tap()
    await expect(toast(page, '没有选择任何菜')).toBeVisible()
    await snapshot(page, 'merchant-empty')

    await merchant.getByRole('tab', { name: '商家' }).tap()
    await expect(merchant.getByText('暂无简介')).toBeVisible()
    await expect(merchant.getByText('-- - --')).toBeVisible()
    // The empty score payload must read as zero for both scores, not as a blank or "NaN".
    await expect(merchant.getByText('0分')).toHaveCount(2)
    await merchant.getByRole('tab', { name: '评价' }).tap()
    await expect(merchant.getByText('暂无评价')).toBeVisible()
    await expect(evaluationFilters(merchant)).toHaveText(['全部（0）', '晒图（0）', '低分（0）'])

    await merchant.getByRole('button', { name: '图片', exact: true }).tap()
    const pictures = screen(page, 'qiehuanimg')
    await expect(pictures.getByText('暂无图片')).toBeVisible()
    await context.close()
  })

  it('prices a dish of 0, one without promotion, one promoted at 0, a score of 7 and unreadable pictures', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    // Fills in an ordinary dish and lets `fields` override any part of it. The name doubles as the
    // id, so dishes in one list need different names or their cart entries could not be told
    // apart.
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
      getHotelInfo: { payload: hotelRecord({ HotelName: '粥' }) },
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
    const price = (name: string, text: string) => dishRow(merchant, name).getByText(text, { exact: true })
    await expect(price('免费茶', '￥0.00')).toBeVisible()
    await expect(price('无促销', '￥12.50')).toBeVisible()
    // The struck-out price appears only beside a real promotion. A promotion of null or 0 counts
    // as none, so "促销为零" costs its ￥10.00 and is not free.
    await expect(dishRow(merchant, '无促销').locator('s')).toHaveCount(0)
    await expect(dishRow(merchant, '促销为零').locator('s')).toHaveCount(0)
    await expect(price('促销为零', '￥10.00')).toBeVisible()
    // With a promotion of 6.5 the old price of 8 is struck out and the lower one is charged.
    await expect(dishRow(merchant, '七分菜').locator('s')).toHaveText('￥8.00')
    await expect(price('七分菜', '￥6.50')).toBeVisible()
    await expect(dishRow(merchant, '七分菜').getByRole('img', { name: '推荐' })).toHaveCount(1)
    for (const name of ['免费茶', '无促销', '促销为零', '七分菜']) {
      await merchant.getByRole('button', { name: `${name}加一份` }).tap()
    }
    // 0 + 12.50 + 10 + 6.50 = 29.00, so the cart adds up the promoted price where there is one.
    await expect(cartTotal(merchant)).toHaveText('合计：￥29.00')
    await merchant.getByRole('button', { name: '七分菜减一份' }).tap()
    // The first tap took away the only portion, leaving 29.00 - 6.50 = 22.50. This one must change
    // nothing; a count below zero would show ￥16.00.
    await merchant.getByRole('button', { name: '七分菜减一份' }).tap()
    await expect(cartTotal(merchant)).toHaveText('合计：￥22.50')
    await expect.poll(() => fitsTheScreen(dishRow(merchant, '免费茶'))).toBe(true)
    await snapshot(page, 'merchant-prices')

    await merchant.getByRole('tab', { name: '评价' }).tap()
    const item = merchant.getByRole('article')
    // With both names empty the author is shown as "匿名". The unreadable `files` text yields no
    // picture buttons and a count of 0 under "晒图".
    await expect(item.getByText('匿名', { exact: true })).toBeVisible()
    await expect(item.getByRole('button', { name: /^查看图片/ })).toHaveCount(0)
    // A score of 2.9 is cut down to two stars, not rounded up to three, and it counts as a low
    // score in the filter.
    await expect(item.getByRole('img', { name: '2星' })).toHaveCount(1)
    await expect(evaluationFilters(merchant)).toHaveText(['全部（1）', '晒图（0）', '低分（1）'])
    await context.close()
  })

  // The first entry only fills the test's title. An HTTP 500 is reported to the diner as 400 and a
  // refusal as 0, and the refusal's own message is not part of the expected text.
  it.each([
    ['an HTTP error', { status: 500 }, '连接错误400，服务器没有响应。'],
    ['a refusal', { refuse: '商家不存在' }, '连接错误0，服务器没有响应。'],
  ])('toasts the connection error when the merchant request meets %s', async (_name, failure, text) => {
    const { context, page } = await openPhone(browser(), { geolocation: HERE })
    // The commodity list fails with 500 in both cases, so only the merchant request differs
    // between them.
    await serveMerchant(page, { getHotelInfo: failure, getProductList: { status: 500 } })
    const merchant = await openMerchantBySearch(page, undefined, { failing: true })
    await expect(toast(page, text)).toBeVisible()
    // A failed commodity list leaves the prompt, and the screen stays usable.
    await expect(merchant.getByText('加载中...')).toBeVisible()
    await merchant.getByRole('tab', { name: '评价' }).tap()
    await expect(evaluationFilters(merchant)).toHaveCount(3)
    await context.close()
  })
})
