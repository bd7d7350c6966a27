/*
 * Runs the evaluation operations end to end through a test app: listing evaluations, averaging a
 * merchant's scores, and submitting or changing an evaluation. The read tests compare answers with
 * the demo data. The submit tests first place a completed order, send an evaluation for it, and
 * then read the public list back to see what was really stored. Each test builds its own app, so
 * expected counts and averages are taken from lists read in the same test, not from fixed numbers.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp, callSales, md5, rowOf } from '../../testing/helpers'
import { DEMO_DINER } from '../demoAccounts'
import { DEMO_MERCHANTS } from './demoMerchants'
import { NEW_MERCHANT_NAME } from './demoMerchants'
import {
  DEMO_CREDENTIALS,
  SECOND_CREDENTIALS,
  addOrder,
  ask,
  buildCatalogueApp,
  rowsOf,
} from '../../testing/catalogue'
import type { AppraiseRecord, CommodityRecord, ScoreSummaryRecord } from '#wire/records'

/**
 * The cast hides a possible undefined. Tests on this merchant need demo data with at least 15
 * evaluations, some of dishes and some of the merchant itself, one goods score below 3, and at
 * least two dishes on sale.
 */
const FIRST = DEMO_MERCHANTS[0]?.hotel_id as string
const SECOND = DEMO_MERCHANTS[1]?.hotel_id as string
/**
 * Looked up by name, so reordering the demo merchants does not matter. It must stay without
 * evaluations, because the empty list and the 0 averages are tested on it.
 */
const NEW_MERCHANT = DEMO_MERCHANTS.find((merchant) => merchant.name === NEW_MERCHANT_NAME)
  ?.hotel_id as string

/**
 * Sends the three ids as empty strings unless `fields`, spread last, overrides them. The handler
 * takes an empty id as not given and picks the filter in the order OrderID, WineID, HotelID. An
 * OrderID with an empty WineID therefore lists only the merchant evaluation of that order.
 */
const appraisals = async (app: FastifyInstance, fields: Record<string, string>) =>
  rowsOf<AppraiseRecord>(
    await ask(app, 'getAppraiseList', {
      OrderID: '',
      HotelID: '',
      WineID: '',
      rows: '0',
      page: '0',
      ...fields,
    }),
  )

const dishesOf = async (app: FastifyInstance, HotelID: string) =>
  rowsOf<CommodityRecord>(await ask(app, 'getProductList', { HotelID, pType: '0' }))

/**
 * Takes the milliseconds out of the wire date: "/Date(1500)/" gives 1500, and text of another
 * shape gives NaN.
 */
const msOf = (date: string) => Number(/^\/Date\((\d+)\)\/$/.exec(date)?.[1])

describe('getAppraiseList', () => {
  it("answers all of a merchant's evaluations, newest first, with the evaluator and the dish", async () => {
    const { app } = await buildTestApp()
    const list = await appraisals(app, { HotelID: FIRST })
    expect(list.length).toBeGreaterThanOrEqual(15)
    const times = list.map((record) => msOf(record.CreateDate))
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // Only the times are compared, so evaluations of the same instant may come in either order
    // here.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(list.every((record) => record.HotelID === FIRST)).toBe(true)
    // A null `wine_id` goes out as an empty WineID, which is how a merchant evaluation is told
    // from a dish evaluation throughout these tests.
    const ofDishes = list.filter((record) => record.WineID !== '')
    expect(ofDishes.length).toBeGreaterThan(0)
    expect(ofDishes.every((record) => record.WineName !== '')).toBe(true)
    expect(list.filter((record) => record.WineID === '').every((record) => record.WineName === '')).toBe(true)
    expect(list.some((record) => record.GoodsScore < 3)).toBe(true)
    for (const record of list) {
      // `files` is JSON text inside the record, so it needs a parse of its own.
      const files = JSON.parse(record.files) as string[]
      expect(Array.isArray(files)).toBe(true)
      for (const path of files) expect(path).toMatch(/^upload\/appraise\/[0-9A-F-]+\.svg$/)
      expect(record.HeadImgUrl).not.toMatch(/^\//)
    }
  })

  it('never gives out a whole login name', async () => {
    const { app } = await buildTestApp()
    const list = await appraisals(app, { HotelID: SECOND })
    expect(list.length).toBeGreaterThan(0)
    // The mask keeps the first three characters and the last one around exactly seven asterisks,
    // whatever hides between them.
    for (const record of list) expect(record.LoginName).toMatch(/^.{3}\*{7}.$/u)
    expect(list.some((record) => record.NickName === '')).toBe(true)
  })

  it("answers a commodity's evaluations by WineID", async () => {
    const { app } = await buildTestApp()
    // The dish is taken from the list itself, so it surely has an evaluation. Had the list none,
    // `sample` would be undefined and the last check would fail, as no record has an undefined
    // WineID.
    const [sample] = (await appraisals(app, { HotelID: FIRST })).filter((record) => record.WineID !== '')
    const ofDish = await appraisals(app, { HotelID: FIRST, WineID: sample?.WineID ?? '' })
    expect(ofDish.length).toBeGreaterThan(0)
    expect(ofDish.every((record) => record.WineID === sample?.WineID)).toBe(true)
  })

  it('answers nothing for a merchant without evaluations, and refuses a request that names nothing', async () => {
    const { app } = await buildTestApp()
    expect(await appraisals(app, { HotelID: NEW_MERCHANT })).toEqual([])
    // The refusal names HotelID because that is the last filter the handler falls back to once the
    // order and the dish are empty.
    expect(await ask(app, 'getAppraiseList', { OrderID: '', HotelID: '', WineID: '' })).toMatchObject({
      success: false,
      msg: '缺少参数：HotelID',
    })
  })
})

describe('getLevelScore', () => {
  it("averages the merchant's own evaluations to one decimal", async () => {
    const { app } = await buildTestApp()
    const own = (await appraisals(app, { HotelID: FIRST })).filter((record) => record.WineID === '')
    expect(own.length).toBeGreaterThan(0)
    // Repeats the rounding of the server: scores 4, 5 and 5 average 4.666…, times 10 rounds to 47,
    // which gives 4.7.
    const average = (pick: (record: AppraiseRecord) => number) =>
      Math.round((own.reduce((sum, record) => sum + pick(record), 0) / own.length) * 10) / 10
    const summary = rowOf<ScoreSummaryRecord>(await ask(app, 'getLevelScore', { HotelID: FIRST }))
    expect(summary).toEqual({
      avgGoodsScore: average((record) => record.GoodsScore),
      avgServeScore: average((record) => record.ServeScore),
    })
  })

  it('answers 0 and 0 without evaluations, and refuses a missing merchant', async () => {
    const { app } = await buildTestApp()
    // An SQL average over no rows is null, which the handler turns into 0 for both scores.
    expect(rowOf(await ask(app, 'getLevelScore', { HotelID: NEW_MERCHANT }))).toEqual({
      avgServeScore: 0,
      avgGoodsScore: 0,
    })
    expect(await ask(app, 'getLevelScore', {})).toMatchObject({ success: false, msg: '缺少参数：HotelID' })
  })
})

/** The fields `evaluate` sends for a merchant evaluation. */
const merchantEvaluation = (OrderID: string, fields: Record<string, string> = {}) => ({
  PostType: 'judge',
  ...DEMO_CREDENTIALS,
  AppraiseID: '',
  OrderID,
  HotelID: FIRST,
  GoodsScore: '4',
  ServeScore: '5',
  DataType: '0',
  Remark: '很好吃',
  ...fields,
})

/**
 * The order holds only the merchant's first dish, so `other` is a real dish of the same merchant
 * that the order lacks. No status is passed to `addOrder`; the tests rely on its default being the
 * completed state that `judge` demands.
 */
async function withCompletedOrder() {
  const built = await buildCatalogueApp()
  const [dish, other] = await dishesOf(built.app, FIRST)
  const orderId = await addOrder(built.db, { hotelId: FIRST, wineIds: [dish?.WineID ?? ''] })
  return { ...built, orderId, dish: dish as CommodityRecord, other: other as CommodityRecord }
}

describe('judge', () => {
  it("stores the diner's evaluation of their completed order and answers it with its AppraiseID", async () => {
    const { app, clock, orderId } = await withCompletedOrder()
    const stored = rowOf<AppraiseRecord>(await callSales(app, merchantEvaluation(orderId)))
    expect(stored).toMatchObject({
      AppraiseID: expect.stringMatching(/^[0-9A-F-]{36}$/),
      HotelID: FIRST,
      WineID: '',
      GoodsScore: 4,
      ServeScore: 5,
      Remark: '很好吃',
      CreateDate: `/Date(${clock.now()})/`,
      NickName: DEMO_DINER.nickName,
      files: '[]',
    })
    // The CustomerID is ignored by the list. If it were used as a filter, 'guest' would hide the
    // evaluation just stored.
    expect(await appraisals(app, { OrderID: orderId, HotelID: FIRST, CustomerID: 'guest' })).toEqual([stored])
    // Being first in a newest-first list requires the test clock to stand later than the demo
    // evaluations.
    expect((await appraisals(app, { HotelID: FIRST }))[0]).toEqual(stored)
  })

  it('changes the same evaluation when sent again, with its AppraiseID or without', async () => {
    const { app, orderId } = await withCompletedOrder()
    const first = rowOf<AppraiseRecord>(await callSales(app, merchantEvaluation(orderId)))
    const changed = rowOf<AppraiseRecord>(
      await callSales(
        app,
        merchantEvaluation(orderId, { AppraiseID: first.AppraiseID, GoodsScore: '2', Remark: '' }),
      ),
    )
    expect(changed).toMatchObject({ AppraiseID: first.AppraiseID, GoodsScore: 2, Remark: '' })
    // Without an AppraiseID the evaluation is found by customer, order, merchant and the absent
    // dish. All scores and the text are written again, so this call also puts GoodsScore back to 4
    // and restores the default remark.
    const again = rowOf<AppraiseRecord>(
      await callSales(app, merchantEvaluation(orderId, { ServeScore: '1' })),
    )
    expect(again).toMatchObject({ AppraiseID: first.AppraiseID, ServeScore: 1 })
    expect(await appraisals(app, { OrderID: orderId })).toHaveLength(1)
  })

  it('stores a dish evaluation for a dish of the order, listed under that dish and not as the merchant one', async () => {
    const { app, orderId, dish, other } = await withCompletedOrder()
    // ServeScore is left out on purpose: a dish evaluation may omit it, and 0 is stored in its
    // place.
    const dishEvaluation = {
      PostType: 'judge',
      ...DEMO_CREDENTIALS,
      OrderID: orderId,
      HotelID: FIRST,
      WineID: dish.WineID,
      GoodsScore: '5',
      DataType: '0',
      Remark: '',
    }
    const stored = rowOf<AppraiseRecord>(await callSales(app, dishEvaluation))
    expect(stored).toMatchObject({
      WineID: dish.WineID,
      WineName: dish.WineName,
      GoodsScore: 5,
      ServeScore: 0,
    })
    expect(await appraisals(app, { OrderID: orderId, HotelID: FIRST, WineID: dish.WineID })).toEqual([stored])
    // Without a WineID the order's list is limited to rows with a null `wine_id`, so the dish
    // evaluation must not appear.
    expect(await appraisals(app, { OrderID: orderId, HotelID: FIRST })).toEqual([])
    expect(await callSales(app, { ...dishEvaluation, WineID: other.WineID })).toMatchObject({
      success: false,
      msg: '该订单中没有这个商品',
    })
  })

  // Each case changes one field of an otherwise valid evaluation. The form is read before the
  // order is looked up, and an empty score counts as missing, not as out of range. The order is
  // searched by customer and merchant together, so another merchant's id answers that the order
  // does not exist.
  it.each([
    ['a score of 0', { GoodsScore: '0' }, '评分须为1到5的整数'],
    ['a score of 6', { GoodsScore: '6' }, '评分须为1到5的整数'],
    ['half a star', { GoodsScore: '4.5' }, '评分须为1到5的整数'],
    ['a score that is no number', { GoodsScore: "5' --" }, '评分须为1到5的整数'],
    ['a service score of 9', { ServeScore: '9' }, '服务评分须为1到5的整数'],
    ['no service score', { ServeScore: '' }, '缺少参数：ServeScore'],
    ['no score', { GoodsScore: '' }, '缺少参数：GoodsScore'],
    ['a merchant answer', { DataType: '1' }, '只能提交用户评价'],
    ['a text of 501 characters', { Remark: '好'.repeat(501) }, '评价内容不能超过500个字'],
    ['a text with NUL and ESC', { Remark: 'a\u0000b\u001b[31m' }, '评价内容包含无效字符'],
    ['a text with BEL', { Remark: '好吃\u0007' }, '评价内容包含无效字符'],
    ['a text with DEL', { Remark: '好吃\u007f' }, '评价内容包含无效字符'],
    ['a text with a right-to-left override', { Remark: '好吃\u202e！' }, '评价内容包含无效字符'],
    ['another merchant', { HotelID: SECOND }, '订单不存在'],
    ['an unknown order', { OrderID: 'no-such-order' }, '订单不存在'],
    ['an unknown evaluation id', { AppraiseID: 'no-such-evaluation' }, '评价不存在'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const { app, orderId } = await withCompletedOrder()
    expect(await callSales(app, merchantEvaluation(orderId, fields))).toMatchObject({ success: false, msg })
    expect(await appraisals(app, { OrderID: orderId })).toEqual([])
  })

  // Scores are matched as text against a single digit from 1 to 5, so '5.0' is refused although it
  // equals 5 as a number.
  it.each([
    ['a score of 0', { GoodsScore: '0' }, '评分须为1到5的整数'],
    ['a score of 5.0', { GoodsScore: '5.0' }, '评分须为1到5的整数'],
    ['a score that is no number', { GoodsScore: 'NaN' }, '评分须为1到5的整数'],
    ['a text with ESC', { Remark: '\u001b[2J' }, '评价内容包含无效字符'],
    ['a dish of no order line', { WineID: 'no-such-dish' }, '该订单中没有这个商品'],
  ])('refuses a dish evaluation with %s', async (_case, fields, msg) => {
    const { app, orderId, dish } = await withCompletedOrder()
    const reply = await callSales(app, {
      PostType: 'judge',
      ...DEMO_CREDENTIALS,
      OrderID: orderId,
      HotelID: FIRST,
      WineID: dish.WineID,
      GoodsScore: '4',
      DataType: '0',
      Remark: '',
      ...fields,
    })
    expect(reply).toMatchObject({ success: false, msg })
    // One case replaces the WineID, so the list has to be asked for the dish that was actually
    // sent, not for the dish of the order.
    const wineId = 'WineID' in fields ? fields.WineID : dish.WineID
    expect(await appraisals(app, { OrderID: orderId, HotelID: FIRST, WineID: wineId })).toEqual([])
  })

  it('refuses an order that is not completed yet', async () => {
    const { app, db } = await buildCatalogueApp()
    // Status 2 is any state other than the completed 32 for this check; the order is found, so the
    // answer differs from that for an unknown order.
    const paid = await addOrder(db, { hotelId: FIRST, status: 2 })
    expect(await callSales(app, merchantEvaluation(paid))).toMatchObject({
      success: false,
      msg: '订单尚未完成，暂不能评价',
    })
  })

  it('keeps text with quotes, HTML and emoji as it was typed', async () => {
    const { app, orderId } = await withCompletedOrder()
    // The text has 492 characters, 72 before the repeated ones and 420 after, so it stays within
    // the limit of 500. It also shows that newline and tab are accepted, unlike the control
    // characters refused above.
    const Remark = `<script>alert("x")</script> it's 100% 好吃 😋\n\t_; DROP TABLE appraisals; --${'好'.repeat(420)}`
    const stored = rowOf<AppraiseRecord>(await callSales(app, merchantEvaluation(orderId, { Remark })))
    expect(stored.Remark).toBe(Remark)
    expect((await appraisals(app, { OrderID: orderId }))[0]?.Remark).toBe(Remark)
  })

  it("lets no one else change a diner's evaluation or evaluate their order", async () => {
    const { app, orderId } = await withCompletedOrder()
    const mine = rowOf<AppraiseRecord>(await callSales(app, merchantEvaluation(orderId)))
    // The order is checked before the evaluation id, so a stranger who sends a real AppraiseID
    // learns only that the order does not exist.
    const takeover = await callSales(
      app,
      merchantEvaluation(orderId, {
        ...SECOND_CREDENTIALS,
        AppraiseID: mine.AppraiseID,
        GoodsScore: '1',
      }),
    )
    expect(takeover).toMatchObject({ success: false, msg: '订单不存在' })
    const fresh = await callSales(
      app,
      merchantEvaluation(orderId, { ...SECOND_CREDENTIALS, GoodsScore: '1' }),
    )
    expect(fresh).toMatchObject({ success: false, msg: '订单不存在' })
    // Comparing the whole record shows that neither attempt changed the score of 4 or added a
    // second evaluation.
    expect(await appraisals(app, { OrderID: orderId })).toEqual([mine])
  })

  it('refuses to change an evaluation once its order is deleted', async () => {
    const { app, db, orderId } = await withCompletedOrder()
    const mine = rowOf<AppraiseRecord>(await callSales(app, merchantEvaluation(orderId)))
    // A deleted order keeps its row with status 64. The lookup still finds it, so the refusal says
    // not completed instead of not found, even though the evaluation already exists.
    await db.updateTable('orders').set({ status: 64 }).where('order_id', '=', orderId).execute()
    const changed = await callSales(
      app,
      merchantEvaluation(orderId, { AppraiseID: mine.AppraiseID, GoodsScore: '1' }),
    )
    expect(changed).toMatchObject({ success: false, msg: '订单尚未完成，暂不能评价' })
    expect(await appraisals(app, { OrderID: orderId })).toEqual([mine])
  })

  it("counts in the merchant's averages and shows among the merchant's and the dish's evaluations", async () => {
    const { app, orderId, dish } = await withCompletedOrder()
    // Must be read before the two submissions, because the expected averages and the expected
    // count both build on this earlier state.
    const before = await appraisals(app, { HotelID: FIRST })
    const own = before.filter((record) => record.WineID === '')
    const merchant = rowOf<AppraiseRecord>(
      await callSales(app, merchantEvaluation(orderId, { GoodsScore: '1', ServeScore: '2' })),
    )
    const ofDish = rowOf<AppraiseRecord>(
      await callSales(app, {
        PostType: 'judge',
        ...DEMO_CREDENTIALS,
        OrderID: orderId,
        HotelID: FIRST,
        WineID: dish.WineID,
        GoodsScore: '3',
        DataType: '0',
        Remark: '汤很鲜',
      }),
    )
    const average = (scores: number[]) =>
      Math.round((scores.reduce((sum, n) => sum + n, 0) / scores.length) * 10) / 10
    // The dish's goods score of 3 and its stored service score of 0 must not count. With earlier
    // goods scores 5 and 5, adding the 1 gives 3.7, while counting the 3 as well would give 3.5.
    expect(rowOf<ScoreSummaryRecord>(await ask(app, 'getLevelScore', { HotelID: FIRST }))).toEqual({
      avgGoodsScore: average([...own.map((record) => record.GoodsScore), 1]),
      avgServeScore: average([...own.map((record) => record.ServeScore), 2]),
    })
    const after = await appraisals(app, { HotelID: FIRST })
    expect(after).toHaveLength(before.length + 2)
    // Checked without regard to position: evaluations stored at the same instant are ordered by
    // their random ids.
    expect(after).toEqual(expect.arrayContaining([merchant, ofDish]))
    expect(await appraisals(app, { HotelID: FIRST, WineID: dish.WineID })).toContainEqual(ofDish)
  })

  it('refuses wrong credentials', async () => {
    const { app, orderId } = await withCompletedOrder()
    // The order and all other fields are valid, and the wrong PassWord replaces the demo one
    // because `fields` is spread last, so only the password can cause the refusal.
    const reply = await callSales(app, merchantEvaluation(orderId, { PassWord: md5('wrong') }))
    expect(reply).toMatchObject({ success: false, msg: '用户名或密码错误' })
  })
})
