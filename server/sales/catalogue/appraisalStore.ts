import type { Db } from '../../db/database'
import type { NewAppraisal } from '../../db/catalogueSchema'

/** Only diners' evaluations are stored and shown (`data_type` 0). */
const BY_DINER = 0

/** Average scores of the merchant's own evaluations by diners (dish evaluations left out). */
export async function findLevelScores(db: Db, hotelId: string) {
  return db
    .selectFrom('appraisals')
    .select((eb) => [
      eb.fn.avg<number | null>('goods_score').as('goods'),
      eb.fn.avg<number | null>('serve_score').as('serve'),
    ])
    .where('hotel_id', '=', hotelId)
    .where('wine_id', 'is', null)
    .where('data_type', '=', BY_DINER)
    .executeTakeFirst()
}

function appraisalsWithAuthors(db: Db) {
  return db
    .selectFrom('appraisals')
    .innerJoin('customers', 'customers.customer_id', 'appraisals.customer_id')
    .leftJoin('commodities', 'commodities.wine_id', 'appraisals.wine_id')
    .select([
      'appraisals.appraise_id',
      'appraisals.hotel_id',
      'appraisals.wine_id',
      'appraisals.goods_score',
      'appraisals.serve_score',
      'appraisals.remark',
      'appraisals.data_type',
      'appraisals.files',
      'appraisals.created_at',
      'customers.nick_name',
      'customers.login_name',
      'customers.head_img_url',
      'commodities.name as wine_name',
    ])
    .where('appraisals.data_type', '=', BY_DINER)
    .orderBy('appraisals.created_at', 'desc')
    .orderBy('appraisals.appraise_id')
}

/** An evaluation with its author and, for a dish evaluation, the dish's name. */
export type AppraisalRow = Awaited<ReturnType<ReturnType<typeof appraisalsWithAuthors>['execute']>>[number]

export interface AppraisalFilter {
  orderId?: string
  /** null: the merchant evaluations only; absent: any. */
  wineId?: string | null
  hotelId?: string
}

/** Diners' evaluations that match every given part of `filter`, newest first. */
export async function listAppraisals(db: Db, filter: AppraisalFilter): Promise<AppraisalRow[]> {
  const { orderId, wineId, hotelId } = filter
  return appraisalsWithAuthors(db)
    .$if(orderId !== undefined, (qb) => qb.where('appraisals.order_id', '=', orderId as string))
    .$if(wineId === null, (qb) => qb.where('appraisals.wine_id', 'is', null))
    .$if(typeof wineId === 'string', (qb) => qb.where('appraisals.wine_id', '=', wineId as string))
    .$if(hotelId !== undefined, (qb) => qb.where('appraisals.hotel_id', '=', hotelId as string))
    .execute()
}

export async function getAppraisal(db: Db, appraiseId: string): Promise<AppraisalRow> {
  return appraisalsWithAuthors(db).where('appraisals.appraise_id', '=', appraiseId).executeTakeFirstOrThrow()
}

/** What one diner's evaluation is of: an order at a merchant, and a dish of it or (null) the merchant. */
export interface EvaluatedItem {
  orderId: string
  hotelId: string
  wineId: string | null
}

/** The id of the customer's own evaluation of this item, optionally only the one with `appraiseId`. */
export async function findOwnEvaluationId(
  db: Db,
  customerId: string,
  item: EvaluatedItem,
  appraiseId?: string,
): Promise<string | undefined> {
  const found = await db
    .selectFrom('appraisals')
    .select('appraise_id')
    .where('customer_id', '=', customerId)
    .where('data_type', '=', BY_DINER)
    .where('order_id', '=', item.orderId)
    .where('hotel_id', '=', item.hotelId)
    .where((eb) => (item.wineId === null ? eb('wine_id', 'is', null) : eb('wine_id', '=', item.wineId)))
    .$if(appraiseId !== undefined, (qb) => qb.where('appraise_id', '=', appraiseId as string))
    .orderBy('created_at')
    .executeTakeFirst()
  return found?.appraise_id
}

/** The state of the customer's order at this merchant, deleted ones included; undefined when there is none. */
export async function findEvaluatedOrderStatus(
  db: Db,
  customerId: string,
  item: EvaluatedItem,
): Promise<number | undefined> {
  const order = await db
    .selectFrom('orders')
    .select('status')
    .where('order_id', '=', item.orderId)
    .where('customer_id', '=', customerId)
    .where('hotel_id', '=', item.hotelId)
    .executeTakeFirst()
  return order?.status
}

export async function orderHoldsCommodity(db: Db, orderId: string, wineId: string): Promise<boolean> {
  const line = await db
    .selectFrom('order_lines')
    .select('id')
    .where('order_id', '=', orderId)
    .where('wine_id', '=', wineId)
    .executeTakeFirst()
  return line !== undefined
}

export interface Scores {
  goods_score: number
  serve_score: number
  remark: string
}

export async function updateScores(db: Db, appraiseId: string, scores: Scores): Promise<void> {
  await db.updateTable('appraisals').set(scores).where('appraise_id', '=', appraiseId).execute()
}

export async function insertAppraisal(db: Db, appraisal: NewAppraisal): Promise<void> {
  await db.insertInto('appraisals').values(appraisal).execute()
}
