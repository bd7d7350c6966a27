/** The reply of every sales operation; `row` and `rows` hold JSON text, not nested objects. */
export interface Envelope {
  success: boolean
  row: string | null
  rows: string | null
  msg: string
}

/** Success with one record or value as the payload. */
export function replyRow(value: unknown): Envelope {
  return { success: true, row: JSON.stringify(value), rows: null, msg: '' }
}

/** Success with a list as the payload. */
export function replyRows(values: readonly unknown[]): Envelope {
  return { success: true, row: null, rows: JSON.stringify(values), msg: '' }
}

/**
 * A reply already written out as the UTF-8 bytes of its envelope's JSON: an answer put together from parts that
 * are kept encoded between requests, sent as it is.
 */
export class EncodedEnvelope {
  constructor(readonly json: Buffer) {}
}

/** What an operation answers. */
export type SalesReply = Envelope | EncodedEnvelope

/** A text as it stands inside a JSON string (escaped as `JSON.stringify` escapes it), encoded as UTF-8. */
export function encodedInString(text: string): Buffer {
  return Buffer.from(JSON.stringify(text).slice(1, -1))
}

/** A record of a list whose last field is a number: its JSON text up to that number, `encodedInString`. */
export interface EncodedRecord {
  beforeLast: Buffer
  last: number
}

// A list's envelope as JSON, split inside its empty list: what goes before the records and what after them.
const EMPTY_ROWS = JSON.stringify(replyRows([]))
const ROWS_START = Buffer.from(EMPTY_ROWS.slice(0, EMPTY_ROWS.indexOf('"[]"') + 2))
const ROWS_END = Buffer.from(EMPTY_ROWS.slice(EMPTY_ROWS.indexOf('"[]"') + 2))
const COMMA = 0x2c
const CLOSING_BRACE = 0x7d

/**
 * Success with a list of records, in order: the same bytes as the JSON of `replyRows` of those records, written
 * from their encoded parts without building or escaping the list's text. A number's JSON needs no escaping.
 */
export function replyEncodedRecords(records: readonly EncodedRecord[]): EncodedEnvelope {
  const parts = records.map(({ beforeLast, last }) => ({ beforeLast, last: JSON.stringify(last) }))
  // Each record closed by a brace, a comma between two.
  let length = ROWS_START.length + ROWS_END.length + Math.max(0, parts.length - 1)
  for (const { beforeLast, last } of parts) length += beforeLast.length + last.length + 1
  const json = Buffer.allocUnsafe(length)
  let at = ROWS_START.copy(json)
  for (const [i, { beforeLast, last }] of parts.entries()) {
    if (i > 0) json[at++] = COMMA
    at += beforeLast.copy(json, at)
    at += json.write(last, at, 'latin1')
    json[at++] = CLOSING_BRACE
  }
  ROWS_END.copy(json, at)
  return new EncodedEnvelope(json)
}

/** Success without a payload, for operations whose callers only look at `success`. */
export function replyDone(): Envelope {
  return { success: true, row: null, rows: null, msg: '' }
}

/** A refusal with the reason the client shows. */
export function replyRefused(msg: string): Envelope {
  return { success: false, row: null, rows: null, msg }
}

/** Thrown by a handler or a helper deep inside one to end the operation with a refusal. */
export class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}

/** The texts of refusals that several operations share. */
export const MESSAGES = {
  illegalRequest: '非法请求',
  unknownOperation: '未知的操作类型',
  wrongCredentials: '用户名或密码错误',
  serverBusy: '服务器繁忙，请稍后再试',
  uploadBusy: '上传的图片太多，请稍后再试',
  storeUnavailable: '数据服务暂时不可用，请稍后再试',
  unsupportedFormat: '不支持的请求格式',
  badRequest: '请求格式不正确',
  missingField: (name: string) => `缺少参数：${name}`,
  unknownField: (name: string) => `不支持的参数：${name}`,
  badField: (name: string) => `参数格式不正确：${name}`,
  notOwnCustomer: '客户编号与当前登录用户不一致',
} as const
