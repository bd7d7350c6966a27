/**
 * Evaluations as the merchant screen and the commodity detail list them: the three filters with their
 * counts, which both screens share, and the merchant screen's items (masked names, stars, pictures).
 */

import defaultAvatar from '@/assets/avatar-default.svg'
import { formatMinute } from '@/service/format'
import { appraisePictureUrl, decodeAppraise, num, parseList, type Appraise } from '@/service/records'

export type AppraisalFilter = 'all' | 'pictures' | 'low'

/** The filters in the order their tabs stand. */
export const APPRAISAL_FILTERS: readonly { id: AppraisalFilter; label: string }[] = [
  { id: 'all', label: '全部' },
  { id: 'pictures', label: '晒图' },
  { id: 'low', label: '低分' },
]

/** One tab of an evaluation filter bar. */
export interface AppraisalTab {
  id: AppraisalFilter
  label: string
  /** How many evaluations the filter shows. */
  count: number
}

/** What the filters read of an evaluation. */
export interface AppraisalMarks {
  /** Shown under "晒图". */
  hasPictures: boolean
  /** Shown under "低分". */
  low: boolean
}

/** An evaluation list by filter: every evaluation under "all", in reply order, and the filtered ones beside. */
export type AppraisalLists<T = AppraisalItem> = Record<AppraisalFilter, T[]>

/** Below this whole-number score an evaluation counts as low. */
const LOW_BELOW = 3

/** One evaluation ready for the merchant screen's list item. */
export interface AppraisalItem extends AppraisalMarks {
  key: string
  avatar: string
  name: string
  /** Filled stars: the whole-number part of the score, 0 to 5. */
  stars: number
  /** The commodity evaluated, or empty for an evaluation of the merchant. */
  wineName: string
  remark: string
  pictures: string[]
  time: string
}

/**
 * The evaluator's name as others see it: a nickname of up to three characters as its first one and "*",
 * a longer one as first, "*" and last; else the login name's first three characters, seven asterisks and its
 * last one; else "匿名".
 */
export function maskedName(nickName: string, loginName: string): string {
  const nick = Array.from(nickName)
  if (nick.length > 0) return nick.length <= 3 ? `${nick[0]}*` : `${nick[0]}*${nick[nick.length - 1]}`
  const login = Array.from(loginName)
  if (login.length > 0) return `${login.slice(0, 3).join('')}*******${login[login.length - 1]}`
  return '匿名'
}

/** Whether a raw score is there at all: an evaluation without one is never low. */
function hasScore(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))
}

/** Low: the whole-number part of a present score below 3 (2.9 is low). */
export function isLow(rawScore: unknown): boolean {
  return hasScore(rawScore) && Math.trunc(num(rawScore)) < LOW_BELOW
}

/** What the filters read of a record: its pictures, and its score as sent (decoded, a missing one is 0). */
export function appraisalMarks(
  raw: Record<string, unknown>,
  appraise: Appraise = decodeAppraise(raw),
): AppraisalMarks {
  return { hasPictures: appraise.files.length > 0, low: isLow(raw.GoodsScore) }
}

/** Sorts evaluations under the three filters, keeping their order in each. */
export function filterAppraisals<T extends AppraisalMarks>(items: readonly T[]): AppraisalLists<T> {
  return {
    all: [...items],
    pictures: items.filter((item) => item.hasPictures),
    low: items.filter((item) => item.low),
  }
}

/** The filter bar: each filter's id, label and count, in tab order. */
export function appraisalTabs(lists: AppraisalLists<unknown>): AppraisalTab[] {
  return APPRAISAL_FILTERS.map(({ id, label }) => ({ id, label, count: lists[id].length }))
}

function item(raw: Record<string, unknown>, index: number, serviceBase: string): AppraisalItem {
  const appraise = decodeAppraise(raw)
  return {
    ...appraisalMarks(raw, appraise),
    key: `${index}:${appraise.AppraiseID}`,
    avatar: appraise.HeadImgUrl !== '' ? appraisePictureUrl(appraise.HeadImgUrl, serviceBase) : defaultAvatar,
    name: maskedName(appraise.NickName, appraise.LoginName),
    stars: appraise.GoodsScore,
    wineName: appraise.WineName,
    remark: appraise.Remark,
    pictures: appraise.files.map((path) => appraisePictureUrl(path, serviceBase)),
    time: formatMinute(appraise.CreateDate),
  }
}

/** Prepares an evaluation list payload for the merchant screen: its items under the three filters. */
export function prepareAppraisals(payload: string | undefined, serviceBase: string): AppraisalLists {
  return filterAppraisals(parseList(payload, (raw, index) => item(raw, index, serviceBase)))
}
