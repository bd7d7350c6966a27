import { inImmediateTransaction, type Db } from '../../db/database'
import type { CustomerUpdate } from '../../db/schema'
import { findCustomerById, isPhoneTaken, updateCustomer } from '../customers'
import { toCurrentUser } from '../currentUser'
import { Refusal, replyDone, replyRefused, replyRow, type Envelope } from '../envelope'
import { credentialedOperation, type CredentialedContext } from '../operation'
import { hashSecret, verifySecret } from '../passwords'
import { deleteOwnerFiles, storeFile } from '../pictures/storedFiles'
import { PHONE_PATTERN, findLiveCode, markCodeUsed } from '../smsCodes'
import { sniffPicture, uploadsOf } from '../uploads'
import { decideCheck, markReset, reserveCheck } from './payPassword'
import { freeText } from '../fields'

const TEXT = {
  badPhone: '手机号码格式不正确',
  wrongCode: '验证码错误或已过期',
  phoneTaken: '该手机号已被其他账户使用',
  badSex: '性别不正确',
  badBirthday: '生日格式不正确',
  noPhone: '请先绑定手机号',
  noPayPassword: '未设置支付密码',
  wrongPayPassword: '支付密码错误',
  payPasswordLocked: '支付密码错误次数过多，请15分钟后再试',
  payPasswordBusy: '支付密码验证繁忙，请稍后再试',
  noPicture: '请选择头像图片',
  pictureTooLarge: '头像图片不能超过2MB',
  notPicture: '头像只能是JPG、PNG、GIF或WebP图片',
} as const

/** The customer as stored now, as the user record the client keeps. */
export async function currentUserReply(db: Db, context: CredentialedContext): Promise<Envelope> {
  const customer = await findCustomerById(db, context.customer.customer_id)
  if (!customer) throw new Refusal('用户不存在')
  return replyRow(toCurrentUser(customer, context.digest))
}

/** Binds a new phone number that proved itself with a code; the login name stays as it is. */
export const replace = credentialedOperation({
  postType: 'replace',
  handle: async (context) => {
    const { fields, services, customer } = context
    const phone = fields.get('phone')
    if (!PHONE_PATTERN.test(phone)) return replyRefused(TEXT.badPhone)
    const now = services.now()
    // No Refusal inside: a wrong code must stay counted, so the transaction commits on every outcome.
    const outcome = await inImmediateTransaction(services.db, async (trx) => {
      const codeId = await findLiveCode(trx, services.settings.smsCodeSecret, phone, fields.get('vcode'), now)
      if (codeId === undefined) return TEXT.wrongCode
      if (await isPhoneTaken(trx, phone, customer.customer_id)) return TEXT.phoneTaken
      await updateCustomer(trx, customer.customer_id, { phone })
      await markCodeUsed(trx, codeId)
      return 'bound'
    })
    return outcome === 'bound' ? currentUserReply(services.db, context) : replyRefused(outcome)
  },
})

/** A real calendar day between 1900-01-01 and today, as "yyyy-MM-dd". */
function readBirthday(text: string, now: number): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) throw new Refusal(TEXT.badBirthday)
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day))
  const valid =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  if (!valid || year < 1900 || date.getTime() > now) throw new Refusal(TEXT.badBirthday)
  return date.toISOString().slice(0, 10)
}

function profileChanges(context: CredentialedContext): CustomerUpdate {
  const { fields, services } = context
  const changes: CustomerUpdate = {}
  if (fields.has('NickName')) changes.nick_name = freeText(fields, 'NickName', '昵称', 20)
  if (fields.has('Sex')) {
    const sex = fields.get('Sex').trim()
    if (sex !== '0' && sex !== '1') throw new Refusal(TEXT.badSex)
    changes.sex = Number(sex)
  }
  if (fields.has('Birthday')) changes.birthday = readBirthday(fields.get('Birthday'), services.now())
  return changes
}

/** Changes those of nickname, sex and birthday that the request carries; empty ones stay as they are. */
export const setuserinfo = credentialedOperation({
  postType: 'setuserinfo',
  handle: async (context) => {
    const changes = profileChanges(context)
    if (Object.keys(changes).length > 0) {
      await updateCustomer(context.services.db, context.customer.customer_id, changes)
    }
    return currentUserReply(context.services.db, context)
  },
})

/**
 * Sets the pay password once a code sent to the customer's own bound phone proves the request. The phone
 * typed on the screen only asked for the code; a code sent to any other number does not count here.
 */
export const setpaypwd = credentialedOperation({
  postType: 'setpaypwd',
  handle: async ({ fields, services, customer }) => {
    const digest = fields.get('PayPwd')
    if (!PHONE_PATTERN.test(customer.phone)) return replyRefused(TEXT.noPhone)
    const payHash = await hashSecret(digest)
    const now = services.now()
    const outcome = await inImmediateTransaction(services.db, async (trx) => {
      const codeId = await findLiveCode(
        trx,
        services.settings.smsCodeSecret,
        customer.phone,
        fields.get('vcode'),
        now,
      )
      if (codeId === undefined) return TEXT.wrongCode
      await updateCustomer(trx, customer.customer_id, { pay_password_hash: payHash })
      await markReset(trx, customer.customer_id, now)
      await markCodeUsed(trx, codeId)
      return 'set'
    })
    return outcome === 'set' ? replyDone() : replyRefused(outcome)
  },
})

/**
 * Checks the pay password; a success authorises one wallet payment within the next five minutes. Five wrong
 * guesses lock the check for fifteen minutes.
 */
export const checkpaypwd = credentialedOperation({
  postType: 'checkpaypwd',
  handle: async ({ fields, services, customer }) => {
    if (customer.pay_password_hash === null) return replyRefused(TEXT.noPayPassword)
    const digest = fields.get('PayPwd')
    const reservation = await reserveCheck(services.db, customer.customer_id, services.now())
    if (reservation === 'locked') return replyRefused(TEXT.payPasswordLocked)
    if (reservation === 'busy') return replyRefused(TEXT.payPasswordBusy)
    const verified = await verifySecret(digest, customer.pay_password_hash)
    await decideCheck(services.db, customer.customer_id, reservation.slot, verified, services.now())
    return verified ? replyDone() : replyRefused(TEXT.wrongPayPassword)
  },
})

/** Success when the customer has a pay password; a refusal (code 0 at the client) when not. */
export const judgepaypwd = credentialedOperation({
  postType: 'judgepaypwd',
  handle: async ({ customer }) =>
    customer.pay_password_hash === null ? replyRefused(TEXT.noPayPassword) : replyDone(),
})

/** A new avatar from the multipart upload: one picture of at most 2 MB, served under /upload/files/. */
export const uploadhead = credentialedOperation({
  postType: 'uploadhead',
  handle: async (context) => {
    const { fields, services, customer } = context
    const file = uploadsOf(fields).find((upload) => upload.tooLarge || upload.content.length > 0)
    if (!file) return replyRefused(TEXT.noPicture)
    if (file.tooLarge) return replyRefused(TEXT.pictureTooLarge)
    const picture = sniffPicture(file.content)
    if (!picture) return replyRefused(TEXT.notPicture)
    const now = services.now()
    await inImmediateTransaction(services.db, async (trx) => {
      // The previous avatar is of no further use once the new one is in place.
      await deleteOwnerFiles(trx, customer.customer_id, 'head')
      const path = await storeFile(trx, {
        kind: 'head',
        ownerId: customer.customer_id,
        contentType: picture.contentType,
        content: file.content,
        public: true,
        now,
      })
      await updateCustomer(trx, customer.customer_id, { head_img_url: path })
    })
    return currentUserReply(services.db, context)
  },
})

export const profileOperations = [replace, setuserinfo, setpaypwd, checkpaypwd, judgepaypwd, uploadhead]
