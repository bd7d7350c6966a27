/**
 * The text prompt: a Vant dialog holding a message and one field. It is its own small app, so it never
 * shares Vant's single function-call dialog with the alerts and confirms.
 */

import { h, nextTick, ref } from 'vue'
import { Dialog, Field } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import '@/platform/browser/prompt.css'
import type { OverlayStack } from '@/platform/overlays'
import { mountOverlayApp } from '@/platform/browser/overlayApp'
import type { PromptOptions } from '@/platform/types'

/** The field's kind: masked for a secret, a decimal keypad for an amount. */
function inputProps(input: PromptOptions['input']) {
  if (input === 'masked') return { type: 'password' as const, autocomplete: 'off' }
  // Vant's number field opens the decimal keypad and keeps digits, one point and a sign.
  if (input === 'decimal') return { type: 'number' as const }
  return { type: 'text' as const }
}

let prompts = 0

/** Shows the prompt; resolves the typed text on the confirming button, null on the other, on leaving or on back. */
export function showPrompt(
  message: string,
  options: PromptOptions,
  overlays: OverlayStack,
  doc: Document = document,
): Promise<string | null> {
  return mountOverlayApp<string | null>(overlays, doc, null, ({ show, answer }) => {
    const value = ref('')
    // The message labels the field: Vant puts attributes on the field's wrapper, not on its input.
    prompts += 1
    const inputId = `platform-prompt-${prompts}`
    return {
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
              h('label', { class: 'platform-prompt__message', for: inputId }, message),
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
                    ...inputProps(options.input),
                    id: inputId,
                    border: true,
                    clearable: true,
                  }),
                ],
              ),
            ],
          )
      },
    }
  })
}
