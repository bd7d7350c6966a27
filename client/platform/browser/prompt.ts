/**
 * The text prompt: a Vant dialog holding a message and one field. It is its own small app, so it never
 * shares Vant's single function-call dialog with the alerts and confirms.
 */

import { createApp, h, nextTick, ref } from 'vue'
import { Dialog, Field } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import '@/platform/browser/prompt.css'
import type { OverlayStack } from '@/platform/overlays'
import type { PromptOptions } from '@/platform/types'

const LEAVE_MS = 400

/** Shows the prompt; resolves the typed text on the confirming button, null on the other, on leaving or on back. */
export function showPrompt(
  message: string,
  options: PromptOptions,
  overlays: OverlayStack,
  doc: Document = document,
): Promise<string | null> {
  return new Promise((resolve) => {
    const host = doc.createElement('div')
    doc.body.append(host)
    const show = ref(true)
    const value = ref('')
    let answered = false
    const release = overlays.push(() => answer(null))

    function answer(result: string | null): void {
      if (answered) return
      answered = true
      release()
      show.value = false
      resolve(result)
      // Unmount once the leave transition has run.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, LEAVE_MS)
    }

    const app = createApp({
      setup() {
        const field = ref<{ focus: () => void }>()
        void nextTick(() => field.value?.focus())
        return () =>
          h(
            Dialog,
            {
              show: show.value,
              title: options.title ?? '',
              showCancelButton: true,
              cancelButtonText: options.cancelText ?? '取消',
              confirmButtonText: options.confirmText ?? '确定',
              teleport: doc.body,
              class: 'platform-prompt',
              'onUpdate:show': (next: boolean) => {
                if (!next) answer(null)
              },
              onConfirm: () => answer(value.value),
              onCancel: () => answer(null),
            },
            () => [
              h('p', { class: 'platform-prompt__message' }, message),
              h(
                'form',
                {
                  class: 'platform-prompt__form',
                  onSubmit: (e: Event) => (e.preventDefault(), answer(value.value)),
                },
                [
                  h(Field, {
                    ref: field,
                    modelValue: value.value,
                    'onUpdate:modelValue': (next: string) => (value.value = next),
                    placeholder: options.placeholder ?? '',
                    'aria-label': message,
                    border: true,
                    clearable: true,
                  }),
                ],
              ),
            ],
          )
      },
    })
    app.mount(host)
  })
}
