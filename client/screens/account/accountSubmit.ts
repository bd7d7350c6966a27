import type { Platform } from '@/platform/types'
import { failureText } from '@/service/failures'
import type { OnFail, OnSuccess } from '@/service/request'
import { type BusyAction, useBusyAction } from '@/shell/busyAction'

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

/**
 * The sending button of an account form: the first failed check is toasted, otherwise the button is busy while
 * its one request is out, and a double tap sends once; either answer frees it again.
 */
export function useAccountSubmit(
  platform: Platform,
): BusyAction<[checks: readonly FormCheck[], request: AccountRequest]> {
  return useBusyAction(
    (checks: readonly FormCheck[], request: AccountRequest) =>
      new Promise<void>((settle) => {
        const problem = firstProblem(checks)
        if (problem !== undefined) {
          platform.toast(problem)
          settle()
          return
        }
        request.send(
          () => {
            settle()
            platform.toast(request.success)
            request.done()
          },
          (code, message) => {
            settle()
            platform.toast(failureText(request.failurePrefix, code, message))
          },
        )
      }),
  )
}
