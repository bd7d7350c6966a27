/*
 * Checks the result list at two levels. Row tests pass raw records straight to `listRows` and
 * compare the finished texts, while screen tests open the list in a harness host and follow a tap
 * to the screen it opens. Fake timers surround every test, and the screen tests advance them to
 * let opening and message delivery happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as showlist from '@/screens/discovery/showlist'
import { listRows, type CommodityRow, type MerchantRow } from '@/screens/discovery/showlist'
import { advance, screenHarness, SERVICE_BASE } from '@/testing/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('result list rows', () => {
  // Kilometres become metres first: 0.35 gives 350 and 1.2 gives 1200, which shows as over 1000.
  // Zero counts as unknown, just like an empty or absent distance.
  it.each([
    [0.35, '<350m'],
    [1.2, '>1000m'],
    [0, ''],
    ['', ''],
    [undefined, ''],
  ])('shows a merchant %s km away as "%s"', (distance, text) => {
    const [row] = listRows([{ HotelID: 'H', Distance: distance }], SERVICE_BASE) as MerchantRow[]
    expect(row?.distance).toBe(text)
  })

  it('shows the merchant times, or "--" without them, and the logo behind the base address', () => {
    const [row] = listRows(
      [{ HotelID: 'H', BusinessStartTime: '09:30', LogoUrl: '/l.svg' }],
      SERVICE_BASE,
    ) as MerchantRow[]
    expect(row).toMatchObject({ hours: '营业时间: 09:30 - --', logo: `${SERVICE_BASE}/l.svg` })
  })

  // A score of 7 is capped at 5, and a zero or absent score shows nothing. A promotion price of 0
  // or null is no promotion, so the sale price is charged.
  it.each([
    [
      { PromotionPrice: 8, SalePrice: 10, LevelScore: 7 },
      { promoted: true, price: '￥8.00', score: '5分' },
    ],
    [
      { PromotionPrice: null, SalePrice: 10, LevelScore: 0 },
      { promoted: false, price: '￥10.00', score: '' },
    ],
    [
      { PromotionPrice: 0, SalePrice: 12.5 },
      { promoted: false, price: '￥12.50', score: '' },
    ],
  ])('shows the commodity %o with %o', (fields, expected) => {
    const [row] = listRows([{ WineID: 'W', HotelID: 'H', ...fields }], SERVICE_BASE) as CommodityRow[]
    expect(row).toMatchObject(expected)
  })
})

describe('result list screen', () => {
  // The two target screens are stubs that log their payloads into one shared array, so an exact
  // match on `received` also proves the other target got nothing. The list's own setup result is
  // captured as the host runs it, which is why it is read only after the timers advance.
  async function open(extras: Record<string, unknown>) {
    let screen: ReturnType<typeof showlist.setup> | undefined
    const received: unknown[] = []
    const { host } = screenHarness({
      showlist: { setup: (ctx) => (screen = showlist.setup(ctx as Parameters<typeof showlist.setup>[0])) },
      shangJia: { setup: (ctx) => (ctx.on('initData', (p) => received.push(p)), {}) },
      shop_nr: { setup: (ctx) => (ctx.on('updata', (p) => received.push(p)), {}) },
    })
    host.open('showlist', extras)
    await advance(0)
    return { screen: screen!, host, received }
  }

  it('is titled "列表" without a title', async () => {
    const { screen } = await open({ lists: [{ HotelID: 'H' }] })
    expect(screen.title).toBe('列表')
  })

  it('opens the merchant of a merchant row and stays open behind it', async () => {
    const { screen, host, received } = await open({ lists: [{ HotelID: 'H9' }], title: '搜索到商铺列表' })
    screen.open(screen.rows[0]!)
    await advance(10)
    expect(received).toEqual([{ id: 'H9', commodityType: 0, NumMeals: 0, SalePrice: 0 }])
    // Opening the merchant must not close the list, so going back finds it still loaded.
    expect(host.find('showlist')?.status).toBe('loaded')
  })

  it('opens the commodity detail of a commodity row', async () => {
    const { screen, host, received } = await open({ lists: [{ WineID: 'W1', HotelID: 'H1' }] })
    screen.open(screen.rows[0]!)
    await advance(10)
    expect(received).toEqual([{ commodityID: 'W1', hotelID: 'H1' }])
    expect(host.front()?.id).toBe('shop_nr')
  })
})
