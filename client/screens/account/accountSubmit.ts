import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import { failureText } from '@/service/failures'
import type { OnFail, OnSuccess } from '@/service/request'

/** A check of a form: when `fails` holds, the tap ends with `text`. */
export type FormCheck = readonly [fails: boolean, text: string]

/** The text of the first check that fails, in the order given. */
export function firstProblem(checks: readonly FormCheck[]): string | undefined {
  return checks.find(([fails]) => fails)?.[1]
}

export interface AccountRequest {
  send(onSuccess: OnSuccess, onFail: OnFail): void
  /** Toasted on success, before `done`. */
  success: string
  /** Put before the failure code and message. */
  failurePrefix: string
  done(): void
}

/** idle: the button can be tapped; sending: its request is out and the button is disabled. */
export type SubmitStatus = 'idle' | 'sending'

/**
 * The sending button of an account form: the first failed check is toasted, otherwise the button is disabled
 * while its one request is out, so a double tap sends once; either answer enables it again.
 */
export function useAccountSubmit(platform: Platform) {
  const state = reactive({ status: 'idle' as SubmitStatus })

  function submit(checks: readonly FormCheck[], request: AccountRequest): void {
    if (state.status === 'sending') return
    const problem = firstProblem(checks)
    if (problem !== undefined) return platform.toast(problem)
    state.status = 'sending'
    request.send(
      () => {
        state.status = 'idle'
        platform.toast(request.success)
        request.done()
      },
      (code, message) => {
        state.status = 'idle'
        platform.toast(failureText(request.failurePrefix, code, message))
      },
    )
  }

  return { state, submit }
}
