import { markRaw, reactive } from 'vue'
import {
  SELECTION_TEXT,
  paymentNote,
  readSelection,
  selectionTotals,
  type PaymentType,
  type SelectedEntry,
} from '@/screens/orders/submitSelection'
import { formatMoney } from '@/service/format'
import { createReplyGuard } from '@/service/replyGuard'
import { decodeMealItem, parseList, text } from '@/service/records'
import { createContactLookup } from '@/shell/contacts'
import type { ScreenEvents } from '@/shell/events'
import type { AppContext } from '@/shell/services'

export const CONTACT_PROMPT = '选择联系人'
export const TIME_PROMPT = '选择就餐时间'

/** A single dish of the item table. */
export interface DishRow {
  kind: 'dish'
  key: number
  name: string
  count: string
  price: string
}

/** A set meal of the item table: a header over its items, which arrive with their own reply. */
export interface MealRow {
  kind: 'meal'
  key: number
  header: string
  items: { name: string; count: string }[]
}

export type ItemRow = DishRow | MealRow

/** The table's row of an entry; a set meal starts without items. */
export function itemRow(entry: SelectedEntry, key: number): ItemRow {
  if (entry.dataType === 0) {
    return {
      kind: 'dish',
      key,
      name: entry.name,
      count: `x${entry.count}`,
      price: `￥${formatMoney(entry.salePrice)}`,
    }
  }
  return { kind: 'meal', key, header: `${entry.name}(x${entry.count}) `, items: [] }
}

/**
 * The view inside order submission: the ordered items and totals, the contact, the dining time and the
 * remark. It works out the totals on `update` and reports them with `updateCart`; every entry of the diner's
 * goes to the host screen with `getValue`.
 */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const { platform, service } = services

  const state = reactive({
    /** 'waiting' until the host screen hands over the selection. */
    selection: 'waiting' as 'waiting' | 'entries' | 'empty' | 'invalid',
    rows: markRaw([]) as ItemRow[],
    paymentType: 'online' as PaymentType,
    total: 0,
    contactName: '',
    contactPhone: '',
    repastDate: '',
    remark: '',
  })

  const replies = createReplyGuard()
  const contacts = createContactLookup(platform, host, ctx.id)
  const hostScreen = () => ctx.parent ?? host.find('commitOrders')

  function report(): void {
    const target = hostScreen()
    if (!target) return
    host.fire(target, 'getValue', {
      remark: state.remark,
      linkman: state.contactName,
      linkphone: state.contactPhone,
      repastdate: state.repastDate,
    })
  }

  function requestMeal(entry: SelectedEntry, row: MealRow): void {
    service.ov_getMealList(
      entry.productId,
      replies.guard((payload: string | undefined) => {
        const items = parseList(payload, decodeMealItem).map((item) => ({
          name: item.MealName,
          count: `x${text(item.MealCount)}`,
        }))
        // A new array, so that the view draws the set meal's lines.
        state.rows = markRaw(state.rows.map((r) => (r.key === row.key ? { ...row, items } : r)))
      }),
      () => undefined,
    )
  }

  function receive({ commoditys }: ScreenEvents['update']): void {
    replies.next()
    const reading = readSelection(commoditys)
    const entries = reading.kind === 'entries' ? reading.entries : []
    state.selection = reading.kind
    const rows = entries.map(itemRow)
    state.rows = markRaw(rows)
    entries.forEach((entry, index) => {
      const row = rows[index]
      if (row?.kind === 'meal') requestMeal(entry, row)
    })
    const totals = selectionTotals(entries)
    state.total = totals.countPrice
    const target = hostScreen()
    if (target) host.fire(target, 'updateCart', totals)
  }

  ctx.on('update', receive)
  ctx.on('changePaymentType', ({ type }) => (state.paymentType = type === 'outline' ? 'outline' : 'online'))
  ctx.on('checkTelCB', ({ tel, name }) => {
    state.contactName = text(name)
    state.contactPhone = text(tel)
    report()
  })

  return {
    state,
    /** The two lines of the payment note. */
    note: () => paymentNote(state.paymentType, state.total),
    /** What the item table shows instead of items, if anything. */
    selectionText: () =>
      state.selection === 'empty' || state.selection === 'invalid' ? SELECTION_TEXT[state.selection] : '',
    contactText: () => (state.contactName !== '' ? state.contactName : CONTACT_PROMPT),
    chooseContact: () => contacts.myGetAddressBook(),
    async pickTime(): Promise<void> {
      const picked = await platform.pickDateTime({ title: TIME_PROMPT, value: state.repastDate })
      if (picked === null) return
      state.repastDate = picked
      report()
    },
    /** The remark field lost focus. */
    remarkDone: () => report(),
  }
}
