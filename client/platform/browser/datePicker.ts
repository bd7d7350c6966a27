/**
 * The date picker: Vant's date picker in a bottom popup. Like the prompt it is its own small app, mounted
 * while it is up and gone once it has answered.
 */

import { h, ref, type VNode } from 'vue'
import { DatePicker, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import type { OverlayStack } from '@/platform/overlays'
import { mountOverlayApp } from '@/platform/browser/overlayApp'
import type { DatePickOptions } from '@/platform/types'
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** "yyyy-MM-dd" as its three parts; undefined for any other text. */
export function dateParts(value: string | undefined): [string, string, string] | undefined {
  const match = value === undefined ? null : DAY.exec(value)
  return match ? [match[1] as string, match[2] as string, match[3] as string] : undefined
}

function dayOf(value: string | undefined, fallback: Date): Date {
  const parts = dateParts(value)
  return parts ? new Date(Number(parts[0]), Number(parts[1]) - 1, Number(parts[2])) : fallback
}

function partsOf(date: Date): string[] {
  const pad = (n: number) => String(n).padStart(2, '0')
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())]
}

/** The bottom popup a picker sits in; closing it by a tap outside answers null. */
export function pickerPopup(
  doc: Document,
  className: string,
  show: boolean,
  answer: (result: null) => void,
  content: () => VNode,
): VNode {
  return h(
    Popup,
    {
      show,
      position: 'bottom',
      round: true,
      teleport: doc.body,
      class: className,
      'onUpdate:show': (next: boolean) => {
        if (!next) answer(null)
      },
    },
    content,
  )
}

/** Shows the picker; resolves the chosen day as "yyyy-MM-dd", or null on cancel, a tap outside or back. */
export function showDatePicker(
  options: DatePickOptions,
  overlays: OverlayStack,
  doc: Document = document,
  today: Date = new Date(),
): Promise<string | null> {
  const minDate = dayOf(options.min, new Date(today.getFullYear() - 100, 0, 1))
  const maxDate = dayOf(options.max, today)
  const start = dayOf(options.value, new Date(today.getFullYear() - 20, 0, 1))
  const value = ref(partsOf(start < minDate ? minDate : start > maxDate ? maxDate : start))
  return mountOverlayApp<string | null>(overlays, doc, null, ({ show, answer }) => ({
    setup: () => () =>
      pickerPopup(doc, 'platform-date-picker', show.value, answer, () =>
        h(DatePicker, {
          modelValue: value.value,
          'onUpdate:modelValue': (next: string[]) => (value.value = next),
          title: options.title ?? '',
          minDate,
          maxDate,
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonText: options.confirmText ?? '确定',
          onConfirm: ({ selectedValues }: { selectedValues: string[] }) => answer(selectedValues.join('-')),
          onCancel: () => answer(null),
        }),
      ),
  }))
}
