/** Toasts, the waiting indicator and dialogs, drawn with Vant's function-call APIs. */

import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { untilAnswered, type OverlayStack } from '@/platform/overlays'
import type { Platform } from '@/platform/types'

export type Feedback = Pick<Platform, 'toast' | 'showWaiting' | 'closeWaiting' | 'alert' | 'confirm'> & {
  /**
   * Takes the waiting indicator down while something the diner must touch is up (its click lock would
   * block it); the returned function puts it back if it is still wanted.
   */
  suspendWaiting(): () => void
}

const TOAST_MS = 2000
const LONG_TOAST_MS = 3500

export function createVantFeedback(overlays: OverlayStack): Feedback {
  // Each toast gets its own instance, so closing the waiting indicator cannot close a toast shown after it.
  allowMultipleToast(true)

  let toast: ToastWrapperInstance | undefined
  let waiting: ToastWrapperInstance | undefined
  let waitingWanted = false
  let waitingTitle = ''
  let suspensions = 0
  // Vant keeps one dialog; a second call would leave the first one's promise pending forever.
  let dialogs: Promise<unknown> = Promise.resolve()

  function openWaiting(): void {
    waiting?.close()
    waiting = showLoadingToast({ message: waitingTitle, forbidClick: true, duration: 0 })
  }

  function closeIndicator(): void {
    waiting?.close()
    waiting = undefined
  }

  function inTurn<T>(show: () => Promise<T>): Promise<T> {
    const turn = dialogs.then(show, show)
    dialogs = turn.catch(() => undefined)
    return turn
  }

  return {
    toast(message, options) {
      // A newer toast replaces the older one; beside the waiting indicator it moves down to stay readable.
      toast?.close()
      toast = showToast({
        message,
        duration: options?.long ? LONG_TOAST_MS : TOAST_MS,
        position: waiting ? 'bottom' : 'middle',
      })
    },
    showWaiting(title) {
      waitingWanted = true
      waitingTitle = title ?? ''
      if (suspensions === 0) openWaiting()
    },
    closeWaiting() {
      waitingWanted = false
      closeIndicator()
    },
    alert(message, title) {
      return inTurn(() =>
        untilAnswered(
          overlays,
          () =>
            showDialog({ message, title: title ?? '', closeOnPopstate: false }).then(
              () => undefined,
              () => undefined,
            ),
          closeDialog,
          undefined,
        ),
      )
    },
    confirm(message, options = {}) {
      return inTurn(() =>
        untilAnswered(
          overlays,
          () =>
            showConfirmDialog({
              message,
              title: options.title ?? '',
              closeOnPopstate: false,
              ...(options.cancelText === undefined ? {} : { cancelButtonText: options.cancelText }),
              ...(options.confirmText === undefined ? {} : { confirmButtonText: options.confirmText }),
            }).then(
              () => true,
              () => false,
            ),
          closeDialog,
          false,
        ),
      )
    },
    suspendWaiting() {
      suspensions++
      closeIndicator()
      let resumed = false
      return () => {
        if (resumed) return
        resumed = true
        suspensions--
        if (suspensions === 0 && waitingWanted) openWaiting()
      }
    },
  }
}
