import { reactive } from 'vue'
import type { JoinEntry } from '@/service/joining'
import { parseRecord } from '@/service/records'
import { useBusyAction } from '@/shell/busyAction'
import type { AppContext } from '@/shell/services'

/** The text fields of the joining form, visible or not, by the names they are sent under. */
export interface JoinForm {
  SellerName: string
  SellerID: string
  CompanyType: string
  LicenseNo: string
  Address: string
  CompanyUserName: string
  type: string
  isAdmin: string
  isBusinessAdmin: string
  IdentityCard: string
  contactTel: string
  Mobile: string
  QQNum: string
  Email: string
  proxyPic: string
  contactName: string
  contactPhone: string
}

export type JoinField = keyof JoinForm
/** The document pictures; their rows are hidden, so they go as empty parts unless a record brings one. */
export type JoinFile = 'LicensePic' | 'idCardPicA' | 'idCardPicB'

/** A visible row of the form: label, placeholder, input kind, and the red " *" of a required field. */
export interface JoinRow {
  field: JoinField
  label: string
  placeholder: string
  kind: 'text' | 'tel' | 'email'
  required: boolean
}

export interface JoinSection {
  heading: string
  rows: JoinRow[]
}

export const JOIN_SECTIONS: readonly JoinSection[] = [
  {
    heading: '企业基本信息：',
    rows: [
      {
        field: 'SellerName',
        label: '企业名称：',
        placeholder: '请输入企业名称',
        kind: 'text',
        required: true,
      },
      {
        field: 'LicenseNo',
        label: '企业营业执照号：',
        placeholder: '请输入营业执照号',
        kind: 'text',
        required: true,
      },
      { field: 'Address', label: '企业地址：', placeholder: '请输企业地址', kind: 'text', required: true },
    ],
  },
  {
    heading: '企业授权人基本信息：',
    rows: [
      { field: 'CompanyUserName', label: '姓名：', placeholder: '请输入姓名', kind: 'text', required: true },
      {
        field: 'IdentityCard',
        label: '身份证号：',
        placeholder: '请输入身份证号',
        kind: 'text',
        required: true,
      },
      { field: 'contactTel', label: '固定电话：', placeholder: '请输入固话', kind: 'text', required: true },
      { field: 'Mobile', label: '手机号：', placeholder: '请输入手机号', kind: 'tel', required: true },
      { field: 'QQNum', label: 'QQ：', placeholder: '请输入QQ号', kind: 'text', required: false },
      { field: 'Email', label: '邮箱：', placeholder: '请输入邮箱', kind: 'email', required: true },
    ],
  },
]

/** The order the form is sent in after its `PostType`; the files stand where the document rows are. */
const SEND_ORDER: readonly (JoinField | JoinFile | 'credentials' | 'userId')[] = [
  'credentials',
  'SellerName',
  'SellerID',
  'CompanyType',
  'LicenseNo',
  'LicensePic',
  'Address',
  'CompanyUserName',
  'type',
  'isAdmin',
  'isBusinessAdmin',
  'IdentityCard',
  'contactTel',
  'Mobile',
  'QQNum',
  'Email',
  'idCardPicA',
  'idCardPicB',
  'proxyPic',
  'contactName',
  'contactPhone',
  'userId',
]

/** The checked fields and their tips. */
export type CheckedField = 'SellerName' | 'Email'
export type Tip = { kind: 'error' | 'success'; text: string } | undefined

export const TIPS = {
  SellerName: '请输入至少6位的用户名.',
  Email: '请输入正确的E-Mail地址.',
  success: '输入正确.',
} as const

export const TRANSPORT_FAILED = '网络异常，请稍后重试'

/** Something, the at sign, something, a full stop, and 2 to 4 Latin letters ending the text. */
const EMAIL_RULE = /^.+@.+\.[A-Za-z]{2,4}$/

export function isValidEmail(text: string): boolean {
  return EMAIL_RULE.test(text)
}

/** The tip of a checked field for its text. */
export function tipFor(field: CheckedField, value: string): Tip {
  const fails = field === 'SellerName' ? value === '' : value === '' || !isValidEmail(value)
  return fails ? { kind: 'error', text: TIPS[field] } : { kind: 'success', text: TIPS.success }
}

/** The form as it starts: empty but for the presets of the hidden rows and the sample contact. */
export function emptyForm(contactName: string, contactPhone: string): JoinForm {
  return {
    SellerName: '',
    SellerID: '',
    CompanyType: '私企',
    LicenseNo: '',
    Address: '',
    CompanyUserName: '',
    type: '1',
    isAdmin: '0',
    isBusinessAdmin: '0',
    IdentityCard: '',
    contactTel: '',
    Mobile: '',
    QQNum: '',
    Email: '',
    proxyPic: '',
    contactName,
    contactPhone,
  }
}

/** A joining record's values put into the form fields of the same names; other fields keep theirs. */
export function fillFromRecord(form: JoinForm, record: Readonly<Record<string, unknown>>): void {
  for (const field of Object.keys(form) as JoinField[]) {
    const value = record[field]
    if (typeof value === 'string') form[field] = value
    else if (typeof value === 'number' && Number.isFinite(value)) form[field] = String(value)
  }
}

/** The merchant registration: one multipart form to the sales service, audited there. */
export function setup(ctx: AppContext) {
  const { host, extras } = ctx
  const { service, platform, config } = ctx.services

  const user = service.getCurrUser()
  const credentials = { UserName: user?.LoginName ?? '', PassWord: user?.Pwd ?? '' }
  const form = reactive(emptyForm(config.joinContactName, config.joinContactPhone))
  const seller = typeof extras.seller === 'string' ? parseRecord(extras.seller, (raw) => raw) : undefined
  if (seller) fillFromRecord(form, seller)

  const state = reactive({
    /** The tip at the end of a checked row; only the enterprise name and the e-mail have one. */
    tips: {} as Partial<Record<JoinField, Tip>>,
    /** sent: the application went through and the screen is closing. */
    status: 'idle' as 'idle' | 'sent',
  })

  function check(field: JoinField): void {
    if (field === 'SellerName' || field === 'Email') state.tips[field] = tipFor(field, form[field])
  }

  function entries(customerId: string): JoinEntry[] {
    return SEND_ORDER.flatMap((name): JoinEntry[] => {
      if (name === 'credentials') {
        return [
          { name: 'UserName', value: credentials.UserName },
          { name: 'PassWord', value: credentials.PassWord },
          { name: 'ValidCode', value: config.accessCode },
        ]
      }
      if (name === 'userId') return [{ name, value: customerId }]
      if (name === 'LicensePic' || name === 'idCardPicA' || name === 'idCardPicB')
        return [{ name, file: undefined }]
      return [{ name, value: form[name] }]
    })
  }

  async function submit(): Promise<void> {
    if (state.status === 'sent') return
    const customerId = service.getCurrUser()?.CustomerID ?? ''
    check('SellerName')
    check('Email')
    if (Object.values(state.tips).some((tip) => tip?.kind === 'error')) return
    platform.showWaiting()
    const outcome = await service.ov_saveJoinInfo(entries(customerId))
    platform.closeWaiting()
    if (!outcome.answered) {
      platform.toast(TRANSPORT_FAILED)
      return
    }
    if (outcome.desc !== undefined) platform.toast(outcome.desc, { long: true })
    if (outcome.success) {
      state.status = 'sent'
      host.close(ctx.self)
      return
    }
    platform.toast(outcome.msg)
  }

  return {
    form,
    state,
    sections: JOIN_SECTIONS,
    check,
    /** The send button: busy, and deaf to taps, while the form is on its way. */
    sending: useBusyAction(submit),
    back: () => host.back(),
  }
}
