/*
 * Checks the generated demo data against the ranges and edge cases it is meant to cover, mostly by
 * counting rows per merchant or per product. The cases read one catalogue built when the module
 * loads, so none of them may change it. Only the login case at the end starts an app; the others
 * work on plain arrays in memory.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, callSales, md5 } from '../../testing/helpers'
import { DEMO_MERCHANTS } from './demoMerchants'
import { LONGEST_NAME, NEW_MERCHANT_NAME } from './demoMerchants'
import { buildDemoCatalogue } from './seed'

const demo = buildDemoCatalogue()

/**
 * The map holds only keys that occur, so a merchant or product without rows reads as undefined,
 * not 0. The range checks below then fail on it instead of passing over it.
 */
const countBy = <T>(items: readonly T[], key: (item: T) => string) => {
  const counts = new Map<string, number>()
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1)
  return counts
}

describe('the demo catalogue', () => {
  it('is the same on every build', () => {
    // A second build starts again from the same seed, so a value taken from the clock or an
    // unseeded source would show up here as a difference.
    expect(buildDemoCatalogue()).toEqual(demo)
  })

  it('gives every merchant but the new one 8 to 30 single dishes and 2 to 6 set meals of 2 to 6 items', () => {
    const singles = countBy(
      demo.commodities.filter((c) => c.data_type === 0),
      (c) => c.hotel_id,
    )
    const setMeals = countBy(
      demo.commodities.filter((c) => c.data_type === 1),
      (c) => c.hotel_id,
    )
    const items = countBy(demo.mealItems, (item) => item.product_id)
    for (const merchant of DEMO_MERCHANTS) {
      if (merchant.name === NEW_MERCHANT_NAME) {
        expect(singles.get(merchant.hotel_id)).toBeUndefined()
        // No set-meal check for this merchant: the builder skips it, so its count is undefined and
        // the lower bounds would fail.
        continue
      }
      // The first restaurant has one free drink on top.
      expect(singles.get(merchant.hotel_id)).toBeGreaterThanOrEqual(8)
      expect(singles.get(merchant.hotel_id)).toBeLessThanOrEqual(31)
      expect(setMeals.get(merchant.hotel_id)).toBeGreaterThanOrEqual(2)
      expect(setMeals.get(merchant.hotel_id)).toBeLessThanOrEqual(6)
    }
    for (const meal of demo.commodities.filter((c) => c.data_type === 1)) {
      expect(items.get(meal.product_id)).toBeGreaterThanOrEqual(2)
      expect(items.get(meal.product_id)).toBeLessThanOrEqual(6)
    }
    // Set-meal items refer to their meal by product_id alone, so one id used twice would mix the
    // items of two meals.
    expect(new Set(demo.commodities.map((c) => c.product_id)).size).toBe(demo.commodities.length)
  })

  it('holds the edge cases screens must show: free and promoted dishes, odd names, missing details', () => {
    expect(demo.commodities.filter((c) => c.sale_price_fen === 0)).toHaveLength(1)
    expect(demo.commodities.some((c) => c.promotion_price_fen !== null)).toBe(true)
    expect(demo.commodities.some((c) => c.promotion_price_fen === null)).toBe(true)
    expect(demo.commodities.some((c) => c.level_score === 5)).toBe(true)
    expect(demo.commodities.some((c) => c.remark === '')).toBe(true)
    // Counts code points, so a character stored as two UTF-16 units still counts once.
    expect(Array.from(LONGEST_NAME)).toHaveLength(60)
    expect(DEMO_MERCHANTS.some((m) => Array.from(m.name).length === 1)).toBe(true)
    expect(DEMO_MERCHANTS.filter((m) => m.logo_url === '')).toHaveLength(2)
    expect(DEMO_MERCHANTS.filter((m) => m.business_start === '').length).toBeGreaterThanOrEqual(2)
    expect(DEMO_MERCHANTS.filter((m) => m.content === '').length).toBeGreaterThanOrEqual(2)
    expect(
      DEMO_MERCHANTS.some((m) => m.parking_space === 1) && DEMO_MERCHANTS.some((m) => m.data_type === 1),
    ).toBe(true)
  })

  it('gives merchants 0 to 40 evaluations by about twenty diners, some low, some with pictures', () => {
    const perMerchant = countBy(demo.appraisals, (a) => a.hotel_id)
    expect(Math.max(...perMerchant.values())).toBeLessThanOrEqual(40)
    // The map has no entry for a merchant without evaluations, so a smaller size proves that at
    // least one has none.
    expect(perMerchant.size).toBeLessThan(DEMO_MERCHANTS.length)
    expect(demo.diners).toHaveLength(20)
    expect(new Set(demo.appraisals.map((a) => a.customer_id)).size).toBeGreaterThan(15)
    expect(demo.appraisals.some((a) => a.goods_score < 3)).toBe(true)
    expect(demo.appraisals.some((a) => a.files !== '[]')).toBe(true)
    expect(demo.appraisals.every((a) => a.goods_score >= 1 && a.goods_score <= 5)).toBe(true)
  })

  it('seeds made-up diners that nobody can log in as', async () => {
    const { app } = await buildTestApp()
    for (const diner of demo.diners.slice(0, 3)) {
      const reply = await callSales(app, {
        PostType: 'login',
        UserName: diner.login_name,
        PassWord: md5('123456'),
      })
      expect(reply).toMatchObject({ success: false, msg: '用户名或密码错误' })
    }
  })
})
