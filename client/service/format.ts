/** Display forms shared by every screen: dates, money, distances and the colour of a name. */

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** The pattern tokens in the order they are applied; `all` replaces every occurrence, else the first. */
const TOKENS: readonly { token: RegExp; value: (d: Date) => string; all: boolean }[] = [
  { token: /yyyy|YYYY/, value: (d) => String(d.getFullYear()), all: false },
  { token: /yy|YY/, value: (d) => pad2(d.getFullYear() % 100), all: false },
  { token: /MM/, value: (d) => pad2(d.getMonth() + 1), all: false },
  { token: /M/, value: (d) => String(d.getMonth() + 1), all: true },
  { token: /w|W/, value: (d) => WEEKDAYS[d.getDay()] as string, all: true },
  { token: /dd|DD/, value: (d) => pad2(d.getDate()), all: false },
  { token: /d|D/, value: (d) => String(d.getDate()), all: true },
  { token: /hh|HH/, value: (d) => pad2(d.getHours()), all: false },
  { token: /h|H/, value: (d) => String(d.getHours()), all: true },
  { token: /mm/, value: (d) => pad2(d.getMinutes()), all: false },
  { token: /m/, value: (d) => String(d.getMinutes()), all: true },
  { token: /ss|SS/, value: (d) => pad2(d.getSeconds()), all: false },
  { token: /s|S/, value: (d) => String(d.getSeconds()), all: true },
]

/** Formats a date in the phone's time zone, e.g. "yyyy-MM-dd HH:mm". */
export function formatDate(date: Date, pattern: string): string {
  let text = pattern
  for (const { token, value, all } of TOKENS) {
    const replacement = value(date)
    text = all ? text.replace(new RegExp(token.source, 'g'), replacement) : text.replace(token, replacement)
  }
  return text
}

const LOCAL_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/
const SERVICE_DATE = /\/Date\((-?\d+)/

/** Reads a date text of the service: "/Date(n)/", "yyyy-MM-dd[ HH:mm[:ss]]" (local time), or any parsable text. */
export function readDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const text = value.trim()
  const local = LOCAL_DATE.exec(text)
  if (local) {
    const [, y, mo, d, h, mi, s] = local.map(Number) as number[]
    return new Date(y as number, (mo as number) - 1, d, h || 0, mi || 0, s || 0)
  }
  const service = SERVICE_DATE.exec(text)
  if (service) return new Date(Number(service[1]))
  const parsed = new Date(text)
  return Number.isNaN(parsed.getTime()) ? undefined : parsed
}

/** The formatted text of a date value; none, the empty text or an unreadable text give the empty text. */
export function formatDateTime(value: unknown, pattern: string): string {
  const date = readDate(value)
  return date ? formatDate(date, pattern) : ''
}

/** A date value to the minute, as every list and detail shows its times: "yyyy-MM-dd HH:mm". */
export function formatMinute(value: unknown): string {
  return formatDateTime(value, 'yyyy-MM-dd HH:mm')
}

/**
 * Money with exactly two decimals, rounded half away from zero on the number's shortest decimal form,
 * so 1.005 gives "1.01" and 0.1 + 0.2 gives "0.30". Anything that is no finite number gives "0.00".
 */
export function formatMoney(value: unknown): string {
  const cents = exactFen(value)
  if (cents === undefined || cents === 0n) return '0.00'
  const negative = cents < 0n
  const abs = negative ? -cents : cents
  const fraction = String(abs % 100n).padStart(2, '0')
  return `${negative ? '-' : ''}${abs / 100n}.${fraction}`
}

/**
 * The amount in fen (hundredths of a yuan), rounded half away from zero on the decimal text of the amount, so
 * "19.90" gives 1990 and 0.07 gives 7 without a float artefact; none for what is no finite number.
 */
export function moneyInFen(value: unknown): number | undefined {
  const fen = exactFen(value)
  return fen === undefined ? undefined : Number(fen)
}

function exactFen(value: unknown): bigint | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? centsOf(n) : undefined
}

/** The amount rounded to two decimals, half away from zero, as a number. */
export function roundMoney(value: number): number {
  return Number(formatMoney(value))
}

function centsOf(n: number): bigint {
  const abs = Math.abs(n)
  // Below a thousandth of a fen nothing rounds up; above 1e15 there are no decimals to round.
  if (abs < 0.001) return 0n
  const text = abs >= 1e15 ? abs.toFixed(0) : abs.toString().includes('e') ? abs.toFixed(12) : abs.toString()
  const [whole = '0', fraction = ''] = text.split('.')
  let cents = BigInt(whole + fraction.padEnd(2, '0').slice(0, 2))
  if ((fraction[2] ?? '0') >= '5') cents += 1n
  return n < 0 ? -cents : cents
}

/** A merchant's distance as the lists show it: ">1000m" beyond a kilometre, "<Dm" within, nothing without one. */
export function distanceText(metres: number | undefined): string {
  if (metres === undefined || !Number.isFinite(metres) || metres <= 0) return ''
  return metres > 1000 ? '>1000m' : `<${metres}m`
}

/** A business time of a record as "HH:mm"; the empty text where it has none or it cannot be read. */
export function businessTime(value: unknown): string {
  return formatDateTime(value, 'HH:mm')
}

/** Opening and closing time as "HH:mm" (`businessTime`) joined by " - ", "--" standing for a missing one. */
export function businessHours(start: string, end: string): string {
  return `${start || '--'} - ${end || '--'}`
}

/** The app's warm tones that a name without a picture is drawn in (its initial in white on top). */
const NAME_COLOURS = ['#f26b1d', '#e0483b', '#d9822b', '#c2571a', '#b5651d', '#e57b3c', '#cf5c36'] as const

/** The colour standing for a name where its picture is missing or still loading: the same name, the same tone. */
export function nameColour(name: string): string {
  let hash = 0
  for (const ch of name) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0
  return NAME_COLOURS[hash % NAME_COLOURS.length] as string
}
