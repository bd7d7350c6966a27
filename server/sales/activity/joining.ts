import { isPrintable } from '../../contract/font'
import { inImmediateTransaction } from '../../db/database'
import type { NewSeller } from '../../db/activitySchema'
import { Refusal, replyDone, replyRefused, replyRow, type Envelope } from '../envelope'
import { freeText, type Fields } from '../fields'
import { credentialedOperation } from '../operation'
import { hashSecret } from '../passwords'
import { deleteStoredFile, storeFile } from '../pictures/storedFiles'
import { sniffPicture, uploadsOf, type UploadedFile } from '../uploads'
import { toSellerRecord } from './records'
import { insertSeller, isLoginAccountTaken, sellerOfCustomer, updateSeller } from './sellers'
import { newRecordId } from './values'
import { CONTRACT_STATUS, JOINING_STATUS } from '#wire/states'

const TEXT = {
  none: '您还没有加盟入驻信息',
  noName: '请输入企业名称',
  unprintableName: '企业名称包含无法打印的字符',
  badEmail: '请输入正确的E-Mail地址',
  notRefillable: '您的入驻申请正在处理中，请勿重复提交',
  badDocument: '证件照片只能是PNG或JPEG图片，且不超过2MB',
  submitted: '资料已提交，审核需要3-7个工作日，请耐心等候',
  notFound: '加盟信息不存在',
  notPassed: '审核通过后才能设置账户',
  badAccount: '账户名应为2到32个字，不含空格',
  accountTaken: '该账户名已被使用',
} as const

/** The e-mail rule the registration form checks too. */
const EMAIL_PATTERN = /^.+@.+\.[A-Za-z]{2,4}$/

/**
 * Takes either the plain database or a transaction; the writing operations pass `trx` so that
 * their check and write see the same data.
 */
const sellerOf = sellerOfCustomer

/** The customer's joining record; a refusal when there is none (the client then opens the empty form). */
export const getJoinInfo = credentialedOperation({
  postType: 'getJoinInfo',
  handle: async ({ services, customer }) => {
    const seller = await sellerOf(services.db, customer.customer_id)
    return seller ? replyRow(toSellerRecord(seller)) : replyRefused(TEXT.none)
  },
})

/** The form's text values; `type`, `isAdmin`, `isBusinessAdmin` and `userId` are not the diner's to decide. */
function formValues(fields: Fields) {
  const sellerName = freeText(fields, 'SellerName', '企业名称', 60).trim()
  if (sellerName === '') throw new Refusal(TEXT.noName)
  // The name is party B of the contract: every character must be one the contract's PDF can draw.
  if (!isPrintable(sellerName)) throw new Refusal(TEXT.unprintableName)
  const email = freeText(fields, 'Email', '邮箱', 60).trim()
  if (!EMAIL_PATTERN.test(email)) throw new Refusal(TEXT.badEmail)
  return {
    seller_name: sellerName,
    email,
    company_type: freeText(fields, 'CompanyType', '企业类型', 20) || '私企',
    license_no: freeText(fields, 'LicenseNo', '营业执照号', 30),
    address: freeText(fields, 'Address', '企业地址', 100),
    company_user_name: freeText(fields, 'CompanyUserName', '姓名', 30),
    identity_card: freeText(fields, 'IdentityCard', '身份证号', 18),
    contact_tel: freeText(fields, 'contactTel', '固定电话', 20),
    mobile: freeText(fields, 'Mobile', '手机号', 20),
    qq_num: freeText(fields, 'QQNum', 'QQ', 15),
    contact_name: freeText(fields, 'contactName', '联系人姓名', 30),
    contact_phone: freeText(fields, 'contactPhone', '联系人电话', 20),
  }
}

/**
 * Form field to column. `as const` keeps the literal names, from which `DocumentColumn` is
 * derived; a new document needs an entry here and a column in the insert below.
 */
const DOCUMENT_FIELDS = {
  LicensePic: 'license_pic',
  idCardPicA: 'id_card_pic_a',
  idCardPicB: 'id_card_pic_b',
} as const

type DocumentColumn = (typeof DOCUMENT_FIELDS)[keyof typeof DOCUMENT_FIELDS]

/** The non-empty document pictures; each must be a PNG or JPEG within the size limit. */
function documents(
  files: readonly UploadedFile[],
): { column: DocumentColumn; file: UploadedFile; type: string }[] {
  const found: { column: DocumentColumn; file: UploadedFile; type: string }[] = []
  for (const [field, column] of Object.entries(DOCUMENT_FIELDS)) {
    // An oversized upload is matched whatever its content holds, so it is refused below and not
    // mistaken for an empty input.
    const file = files.find(
      (upload) => upload.fieldName === field && (upload.tooLarge || upload.content.length > 0),
    )
    if (!file) continue
    // The type comes from the bytes, not from the file name. An oversized file counts as
    // unrecognised and gets the same refusal as a PDF.
    const picture = file.tooLarge ? undefined : sniffPicture(file.content)
    if (picture?.contentType !== 'image/png' && picture?.contentType !== 'image/jpeg') {
      throw new Refusal(TEXT.badDocument)
    }
    found.push({ column, file, type: picture.contentType })
  }
  return found
}

/** The reply of the joining form: the envelope with `desc`, which the form shows as a long toast. */
export interface JoinReply extends Envelope {
  desc: string
}

/**
 * The multipart joining form: creates the customer's joining record, or fills in again one that was sent
 * back (state 1); either way the record goes to audit (state 4). The document pictures are kept private.
 */
export const saveJoinInfo = credentialedOperation({
  postType: 'saveJoinInfo',
  handle: async ({ fields, services, customer }) => {
    const values = formValues(fields)
    const pictures = documents(uploadsOf(fields))
    const now = services.now()
    await inImmediateTransaction(services.db, async (trx) => {
      const existing = await sellerOf(trx, customer.customer_id)
      if (existing && existing.status !== JOINING_STATUS.refill) throw new Refusal(TEXT.notRefillable)
      const stored: Partial<Record<DocumentColumn, string>> = {}
      for (const { column, file, type } of pictures) {
        const previous = existing?.[column]
        if (previous) await deleteStoredFile(trx, previous)
        const fileId = newRecordId()
        await storeFile(trx, {
          fileId,
          kind: 'joining',
          ownerId: customer.customer_id,
          contentType: type,
          content: file.content,
          public: false,
          now,
        })
        stored[column] = fileId
      }
      if (existing) {
        const changes = { ...values, ...stored, status: JOINING_STATUS.underAudit, updated_at: now }
        await updateSeller(trx, existing.seller_id, changes, JOINING_STATUS.refill)
        return
      }
      const seller: NewSeller = {
        seller_id: newRecordId(),
        customer_id: customer.customer_id,
        status: JOINING_STATUS.underAudit,
        constract_status: CONTRACT_STATUS.unsigned,
        constract_id: '',
        constom_user_id: '',
        constract_title: '',
        ...values,
        license_pic: stored.license_pic ?? '',
        id_card_pic_a: stored.id_card_pic_a ?? '',
        id_card_pic_b: stored.id_card_pic_b ?? '',
        login_account: null,
        login_password_hash: null,
        created_at: now,
        updated_at: now,
      }
      await insertSeller(trx, seller)
    })
    const reply: JoinReply = { ...replyDone(), desc: TEXT.submitted }
    return reply
  },
})

/** The merchant login of the customer's own passed joining record; the password is kept as a hash. */
export const setJoinAccount = credentialedOperation({
  postType: 'setJoinAccount',
  handle: async ({ fields, services, customer }) => {
    const account = fields.get('LoginAccount').trim()
    if (account.length < 2 || /\s/.test(account)) return replyRefused(TEXT.badAccount)
    freeText(fields, 'LoginAccount', '账户名', 32)
    const digest = fields.get('joinPWD')
    const passwordHash = await hashSecret(digest)
    return inImmediateTransaction(services.db, async (trx) => {
      const seller = await sellerOf(trx, customer.customer_id)
      if (!seller || seller.seller_id !== fields.get('SellerID')) return replyRefused(TEXT.notFound)
      if (seller.status !== JOINING_STATUS.passed) return replyRefused(TEXT.notPassed)
      if (await isLoginAccountTaken(trx, account, seller.seller_id)) return replyRefused(TEXT.accountTaken)
      await updateSeller(trx, seller.seller_id, {
        login_account: account,
        login_password_hash: passwordHash,
        updated_at: services.now(),
      })
      return replyDone()
    })
  },
})

export const joiningOperations = [getJoinInfo, saveJoinInfo, setJoinAccount]
