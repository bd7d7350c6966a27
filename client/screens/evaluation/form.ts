import { decodeAppraise, parseList, storedScore, type Appraise } from '@/service/records'
import { ORDER_APPRAISALS } from '@/service/evaluations'
import { NOT_LOGGED_IN_TOAST, type OnFail, type OnSuccess } from '@/service/request'
import type { LoadAttempt, LoadPhase } from '@/shell/load'
import type { AppContext } from '@/shell/services'

/** A fresh star row starts with its first star lit. */
export const FIRST_SCORE = 1

/**
 * A form whose look-up of an existing evaluation is still out or failed (neither can be edited or sent), one
 * open for a new evaluation, one being sent, or an evaluation shown read-only.
 */
export type FormMode = 'loading' | 'failed' | 'open' | 'sending' | 'readOnly'

/** Where the diner's own evaluation stands: not stored yet, or stored (a dish form then shows it read-only). */
export type Submission = 'idle' | 'sent'

/**
 * The form's mode: nothing is editable before the look-up has answered, so a stored evaluation is never
 * written over by a blank form; an evaluation found is read-only, and without one the diner's sending decides
 * (`sending`: the 提交 is on its way).
 */
export function formMode(lookUp: LoadPhase, submission: Submission, sending: boolean): FormMode {
  if (lookUp === 'loading' || lookUp === 'failed') return lookUp
  if (lookUp === 'done') return 'readOnly'
  if (sending) return 'sending'
  return submission === 'idle' ? 'open' : 'readOnly'
}

/** The score a tap on star `k` gives: a whole number from 1 to 5, whatever the row hands in. */
export function tappedScore(k: number): number {
  return Number.isFinite(k) ? Math.max(FIRST_SCORE, Math.min(5, Math.trunc(k))) : FIRST_SCORE
}

/** What a row shows after reading a stored score: the stored one as a row shows it, else what it showed. */
export function readBack(shown: number, stored: unknown): number {
  return storedScore(stored) ?? shown
}

/** An existing evaluation: the decoded record, and its scores as they were sent (a non-number stays one). */
export interface ExistingEvaluation {
  appraise: Appraise
  goodsScore: unknown
  serveScore: unknown
}

/** The first record of a `getAppraiseList` reply, which is the evaluation that already exists. */
export function existingEvaluation(payload: string | undefined): ExistingEvaluation | undefined {
  return parseList(payload, (raw) => ({
    appraise: decodeAppraise(raw),
    goodsScore: raw.GoodsScore,
    serveScore: raw.ServeScore,
  }))[0]
}

/** Which evaluation a form reads back: the order's at its merchant, of one dish or (`dishId` '') of the merchant. */
export interface EvaluationQuery {
  orderId: string
  hotelId: string
  dishId: string
}

/**
 * Reads back the evaluation a form stands for: `show` fills the form from one that exists; the attempt ends
 * `done` with one, `empty` without, `failed` when the look-up fails.
 */
export function lookUpEvaluation(
  ctx: AppContext,
  attempt: LoadAttempt,
  query: EvaluationQuery,
  show: (existing: ExistingEvaluation) => void,
): void {
  ctx.services.service.ov_getAppraise(
    ORDER_APPRAISALS,
    query.orderId,
    query.hotelId,
    query.dishId,
    0,
    attempt.guard((payload: string | undefined) => {
      const existing = existingEvaluation(payload)
      if (existing) show(existing)
      attempt.settle(existing ? 'done' : 'empty')
    }),
    () => attempt.settle('failed'),
  )
}

/**
 * Goes back from the evaluation screen, unless the diner has already left it: a reply or a wait that ends
 * later must not take the diner out of the screen in front.
 */
export function backIfInFront(ctx: AppContext): void {
  if (ctx.host.front()?.uid === ctx.self.uid) ctx.host.back()
}

/** What a form says while its evaluation is on its way, once it is stored, and when it is not. */
export interface SendingTexts {
  sending: string
  done: string
  failed: string
}

/**
 * Sends a form's evaluation under the waiting indicator: `commit` sends it with the two answers it is given,
 * `stored` takes the reply once the diner has been told. Resolves once answered (at once without a login, when
 * nothing would be sent and nothing would close the indicator), which ends the busy state of 提交.
 */
export function sendEvaluation(
  ctx: AppContext,
  texts: SendingTexts,
  commit: (onSuccess: OnSuccess, onFail: OnFail) => void,
  stored: (payload: string | undefined) => void,
): Promise<void> {
  const { platform, service } = ctx.services
  return new Promise((settle) => {
    if (!service.getCurrUser()) {
      platform.toast(NOT_LOGGED_IN_TOAST)
      return settle()
    }
    platform.showWaiting(texts.sending)
    commit(
      (payload) => {
        platform.closeWaiting()
        settle()
        platform.toast(texts.done)
        stored(payload)
      },
      () => {
        platform.closeWaiting()
        settle()
        platform.toast(texts.failed)
      },
    )
  })
}
