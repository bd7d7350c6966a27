import { randomUUID } from 'node:crypto'
import { inImmediateTransaction, type Db } from '../../db/database'
import { MESSAGES, Refusal, replyRefused, replyRow, replyRows } from '../envelope'
import { freeText, type Fields } from '../fields'
import { credentialedOperation, publicOperation } from '../operation'
import {
  findEvaluatedOrderStatus,
  findLevelScores,
  findOwnEvaluationId,
  getAppraisal,
  insertAppraisal,
  listAppraisals,
  orderHoldsCommodity,
  updateScores,
  type AppraisalFilter,
  type AppraisalRow,
  type EvaluatedItem,
} from './appraisalStore'
import { filesText, instantText, maskLoginName, relativePath } from './records'
import type { AppraiseRecord, ScoreSummaryRecord } from '#wire/records'

export const APPRAISE_TEXT = {
  orderNotFound: '订单不存在',
  orderNotCompleted: '订单尚未完成，暂不能评价',
  notInOrder: '该订单中没有这个商品',
  appraisalNotFound: '评价不存在',
  badGoodsScore: '评分须为1到5的整数',
  badServeScore: '服务评分须为1到5的整数',
  onlyDinerEvaluations: '只能提交用户评价',
} as const

const COMPLETED = 32
const MAX_REMARK_CHARACTERS = 500
const SCORE = /^[1-5]$/

function readScore(text: string, message: string): number {
  const value = text.trim()
  if (!SCORE.test(value)) throw new Refusal(message)
  return Number(value)
}

function roundedAverage(value: number | string | null): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? Math.round(n * 10) / 10 : 0
}

/** Average scores of the merchant's own evaluations by diners; 0 and 0 when there are none. */
export const getLevelScore = publicOperation({
  postType: 'getLevelScore',
  handle: async ({ fields, services }) => {
    const averages = await findLevelScores(services.db, fields.get('HotelID'))
    const summary: ScoreSummaryRecord = {
      avgServeScore: roundedAverage(averages?.serve ?? null),
      avgGoodsScore: roundedAverage(averages?.goods ?? null),
    }
    return replyRow(summary)
  },
})

function toAppraiseRecord(row: AppraisalRow): AppraiseRecord {
  return {
    AppraiseID: row.appraise_id,
    HotelID: row.hotel_id,
    WineID: row.wine_id ?? '',
    WineName: row.wine_id === null ? '' : (row.wine_name ?? ''),
    GoodsScore: row.goods_score,
    ServeScore: row.serve_score,
    Remark: row.remark,
    CreateDate: instantText(row.created_at),
    DataType: row.data_type,
    files: filesText(row.files),
    NickName: row.nick_name,
    LoginName: maskLoginName(row.login_name),
    HeadImgUrl: relativePath(row.head_img_url),
  }
}

/**
 * Evaluations, newest first: of one order with `OrderID` (its merchant evaluation, or with `WineID` that dish's),
 * else of one commodity with `WineID`, else all of a merchant with `HotelID`. A `CustomerID` is not read: public
 * callers send the guest identifier there.
 */
export const getAppraiseList = publicOperation({
  postType: 'getAppraiseList',
  handle: async ({ fields, services }) => {
    const orderId = fields.get('OrderID')
    const wineId = fields.get('WineID')
    const hotelId = fields.get('HotelID')
    let filter: AppraisalFilter
    if (orderId !== '') filter = { orderId, wineId: wineId === '' ? null : wineId }
    else if (wineId !== '') filter = { wineId }
    else if (hotelId === '') return replyRefused(MESSAGES.missingField('HotelID'))
    else filter = {}
    if (hotelId !== '') filter.hotelId = hotelId
    const rows = await listAppraisals(services.db, filter)
    return replyRows(rows.map(toAppraiseRecord))
  },
})

interface Evaluation extends EvaluatedItem {
  goodsScore: number
  serveScore: number
  remark: string
}

function readEvaluation(fields: Fields): Evaluation {
  const dataType = fields.get('DataType').trim()
  if (dataType !== '' && dataType !== '0') throw new Refusal(APPRAISE_TEXT.onlyDinerEvaluations)
  const wineId = fields.has('WineID') ? fields.get('WineID') : null
  const goodsScore = readScore(fields.get('GoodsScore'), APPRAISE_TEXT.badGoodsScore)
  // The merchant evaluation scores the service too; a dish evaluation may leave it out.
  if (wineId === null && !fields.has('ServeScore')) throw new Refusal(MESSAGES.missingField('ServeScore'))
  const serveScore = fields.has('ServeScore')
    ? readScore(fields.get('ServeScore'), APPRAISE_TEXT.badServeScore)
    : 0
  // Shown to every diner on the merchant and commodity screens: held to the rules of every typed text.
  const remark = freeText(fields, 'Remark', '评价内容', MAX_REMARK_CHARACTERS)
  return {
    orderId: fields.get('OrderID'),
    hotelId: fields.get('HotelID'),
    wineId,
    goodsScore,
    serveScore,
    remark,
  }
}

/** Checks that the order is the customer's, completed, at this merchant, and holds the evaluated dish. */
async function checkOrder(trx: Db, customerId: string, evaluation: Evaluation): Promise<void> {
  const status = await findEvaluatedOrderStatus(trx, customerId, evaluation)
  if (status === undefined) throw new Refusal(APPRAISE_TEXT.orderNotFound)
  if (status !== COMPLETED) throw new Refusal(APPRAISE_TEXT.orderNotCompleted)
  if (evaluation.wineId === null) return
  if (!(await orderHoldsCommodity(trx, evaluation.orderId, evaluation.wineId))) {
    throw new Refusal(APPRAISE_TEXT.notInOrder)
  }
}

/**
 * Stores the customer's evaluation of their own completed order: of the merchant (no `WineID`) or of one dish
 * of it. With `AppraiseID` it changes only that evaluation of theirs. One evaluation per order and item: sending
 * a new one where one exists changes that one, so a repeated tap does not add a second.
 */
export const judge = credentialedOperation({
  postType: 'judge',
  handle: async ({ fields, services, customer }) => {
    const evaluation = readEvaluation(fields)
    const appraiseId = fields.get('AppraiseID')
    const customerId = customer.customer_id
    const storedId = await inImmediateTransaction(services.db, async (trx) => {
      await checkOrder(trx, customerId, evaluation)
      const id = await findOwnEvaluationId(
        trx,
        customerId,
        evaluation,
        appraiseId === '' ? undefined : appraiseId,
      )
      if (!id && appraiseId !== '') throw new Refusal(APPRAISE_TEXT.appraisalNotFound)
      const scores = {
        goods_score: evaluation.goodsScore,
        serve_score: evaluation.serveScore,
        remark: evaluation.remark,
      }
      if (id) {
        await updateScores(trx, id, scores)
        return id
      }
      const newId = randomUUID().toUpperCase()
      await insertAppraisal(trx, {
        ...scores,
        appraise_id: newId,
        hotel_id: evaluation.hotelId,
        wine_id: evaluation.wineId,
        order_id: evaluation.orderId,
        customer_id: customerId,
        data_type: 0,
        files: '[]',
        created_at: services.now(),
      })
      return newId
    })
    return replyRow(toAppraiseRecord(await getAppraisal(services.db, storedId)))
  },
})
