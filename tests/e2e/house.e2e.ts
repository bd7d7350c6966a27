/*
 * Checks behaviour of the phone client that cuts across screens: the slide of a newly opened
 * screen, odd typed input, pictures and positions that cannot be used, and the size of what a
 * finger has to hit. Each test opens a phone context of its own and closes it at the end, which
 * lets the tests of a group run concurrently. Movement and geometry are read inside the page by
 * small helpers, whose plain results are then asserted in the test. Watchers, request listeners
 * and routes are set up before the action they observe, since they would miss whatever happened
 * earlier.
 */
import { describe, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  DEMO,
  expect,
  expectFront,
  expectNoBrokenPictures,
  hotelRecord,
  openMerchantBySearch,
  openPhone,
  screen,
  search,
  SEEDED_AREA,
  sharedBrowser,
  snapshot,
  tab,
  toast,
  routeRequests,
} from './phone'

/**
 * Recognises a search by the operation named in its query string, whatever host or path serves it.
 */
const SEARCH = /PostType=getSearchkey/

const browser = sharedBrowser()

/**
 * Starts watching for the layer of `id` to appear and reports whether, within its first 300 ms, it moved
 * (an animation of its transform running, or a transform other than none).
 */
function watchSlideIn(page: Page, id: string): Promise<boolean> {
  // Sampling happens once per frame inside the page, because a round trip from the test for each
  // look could miss a short slide.
  return page.evaluate(
    (id) =>
      new Promise<boolean>((resolve) => {
        // Stays undefined until the layer is first seen, so the 300 ms are counted from its
        // appearance and not from the start of the watch.
        let appeared: number | undefined
        const look = () => {
          const layer = document.querySelector<HTMLElement>(`section[data-screen="${id}"]`)
          if (layer && appeared === undefined) appeared = performance.now()
          if (layer) {
            // A finished animation may still be listed while it holds its end state, so it is left
            // out. One whose keyframes only say "none" moves nothing and does not count either.
            const sliding = layer
              .getAnimations()
              .some(
                (a) =>
                  a.playState !== 'finished' &&
                  a.effect instanceof KeyframeEffect &&
                  a.effect
                    .getKeyframes()
                    .some((k) => typeof k.transform === 'string' && k.transform !== 'none'),
              )
            // The computed transform also catches a layer that is displaced at this instant
            // without a matching keyframe animation.
            if (sliding || getComputedStyle(layer).transform !== 'none') return resolve(true)
            // With a layer first seen at 1000 ms and still unmoved, the answer turns false at the
            // first frame after 1300 ms. Before the layer exists no limit applies, and the look
            // simply repeats.
            if (performance.now() - (appeared ?? 0) > 300) return resolve(false)
          }
          requestAnimationFrame(look)
        }
        look()
      }),
    id,
  )
}

describe.concurrent('a screen opened for the first time', () => {
  it('slides in: the nearby map', async () => {
    const { context, page } = await openPhone(browser(), {
      geolocation: SEEDED_AREA,
      query: 'position=device',
    })
    await expect(screen(page, 'main')).toBeVisible()
    // The promise is kept and awaited after the tap. Awaiting it here would block the test before
    // the screen it waits for could open.
    const slid = watchSlideIn(page, 'neardy')
    await screen(page, 'main').getByText('约 一下').tap()
    expect(await slid).toBe(true)
    await context.close()
  })

  it('slides in: the search results', async () => {
    const { context, page } = await openPhone(browser())
    await expect(screen(page, 'main')).toBeVisible()
    const slid = watchSlideIn(page, 'showlist')
    await search(page, '拾味')
    expect(await slid).toBe(true)
    await context.close()
  })
})

describe.concurrent('input the diner types', () => {
  it('a twelve-digit phone number on the login screen reaches the phone rule', async () => {
    const { context, page } = await openPhone(browser())
    await expect(screen(page, 'main')).toBeVisible()
    await tab(page, '我的').tap()
    const login = screen(page, 'login')
    const phone = login.getByPlaceholder('输入手机号')
    // Typed key by key as a diner would, so that a length limit on the field would cut it.
    await phone.pressSequentially(`${DEMO.phone}0`)
    await login.getByPlaceholder('输入密码').fill(DEMO.password)
    // The whole value still being in the field shows that the refusal below comes from the phone
    // rule and not from a shortened number.
    await expect(phone).toHaveValue(`${DEMO.phone}0`)
    await login.getByRole('button', { name: '登陆' }).tap()
    await expect(toast(page, '请输入正确的手机号码')).toBeVisible()
    await expectFront(page, 'login')
    await context.close()
  })

  it('a keyword of only spaces counts as empty and sends nothing', async () => {
    const { context, page } = await openPhone(browser())
    await expect(screen(page, 'main')).toBeVisible()
    const sent: string[] = []
    // Listening starts before the search, so a request sent at once is recorded too. The void
    // discards the result of the && expression, leaving the handler without a return value.
    page.on('request', (r) => void (SEARCH.test(r.url()) && sent.push(r.url())))
    await search(page, '   ')
    await expect(toast(page, '请输入关键字！')).toBeVisible()
    await expect(toast(page, /连接错误/)).toHaveCount(0)
    // Checked after the toast has appeared, when the client has already dealt with the keyword. An
    // earlier look could find the list empty merely because nothing had happened yet.
    expect(sent).toEqual([])
    await expect(screen(page, 'showlist')).toHaveCount(0)
    await context.close()
  })
})

describe.concurrent('records and pictures that cannot be had', () => {
  it('shows the placeholder wherever a picture address fails', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: SEEDED_AREA })
    let refused = 0
    // Installed before the first search, so the pictures of the list, the merchant and the gallery
    // all meet the 404. The counter later proves that this route was really used.
    await routeRequests(page, /\/upload\//, (route) => {
      refused++
      return route.fulfill({ status: 404, body: 'not found' })
    })

    await search(page, '拾味')
    const list = screen(page, 'showlist')
    await expect(list.getByRole('listitem').first()).toBeVisible()
    await expectNoBrokenPictures(list)

    await list
      .getByRole('button', { name: /拾味小馆/ })
      .first()
      .tap()
    const merchant = screen(page, 'shangJia')
    await expect(merchant.getByRole('button', { name: /加一份$/ }).first()).toBeVisible()
    await expectNoBrokenPictures(merchant)
    await snapshot(page, 'merchant-pictures-refused')

    await merchant.getByRole('tab', { name: '评价' }).tap()
    await expect(merchant.getByRole('article').first()).toBeVisible()
    await expectNoBrokenPictures(merchant)

    // The exact name matters because names match by substring otherwise, and a button such as
    // "查看图片1" would fit as well.
    await merchant.getByRole('button', { name: '图片', exact: true }).tap()
    const pictures = screen(page, 'qiehuanimg')
    await expect(pictures.getByRole('listitem').first()).toBeVisible()
    await expectNoBrokenPictures(pictures)
    await snapshot(page, 'pictures-refused')
    // The pictures were asked for and refused: the placeholders stand for real failures.
    expect(refused).toBeGreaterThan(0)
    await context.close()
  })

  it('shows no distance for a visited merchant whose position is not a number', async () => {
    const { context, page } = await openPhone(browser())
    // Three kinds of position: A has a word for its latitude beside a usable longitude, B has null
    // for both, and C keeps the record's default position as the control.
    const history = [
      hotelRecord({ HotelID: 'A', HotelName: '位置不明', Latitude: 'north', Longitude: 116.336882 }),
      hotelRecord({ HotelID: 'B', HotelName: '没有位置', Latitude: null, Longitude: null }),
      hotelRecord({ HotelID: 'C', HotelName: '位置正常' }),
    ]
    // The records go straight into local storage, and the reload makes the client start with them
    // in place.
    await page.evaluate((rows) => localStorage.setItem('local:hotels', JSON.stringify(rows)), history)
    await page.reload()
    const home = screen(page, 'main')
    const row = (name: string) => home.getByRole('listitem').filter({ hasText: name })
    // The control row comes first. Once it shows a distance such as "<500m", distances have been
    // worked out, so their absence from the other two rows means something.
    await expect(row('位置正常').getByText(/^\s*[<>]\d+m$/)).toBeVisible()
    await expect(row('位置不明')).toBeVisible()
    await expect(row('位置不明')).not.toContainText(/\d+m/)
    await expect(row('没有位置')).not.toContainText(/\d+m/)
    await row('位置正常').scrollIntoViewIfNeeded()
    await snapshot(page, 'home-history-unplaced')
    await context.close()
  })
})

/** The element's box, which must be there. */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Playwright gives null for an element that is not visible; throwing here names the locator
  // instead of letting a later property access fail.
  const found = await locator.boundingBox()
  if (!found) throw new Error(`no box for ${locator.toString()}`)
  return found
}

/** Every element of `targets` (there is at least one) is at least 44 px wide and high. */
async function expectTouchTargets(targets: Locator): Promise<void> {
  // This also rules out an empty match: with no elements the size list below would be empty and
  // the check would pass without measuring anything.
  await expect(targets.first()).toBeVisible()
  // Measured at rest: while the screen slides in, its boxes come out a hair off their size.
  await targets.first().evaluate(async (el) => {
    // Each animation's finished promise is awaited on the enclosing screen layer. Without such a
    // layer the fallback is an empty list and the wait ends at once.
    await Promise.all(
      el
        .closest('section.screen-layer')
        ?.getAnimations()
        .map((a) => a.finished) ?? [],
    )
  })
  // All boxes are read in one call, so the sizes belong to the same moment. The name goes along to
  // make a failure readable.
  const sizes = await targets.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      return {
        name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
        width: r.width,
        height: r.height,
      }
    }),
  )
  // The smaller side decides: a button of 120 by 40 gives 40 and stays in the list, while one of
  // 44 by 44 drops out. Comparing with an empty list prints the offenders with their names and
  // sizes.
  expect(sizes.filter((size) => Math.min(size.width, size.height) < 44)).toEqual([])
}

/** How many rows of `rows` show whole and uncovered, their top and bottom edges reaching the page. */
function wholeRows(rows: Locator): Promise<number> {
  return rows.evaluateAll(
    (items) =>
      items.filter((item) => {
        const r = item.getBoundingClientRect()
        // A row that is collapsed or cut by the top or bottom of the viewport is not whole, even
        // by a pixel.
        if (r.height === 0 || r.top < 0 || r.bottom > innerHeight) return false
        // The probe sits 20 px in from the left edge, or in the middle of a row narrower than 40
        // px, so it stays inside the row.
        const x = r.left + Math.min(20, r.width / 2)
        // For a row from 100 to 180 the points are at 102 and 178. elementFromPoint returns the
        // topmost element there, so a bar lying over either edge makes the row count as covered.
        return [r.top + 2, r.bottom - 2].every((y) => item.contains(document.elementFromPoint(x, y)))
      }).length,
  )
}

describe.concurrent('touch targets and room', () => {
  it('gives the commodity detail a counter and evaluation filters of at least 44 px', async () => {
    const { context, page } = await openPhone(browser())
    await search(page, '宫保')
    await screen(page, 'showlist').getByRole('listitem').first().getByRole('button').tap()
    const detail = screen(page, 'shop_nr')
    await expect(detail.getByRole('heading', { level: 1 })).toContainText('宫保')
    // The two names are joined into one locator, so the count and the size check below cover both
    // halves of the counter.
    const counter = detail
      .getByRole('button', { name: '减少', exact: true })
      .or(detail.getByRole('button', { name: '增加', exact: true }))
    await expect(counter).toHaveCount(2)
    await expectTouchTargets(counter)
    const filters = detail.getByRole('tab', { name: /^(全部|晒图|低分)/ })
    await expect(filters).toHaveCount(3)
    await expectTouchTargets(filters)
    await context.close()
  })

  it('gives the merchant screen counters and evaluation filters of at least 44 px', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: SEEDED_AREA })
    const merchant = await openMerchantBySearch(page)
    // The pattern takes the plus and minus buttons of this one dish and leaves the other dishes
    // alone.
    await expectTouchTargets(merchant.getByRole('button', { name: /^绿豆汤(加|减)一份$/ }))
    await merchant.getByRole('tab', { name: '评价' }).tap()
    const filters = merchant.getByRole('tab', { name: /^(全部|晒图|低分)（/ })
    await expect(filters).toHaveCount(3)
    await expectTouchTargets(filters)
    await context.close()
  })

  it('gives the nearby filters a height of at least 44 px', async () => {
    const { context, page } = await openPhone(browser(), {
      geolocation: SEEDED_AREA,
      query: 'position=device',
    })
    await screen(page, 'main').getByText('约 一下').tap()
    const map = screen(page, 'neardy')
    await expectTouchTargets(map.getByRole('button', { name: /^(用餐人数|用餐标准)/ }))
    await map.getByRole('button', { name: '用餐人数' }).tap()
    // The choices are accepted either as menu items or as buttons in a list named after the
    // filter, so the check does not depend on which of the two forms the menu takes.
    const choices = map
      .getByRole('menuitem')
      .or(map.getByRole('list', { name: '用餐人数' }).getByRole('button'))
    await expect(choices.first()).toBeVisible()
    await expectTouchTargets(choices)
    await context.close()
  })

  it('leaves room for six dishes once the merchant card is scrolled away', async () => {
    const { context, page } = await openPhone(browser(), { geolocation: SEEDED_AREA })
    const merchant = await openMerchantBySearch(page)
    // Asking for an add button inside the item keeps list items that are not dishes out of the
    // count.
    const rows = merchant.getByRole('listitem').filter({ has: page.getByRole('button', { name: /加一份$/ }) })
    // At least eight dishes have to be there first; with fewer than six, the later check could not
    // pass however much room there was.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(8)
    const list = await box(rows.first())
    // Wheel events go to whatever lies under the pointer, so it is placed over the middle of the
    // first dish before scrolling.
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2)
    // Four steps of 150 px ask for 600 px in all.
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 150)
    // Polled because the wheel call returns without waiting for the scrolling to finish.
    await expect.poll(() => wholeRows(rows)).toBeGreaterThanOrEqual(6)
    await snapshot(page, 'merchant-scrolled')
    await context.close()
  })
})
