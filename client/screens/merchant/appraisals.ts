/** A merchant's evaluations as its screen lists them: masked names, stars, pictures, and the three filters. */

import defaultAvatar from '@/assets/avatar-default.svg'
import { formatDateTime } from '@/service/format'
import { appraisePictureUrl, decodeAppraise, isRecord, num, type Appraise } from '@/service/records'

export type AppraisalFilter = 'all' | 'pictures' | 'low'

export const APPRAISAL_FILTERS: readonly { key: AppraisalFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'pictures', label: '晒图' },
  { key: 'low', label: '低分' },
]

/** Below this whole-number score an evaluation counts as low. */
const LOW_BELOW = 3

/** One evaluation ready for its list item. */
export interface AppraisalItem {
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

export interface AppraisalLists {
  all: AppraisalItem[]
  pictures: AppraisalItem[]
  low: AppraisalItem[]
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

function item(appraise: Appraise, index: number, serviceBase: string): AppraisalItem {
  return {
    key: `${index}:${appraise.AppraiseID}`,
    avatar: appraise.HeadImgUrl !== '' ? appraisePictureUrl(appraise.HeadImgUrl, serviceBase) : defaultAvatar,
    name: maskedName(appraise.NickName, appraise.LoginName),
    stars: appraise.GoodsScore,
    wineName: appraise.WineName,
    remark: appraise.Remark,
    pictures: appraise.files.map((path) => appraisePictureUrl(path, serviceBase)),
    time: formatDateTime(appraise.CreateDate, 'yyyy-MM-dd HH:mm'),
  }
}

/** Prepares an evaluation list payload: every record in reply order, and the two filtered lists beside it. */
export function prepareAppraisals(payload: string | undefined, serviceBase: string): AppraisalLists {
  const lists: AppraisalLists = { all: [], pictures: [], low: [] }
  let parsed: unknown
  try {
    parsed = payload ? JSON.parse(payload) : []
  } catch {
    return lists
  }
  if (!Array.isArray(parsed)) return lists
  parsed.filter(isRecord).forEach((raw, index) => {
    const prepared = item(decodeAppraise(raw), index, serviceBase)
    lists.all.push(prepared)
    if (prepared.pictures.length > 0) lists.pictures.push(prepared)
    if (isLow(raw.GoodsScore)) lists.low.push(prepared)
  })
  return lists
}
