import { createHash } from 'node:crypto'
import { sameSecret } from '../constantTime'

/** How far the form's `time` may lie from this server's clock, either way. */
export const CONTRACT_WINDOW_MS = 10 * 60_000

/** The signed fields of a contract form. */
export interface ContractForm {
  appId: string
  time: string
  sign: string
  userId: string
  orderId: string
}

/** How the signer proves themselves and with which certificate: an SMS code, a personal certificate. */
export const VERIFICATION = { validType: 'SMS', certType: '1' } as const

export interface SigningKeys {
  appId: string
  secretKey: string
}

export type FormCheck = { ok: true; form: ContractForm } | { ok: false; reason: string }

export const REFUSALS = {
  incomplete: '合同请求缺少必要的字段',
  unknownApp: '应用标识无效',
  signType: '不支持的签名方式',
  validType: '不支持的验证方式',
  certType: '不支持的证件类型',
  stale: '请求已过期，请返回后重新打开合同管理',
  badSign: '签名校验失败',
  used: '该合同请求已使用过，请返回后重新打开合同管理',
  noTicket: '签署页面已失效，请返回后重新打开合同管理',
} as const

/** The end of a form's window: after it the form is stale, whatever happened to it before. */
export function formExpiresAt(form: Pick<ContractForm, 'time'>): number {
  return Number(form.time) + CONTRACT_WINDOW_MS
}

/** MD5 of application id, contract id, time, user id and secret key joined by "&", lowercase hexadecimal. */
export function contractSign(form: Omit<ContractForm, 'sign'>, secretKey: string): string {
  const text = [form.appId, form.orderId, form.time, form.userId, secretKey].join('&')
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** A posted contract form: every field there, issued to this application, fresh and signed with the key. */
export function checkContractForm(
  body: Readonly<Record<string, unknown>>,
  keys: SigningKeys,
  now: number,
): FormCheck {
  const field = (name: string) => (typeof body[name] === 'string' ? body[name] : '')
  const form: ContractForm = {
    appId: field('appId'),
    time: field('time'),
    sign: field('sign'),
    userId: field('userId'),
    orderId: field('orderId'),
  }
  if (Object.values(form).some((value) => value === '' || value.length > 100))
    return { ok: false, reason: REFUSALS.incomplete }
  if (!sameSecret(form.appId, keys.appId)) return { ok: false, reason: REFUSALS.unknownApp }
  const signType = field('signType')
  if (signType !== '' && signType !== 'MD5') return { ok: false, reason: REFUSALS.signType }
  if (field('validType') !== VERIFICATION.validType) return { ok: false, reason: REFUSALS.validType }
  if (field('certType') !== VERIFICATION.certType) return { ok: false, reason: REFUSALS.certType }
  if (!/^\d{1,15}$/.test(form.time) || Math.abs(now - Number(form.time)) > CONTRACT_WINDOW_MS)
    return { ok: false, reason: REFUSALS.stale }
  if (!sameSecret(form.sign, contractSign(form, keys.secretKey)))
    return { ok: false, reason: REFUSALS.badSign }
  return { ok: true, form }
}
