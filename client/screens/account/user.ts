import { computed, reactive } from 'vue'
import type { IconName } from '@/icons'
import type { Position } from '@/platform/types'
import { businessTime, formatMoney } from '@/service/format'
import { getCurrentPosition, metresBetween, recordPosition } from '@/service/position'
import { decodeConsumeRecord, decodeSeller, parseList, parseRecord, text } from '@/service/records'
import { createLoad } from '@/shell/load'
import { openSettings } from '@/shell/openers'
import type { AppContext } from '@/shell/services'
import { JOINING_STATUS } from '#wire/states'

type Raw = Record<string, unknown>
type Point = Pick<Position, 'latitude' | 'longitude'>

export type Segment = 'account' | 'collections' | 'records'

export const SEGMENTS: readonly { id: Segment; label: string }[] = [
  { id: 'account', label: '账户信息' },
  { id: 'collections', label: '用户收藏' },
  { id: 'records', label: '消费记录' },
]

export const NO_COLLECTION = '你还没有收藏'

/** A consumption row: the date as delivered and the amount. */
export interface RecordRow {
  date: string
  price: string
}

/**
 * The collections reply split into collected commodities (records with a `WineID`) and merchants, each
 * with the last record of the reply first. A record naming neither a commodity nor a merchant leads
 * nowhere, so it is counted in neither list.
 */
export function splitCollections(list: readonly Raw[]): { merchants: Raw[]; commodities: Raw[] } {
  const merchants: Raw[] = []
  const commodities: Raw[] = []
  for (const raw of [...list].reverse()) {
    if (text(raw.WineID) !== '') commodities.push(raw)
    else if (text(raw.HotelID) !== '') merchants.push(raw)
  }
  return { merchants, commodities }
}

/** A collected merchant as the list screen takes it: times as "HH:mm", the distance in kilometres. */
export function collectedMerchant(raw: Raw, position: Point | undefined): Raw {
  const copy: Raw = { ...raw }
  for (const key of ['BusinessStartTime', 'BusinessEndTime'] as const) copy[key] = businessTime(raw[key])
  const metres = metresBetween(position, recordPosition(raw))
  if (metres !== undefined) copy.Distance = metres / 1000
  return copy
}

/** A consumption record's row; a zero amount stays as the service sent it. */
export function recordRow(raw: Raw): RecordRow {
  const record = decodeConsumeRecord(raw)
  return {
    date: record.RecordDate,
    price: record.TotalPrice !== 0 ? formatMoney(record.TotalPrice) : String(record.TotalPrice),
  }
}

/** Where merchant joining leads for a `getJoinInfo` answer; none where nothing is to happen. */
export type JoinAnswer = { payload: string | undefined } | { failure: number; message: string }
export type JoinRoute =
  | { open: 'mmec_register' | 'managerConstractTitle'; extras?: { seller: string } }
  | { toast: string }
  | undefined

export function joinRoute(answer: JoinAnswer): JoinRoute {
  if ('failure' in answer) {
    return answer.failure === 0 ? { open: 'mmec_register' } : { toast: `${answer.failure},${answer.message}` }
  }
  const value = parseRecord(answer.payload, (raw) => raw)
  if (!value) return undefined
  const seller = decodeSeller(value)
  return {
    open: seller.Status === JOINING_STATUS.refill ? 'mmec_register' : 'managerConstractTitle',
    extras: { seller: JSON.stringify(value) },
  }
}

/** The number the dialler gets: the hotline without its first "-". */
export function dialledNumber(hotline: string): string {
  return hotline.replace('-', '')
}

/** The mine tab: wallet balance, collections, consumption, and the account's entrances. */
export function setup(ctx: AppContext) {
  const { host, services, extras } = ctx
  const { platform, service, config } = services

  const given: Point | undefined =
    typeof extras.latitude === 'number' && typeof extras.longitude === 'number'
      ? { latitude: extras.latitude, longitude: extras.longitude }
      : undefined
  let userRecord: Raw | undefined
  let joining = false

  /** The collections; the rows react only once they have arrived. */
  const collections = createLoad((attempt) => {
    const show = attempt.guard((list: Raw[], position: Point | undefined) => {
      const { merchants, commodities } = splitCollections(list)
      state.merchants = merchants.map((raw) => collectedMerchant(raw, position))
      state.commodities = commodities
      attempt.settle('done')
    })
    service.ov_getShopping(
      1,
      0,
      (payload) => {
        const list = parseList(payload, (raw) => raw)
        if (given) return show(list, given)
        getCurrentPosition(
          platform,
          (found) => show(list, { latitude: found.latitude, longitude: found.longitude }),
          () => show(list, undefined),
        )
      },
      () => attempt.settle('failed'),
    )
  })

  const records = createLoad((attempt) =>
    service.ov_getRecord(
      0,
      attempt.guard((payload: string | undefined) => {
        state.records = parseList(payload, recordRow)
        attempt.settle(state.records.length > 0 ? 'done' : 'empty')
      }),
      () => attempt.settle('failed'),
    ),
  )

  /** The balance: a figure only once a user record is there, never a "￥0.00" standing in for a failure. */
  const balance = createLoad((attempt) =>
    service.ov_getUserInfo(
      attempt.guard((payload: string | undefined) => {
        const record = parseRecord(payload, (raw) => raw)
        const wallet = Number(record?.Wallet)
        if (!record || !Number.isFinite(wallet)) return attempt.settle('failed')
        userRecord = record
        state.balance = `￥${formatMoney(wallet)}`
        attempt.settle('done')
      }),
      () => attempt.settle('failed'),
    ),
  )

  const state = reactive({
    segment: 'account' as Segment,
    balance: '￥0.00',
    merchants: [] as Raw[],
    commodities: [] as Raw[],
    records: [] as RecordRow[],
    loads: computed(() => ({
      balance: balance.phase,
      collections: collections.phase,
      records: records.phase,
    })),
  })

  collections.start()
  records.start()
  balance.start()

  const openMerchants = () => openCollection(state.merchants, '收藏商家列表')
  const openCommodities = () => openCollection(state.commodities, '收藏商品列表')
  /** "收藏商铺" and "收藏商品": their counts, and the list each opens. */
  const collectionRows = computed(() => [
    {
      title: '收藏商铺',
      icon: 'shop-collect-o' as IconName,
      count: state.merchants.length,
      open: openMerchants,
    },
    {
      title: '收藏商品',
      icon: 'goods-collect-o' as IconName,
      count: state.commodities.length,
      open: openCommodities,
    },
  ])

  function openCollection(list: Raw[], title: string): void {
    if (collections.phase !== 'done') return
    if (list.length === 0) platform.toast(NO_COLLECTION)
    else host.open('showlist', { lists: list, title })
  }

  return {
    state,
    segments: SEGMENTS,
    collectionRows,
    hotline: config.serviceHotline,
    select: (segment: Segment) => (state.segment = segment),
    retryBalance: () => balance.start(),
    retryCollections: () => collections.start(),
    retryRecords: () => records.start(),
    openWallet: () => host.open('user_qianbao', { user: JSON.stringify(userRecord ?? null) }),
    openPoints: () => host.open('join_jifenduihuan'),
    openSettings: () => openSettings(host),
    callService: () => platform.dial(dialledNumber(config.serviceHotline)),
    openMerchants,
    openCommodities,
    openChefs: () => platform.toast(NO_COLLECTION),
    /** "加盟入驻": one question at a time, however often it is tapped. */
    join(): void {
      if (joining) return
      joining = true
      const route = (answer: JoinAnswer) => {
        joining = false
        const next = joinRoute(answer)
        if (!next) return
        if ('toast' in next) platform.toast(next.toast)
        else host.open(next.open, next.extras ?? {})
      }
      service.ov_getJoinInfo(
        (payload) => route({ payload }),
        (failure, message) => route({ failure, message }),
      )
    },
  }
}
