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

/** Success with a list whose records are already JSON texts, in order. */
export function replyRowTexts(texts: readonly string[]): Envelope {
  return { success: true, row: null, rows: `[${texts.join(',')}]`, msg: '' }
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
