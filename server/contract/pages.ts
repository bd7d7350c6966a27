import type { ContractForm } from './signature'
import type { ContractText } from './text'

/** The continuation of a signing: the same signed fields and the form's ticket, posted to the next step. */
export type SignedFields = Pick<ContractForm, 'appId' | 'time' | 'sign' | 'userId' | 'orderId'> & {
  signType: string
  validType: string
  certType: string
  ticket: string
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

const STYLE = `
body{margin:0;font-family:'Noto Sans CJK SC','PingFang SC',sans-serif;background:#f5f5f7;color:#323233}
main{padding:16px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px}
h1{font-size:18px;margin:0 0 12px}
p{font-size:14px;line-height:1.7;margin:0 0 8px}
.brand{font-size:12px;color:#969799;margin:0 0 12px}
.status{font-weight:600}
.ok{color:#07c160}.bad{color:#ee0a24}
label{display:block;font-size:14px;margin:8px 0}
input[type=text]{box-sizing:border-box;width:100%;height:44px;font-size:16px;padding:0 12px;border:1px solid #dcdee0;border-radius:8px}
button{width:100%;height:46px;border:0;border-radius:23px;background:#f26b1d;color:#fff;font-size:16px;margin-top:12px}
button.plain{background:#fff;color:#f26b1d;border:1px solid #f26b1d}
`

function page(title: string, body: string): string {
  return [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1">',
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>`,
    `<body><main><p class="brand">云签 · 电子合同</p>${body}</main></body></html>`,
  ].join('')
}

function hiddenFields(fields: SignedFields): string {
  return Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('')
}

function contractCard(text: ContractText, signed: boolean): string {
  const lines = [...text.parties, ...text.clauses].map((line) => `<p>${escapeHtml(line)}</p>`).join('')
  const status = `<p class="status ${signed ? 'ok' : 'bad'}">${escapeHtml(text.status)}</p>`
  return `<section class="card"><h1>${escapeHtml(text.title)}</h1>${lines}${status}</section>`
}

/** The contract as a page, for "查看合同". */
export function contractPage(text: ContractText, signed: boolean): string {
  return page(text.title, contractCard(text, signed))
}

export interface SigningStep {
  /** The masked phone the code goes to. */
  maskedPhone: string
  /**
   * "ask": the code has not been sent yet; "code": it was, type it in; "wrong": the typed one did not match;
   * "wait": a code went out too recently to send another; "held": too many wrong codes, try again later.
   */
  step: 'ask' | 'code' | 'wrong' | 'wait' | 'held'
  /** For "held": whole minutes until the next try. */
  minutes?: number
}

function stepNote({ step, minutes = 1 }: SigningStep): string {
  switch (step) {
    case 'ask':
      return '签署前需验证手机号，验证码将发送至'
    case 'code':
      return '验证码已发送至'
    case 'wrong':
      return '验证码错误或已失效，请重新输入发送至以下号码的验证码：'
    case 'wait':
      return '验证码发送过于频繁，请稍后再试。已发送的验证码仍可使用，号码：'
    case 'held':
      return `验证码错误次数过多，请${minutes}分钟后再试。有效期内的验证码仍可使用，号码：`
  }
}

/** The contract with its signing step: ask for the SMS code, then sign with it. */
export function signingPage(text: ContractText, fields: SignedFields, signingStep: SigningStep): string {
  const { maskedPhone, step } = signingStep
  const hidden = hiddenFields(fields)
  const note = `<p>${escapeHtml(stepNote(signingStep))}${escapeHtml(maskedPhone)}</p>`
  const send = `<form method="post" action="sendCode.do">${hidden}<button type="submit" class="${step === 'ask' ? '' : 'plain'}">${step === 'ask' ? '获取验证码' : '重新获取验证码'}</button></form>`
  const confirm =
    step === 'ask'
      ? ''
      : `<form method="post" action="confirmSign.do">${hidden}<label for="code">短信验证码</label><input id="code" type="text" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required><button type="submit">确认签署</button></form>`
  return page(
    text.title,
    `${contractCard(text, false)}<section class="card">${note}${confirm}${send}</section>`,
  )
}

/** After the signature, or when the contract was signed before. */
export function signedPage(text: ContractText): string {
  return page(
    text.title,
    `${contractCard(text, true)}<section class="card"><p class="status ok">合同已签署</p></section>`,
  )
}

/** A refused form: what was wrong, and that nothing was signed. */
export function refusalPage(reason: string): string {
  return page(
    '请求被拒绝',
    `<section class="card"><h1>请求被拒绝</h1><p class="bad">${escapeHtml(reason)}</p><p>合同未作任何更改。</p></section>`,
  )
}
