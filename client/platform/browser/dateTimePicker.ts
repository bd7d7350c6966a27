/**
 * The date-and-time picker: Vant's date picker and time picker side by side in one picker group ("日期",
 * "时间") with one confirming button, in a bottom popup. Only moments from now on are offered: no day before
 * today and, on today, no hour or minute gone by. Like the date picker it is its own small app, mounted while
 * it is up.
 */

import { h, ref } from 'vue'
import { DatePicker, PickerGroup, TimePicker } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/picker-group/style'
import 'vant/es/tabs/style'
import 'vant/es/tab/style'
import 'vant/es/date-picker/style'
import 'vant/es/time-picker/style'
import type { OverlayStack } from '@/platform/overlays'
import { mountOverlayApp } from '@/platform/browser/overlayApp'
import { pickerPopup } from '@/platform/browser/datePicker'
import type { DateTimePickOptions } from '@/platform/types'

/** How far ahead a time can be chosen. */
export const DAYS_AHEAD = 30

const MOMENT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the picker answers it: "yyyy-MM-dd HH:mm". */
export function momentText(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** "yyyy-MM-dd HH:mm" as a local date; undefined for any other text or a moment that does not exist. */
export function readMoment(text: string | undefined): Date | undefined {
  const match = text === undefined ? null : MOMENT.exec(text)
  if (!match) return undefined
  const [y, mo, d, h, mi] = match.slice(1).map(Number) as [number, number, number, number, number]
  const date = new Date(y, mo - 1, d, h, mi)
  return momentText(date) === text ? date : undefined
}

/** The start of the minute `now` is in: the earliest moment that can still be chosen. */
function minuteOf(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes())
}

/** The chosen moment, or now when it has gone by (the picker may have stayed up across a minute). */
export function notBefore(text: string, now: Date): string {
  const chosen = readMoment(text)
  const earliest = minuteOf(now)
  return chosen && chosen >= earliest ? text : momentText(earliest)
}

/** The earliest time the time column offers on `day` ("yyyy","MM","dd"): now's on today, none after. */
export function earliestTime(day: readonly string[], now: Date): string | undefined {
  const today = momentText(now).slice(0, 10)
  return day.join('-') === today ? `${pad(now.getHours())}:${pad(now.getMinutes())}:00` : undefined
}

/** Shows the picker; resolves "yyyy-MM-dd HH:mm", or null on cancel, a tap outside or back. */
export function showDateTimePicker(
  options: DateTimePickOptions,
  overlays: OverlayStack,
  doc: Document = document,
  clock: () => Date = () => new Date(),
): Promise<string | null> {
  const now = clock()
  const minDate = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const maxDate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + DAYS_AHEAD)
  const start = notBefore(options.value ?? '', now)
  const day = ref(start.slice(0, 10).split('-'))
  const time = ref(start.slice(11).split(':'))
  return mountOverlayApp<string | null>(overlays, doc, null, ({ show, answer }) => ({
    setup: () => () =>
      pickerPopup(doc, 'platform-date-time-picker', show.value, answer, () =>
        h(
          PickerGroup,
          {
            title: options.title ?? '',
            tabs: ['日期', '时间'],
            cancelButtonText: options.cancelText ?? '取消',
            confirmButtonText: options.confirmText ?? '确定',
            onConfirm: () => answer(notBefore(`${day.value.join('-')} ${time.value.join(':')}`, clock())),
            onCancel: () => answer(null),
          },
          () => [
            h(DatePicker, {
              modelValue: day.value,
              'onUpdate:modelValue': (next: string[]) => (day.value = next),
              minDate,
              maxDate,
            }),
            h(TimePicker, {
              modelValue: time.value,
              'onUpdate:modelValue': (next: string[]) => (time.value = next),
              minTime: earliestTime(day.value, now),
            }),
          ],
        ),
      ),
  }))
}
