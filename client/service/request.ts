import type { ClientConfig } from '@/config'
import type { ConnectionType, Platform } from '@/platform/types'
import { withDeadline } from '@/platform/deadline'
import { parseUserText, type Session } from '@/service/session'
import type { AnyRequest } from '#wire/operations'
import { PUBLIC_POST_TYPES, type PostType } from '#wire/postTypes'

/** A flat request record: `PostType` names the operation, the other fields are exactly those it declares. */
export type RequestParams = AnyRequest
export type OnSuccess = (payload: string | undefined) => void
export type OnFail = (code: number, message: string) => void
export type NetworkStatus = 'wifi' | 'mobile' | 'none'

/** Operations sent without the stored credentials. */
export const PUBLIC_OPERATIONS: ReadonlySet<string> = new Set(PUBLIC_POST_TYPES)

/** Short words naming the kind of transport failure. */
export const TRANSPORT_FAILURE = {
  timeout: 'timeout',
  error: 'error',
  parse: 'parsererror',
} as const

export const NO_NETWORK = '没有网络连接'
export const CHECK_NETWORK_TOAST = '请检查网络连接'
export const NOT_LOGGED_IN_TOAST = '你还没有登陆，请先登录！'
/** Told for an avatar that did not reach the service, whether the service refused it or it was never stored. */
export const HEAD_FAILED_TOAST = '上传头像失败！'
const UPLOAD_TIMEOUT_MS = 30000

export function networkStatus(type: ConnectionType): NetworkStatus {
  if (type === 'wifi' || type === 'ethernet') return 'wifi'
  if (type === '2g' || type === '3g' || type === '4g' || type === 'cell') return 'mobile'
  return 'none'
}

export interface Envelope {
  success: boolean
  row: unknown
  rows: unknown
  msg: unknown
  /** A longer note some multipart operations add. */
  desc?: unknown
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as Envelope).success === 'boolean'
}

/** The payload text: `row` when it is not null, else `rows`; none when both are null. */
function payloadOf(envelope: Envelope): string | undefined {
  const payload = envelope.row ?? envelope.rows
  if (payload === null || payload === undefined) return undefined
  return typeof payload === 'string' ? payload : JSON.stringify(payload)
}

/** The reply of a post: the envelope, or the word naming the transport failure. */
export type Outcome = { ok: true; envelope: Envelope } | { ok: false; word: string }

export interface UploadFile {
  name: string
  file: Blob
}

export interface RequesterDeps {
  platform: Platform
  config: ClientConfig
  session: Session
}

/** The one way to reach the sales service. */
export function createRequester({ platform, config, session }: RequesterDeps) {
  function ov_getNetworkStatu(): NetworkStatus {
    return networkStatus(platform.connectionType())
  }

  function send(url: string, init: RequestInit, timeoutMs: number): Promise<Outcome> {
    return withDeadline(timeoutMs, async (signal): Promise<Outcome> => {
      try {
        const response = await platform.fetch(url, { ...init, signal })
        if (!response.ok) return { ok: false, word: TRANSPORT_FAILURE.error }
        const body = await response.text()
        let parsed: unknown
        try {
          parsed = JSON.parse(body)
        } catch {
          return { ok: false, word: TRANSPORT_FAILURE.parse }
        }
        return isEnvelope(parsed)
          ? { ok: true, envelope: parsed }
          : { ok: false, word: TRANSPORT_FAILURE.parse }
      } catch {
        return {
          ok: false,
          word: signal.aborted ? TRANSPORT_FAILURE.timeout : TRANSPORT_FAILURE.error,
        }
      }
    })
  }

  /** Sends an operation; the callbacks run later, never both, neither when nobody is logged in for a credentialed one. */
  function get_request(params: RequestParams, onSuccess: OnSuccess, onFail: OnFail): void {
    if (ov_getNetworkStatu() === 'none') {
      platform.toast(CHECK_NETWORK_TOAST)
      queueMicrotask(() => onFail(400, NO_NETWORK))
      return
    }
    const fields: Record<string, string> = {}
    for (const [key, value] of Object.entries(params)) fields[key] = String(value)
    if (!PUBLIC_OPERATIONS.has(params.PostType)) {
      const user = session.getCurrUser()
      if (!user) {
        platform.toast(NOT_LOGGED_IN_TOAST)
        return
      }
      fields.UserName = user.LoginName
      fields.PassWord = user.Pwd
      if (fields.CustomerID === config.guestCustomerId) fields.CustomerID = user.CustomerID
    }
    fields.ValidCode = config.accessCode
    const url = `${config.salesEndpoint}?${new URLSearchParams(fields).toString()}`
    void send(url, { method: 'GET', headers: { Accept: 'application/json' } }, config.requestTimeoutMs).then(
      (outcome) => {
        if (!outcome.ok) onFail(400, outcome.word)
        else if (outcome.envelope.success) onSuccess(payloadOf(outcome.envelope))
        else onFail(0, String(outcome.envelope.msg ?? ''))
      },
    )
  }

  /** Posts a multipart form to the sales service as it is (the form carries its own credentials). */
  function postMultipart(form: FormData): Promise<Outcome> {
    return send(config.salesEndpoint, { method: 'POST', body: form }, UPLOAD_TIMEOUT_MS)
  }

  /** Uploads a new avatar and stores the user record the service answers; resolves whether it was stored. */
  async function uploadhead(files: UploadFile[] | undefined): Promise<boolean> {
    if (!files || files.length === 0) return false
    platform.showWaiting()
    try {
      const user = session.getCurrUser()
      if (!user) return false
      const form = new FormData()
      // The credentials go ahead of the file: the service checks them before it reads any file part.
      form.append('PostType', 'uploadhead' satisfies PostType)
      form.append('UserName', user.LoginName)
      form.append('PassWord', user.Pwd)
      form.append('ValidCode', config.accessCode)
      for (const { name, file } of files) form.append(name, file, name)
      const outcome = await postMultipart(form)
      // A failed transport is told like a refusal: otherwise the diner would take the new avatar as saved.
      if (!outcome.ok) {
        platform.toast(HEAD_FAILED_TOAST)
        return false
      }
      const payload = payloadOf(outcome.envelope)
      if (!outcome.envelope.success || !payload || !parseUserText(payload)) {
        platform.toast(HEAD_FAILED_TOAST)
        return false
      }
      session.storeUserText(payload)
      return true
    } finally {
      platform.closeWaiting()
    }
  }

  return { ov_getNetworkStatu, get_request, uploadhead, postMultipart }
}

export type Requester = ReturnType<typeof createRequester>
