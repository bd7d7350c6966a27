import { reactive } from 'vue'
import type { ClientConfig } from '@/config'
import { contractSign } from '@/service/joining'
import { decodeSeller, parseRecord, type Seller } from '@/service/records'
import type { AppContext } from '@/shell/services'
import { CONTRACT_STATUS, JOINING_STATUS } from '#wire/states'

export type ContractButton = '设置账户' | '签署合同' | '查看合同' | '下载合同'
export type ContractAction = Exclude<ContractButton, '设置账户'>

export const AUDIT_TEXTS = ['信息正在审核中...', '审核需要3-7个工作日,请耐心等候'] as const
export const DEFAULT_TITLE = '合同标题'

/** What the contract screen shows for a joining record. */
export type ContractView =
  | { block: 'audit' }
  | {
      block: 'contract'
      title: string
      partyB: string
      status: '以签署' | '未签署'
      buttons: ContractButton[]
    }

const PASSED: ReadonlySet<number> = new Set([JOINING_STATUS.passed, JOINING_STATUS.contractOnly])

/** The blocks and buttons for a record's `Status` and `ConstractStatus`. */
export function contractView(
  seller: Pick<Seller, 'Status' | 'ConstractStatus' | 'constractTitle' | 'SellerName'>,
): ContractView {
  if (!PASSED.has(seller.Status)) return { block: 'audit' }
  const signed = seller.ConstractStatus === CONTRACT_STATUS.signed
  const buttons: ContractButton[] = []
  if (seller.Status === JOINING_STATUS.passed) buttons.push('设置账户')
  buttons.push(...(signed ? (['查看合同', '下载合同'] as const) : (['签署合同', '查看合同'] as const)))
  return {
    block: 'contract',
    title: seller.constractTitle === '' ? DEFAULT_TITLE : seller.constractTitle,
    partyB: seller.SellerName,
    status: signed ? '以签署' : '未签署',
    buttons,
  }
}

export const ACTION_PATHS: Readonly<Record<ContractAction, string>> = {
  签署合同: 'mmecserver3.0/sign.do',
  查看合同: 'mmecserver3.0/showContract.do',
  下载合同: 'mmecserver3.0/httpDownload.do',
}

/** The address of an action under the configured base, with exactly one "/" between them. */
export function actionUrl(base: string, action: ContractAction): string {
  return `${base.replace(/\/+$/, '')}/${ACTION_PATHS[action]}`
}

/** The contract form's fields in their order, signed for `time` (milliseconds since the epoch). */
export function contractFields(
  config: Pick<ClientConfig, 'contractAppId' | 'contractSecretKey'>,
  seller: Pick<Seller, 'constractId' | 'constomUserId'>,
  time: number,
): [name: string, value: string][] {
  const stamp = String(time)
  const appId = config.contractAppId
  return [
    ['appId', appId],
    ['time', stamp],
    ['sign', contractSign(appId, seller.constractId, stamp, seller.constomUserId, config.contractSecretKey)],
    ['signType', 'MD5'],
    ['userId', seller.constomUserId],
    ['orderId', seller.constractId],
    ['validType', 'SMS'],
    ['certType', '1'],
  ]
}

/**
 * The contract screen inside "合同管理": the audit message, or the contract with its actions. The three
 * contract actions post the contract form into the screen's frame, where the contract-signing service's page
 * then replaces the contract block. The service takes each signed form once, so every post is signed anew.
 */
export function setup(ctx: AppContext) {
  const { host, extras, on } = ctx
  const { config } = ctx.services

  const raw = typeof extras.seller === 'string' ? parseRecord(extras.seller, (record) => record) : undefined
  const seller = decodeSeller(raw ?? {})
  const view = contractView(seller)

  const state = reactive({
    view,
    /** Whether "设置账户" is still offered: it goes once the merchant account was saved. */
    account:
      view.block === 'contract' && view.buttons.includes('设置账户')
        ? ('offered' as const)
        : ('set' as 'offered' | 'set'),
    /** What fills the screen: the contract block, or the service's page in the frame. */
    shown: 'contract' as 'contract' | 'service',
  })
  let lastTime = 0

  /** The form for one post: signed now, a millisecond after the one before at the least, so never twice alike. */
  function signedFields(): [name: string, value: string][] {
    lastTime = Math.max(Date.now(), lastTime + 1)
    return contractFields(config, seller, lastTime)
  }

  /** Fills the form's entries as it is posted (the form holds no inputs of its own). */
  function fillForm(data: FormData): void {
    for (const [name, value] of signedFields()) data.append(name, value)
  }
  const actions = (Object.keys(ACTION_PATHS) as ContractAction[]).map((action) => ({
    action,
    url: actionUrl(config.contractServer, action),
  }))

  let posts = 0

  /** The form was posted into the frame: signing and showing answer pages; a download may answer a file. */
  function posted(action: ContractAction): void {
    posts += 1
    if (action !== '下载合同') state.shown = 'service'
  }

  /** A page arrived in the frame (a refused download answers one too); the empty frame's own load is not one. */
  function frameLoaded(): void {
    if (posts > 0) state.shown = 'service'
  }

  function openAccount(): void {
    host.open('setjoinpwd', { SellerID: seller.SellerID })
  }

  on('reSet', ({ isSet }) => {
    if (isSet) state.account = 'set'
    const form = host.find('setjoinpwd')
    if (form) host.close(form)
  })

  return {
    state,
    partyA: config.operatorCompany,
    fillForm,
    actions,
    frameName: `contract-frame-${ctx.self.uid}`,
    posted,
    frameLoaded,
    openAccount,
    auditTexts: AUDIT_TEXTS,
  }
}
