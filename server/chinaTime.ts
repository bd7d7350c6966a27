// The service keeps China Standard Time (UTC+8, no daylight saving) for its business days and the times it
// writes out; every such text is made here.

const OFFSET_MS = 8 * 3_600_000

/** An instant as the service's wall clock reads it, "yyyy-MM-ddTHH:mm:ss.sss". */
const wallClock = (ms: number) => new Date(ms + OFFSET_MS).toISOString()

/** An instant in China Standard Time as "yyyy-MM-dd HH:mm". */
export function chinaTime(ms: number): string {
  return wallClock(ms).slice(0, 16).replace('T', ' ')
}

/** An instant in China Standard Time as WeChat Pay writes its times, "yyyyMMddHHmmss". */
export function chinaStamp(ms: number): string {
  return wallClock(ms).replace(/[-:T]/g, '').slice(0, 14)
}

/** The business day of an instant as "yyyy-MM-dd". */
export function businessDay(ms: number): string {
  return wallClock(ms).slice(0, 10)
}
