/** Shows the provider's consent sheet in an app of its own and answers with the diner's choice. */

import { h } from 'vue'
import ConsentSheet from '@/platform/browser/ConsentSheet.vue'
import type { ConsentAnswer } from '@/platform/browser/loginChannel'
import type { LoginProviderId } from '@/platform/browser/storage'
import { mountOverlayApp } from '@/platform/browser/overlayApp'
import type { OverlayStack } from '@/platform/overlays'

export function showConsentSheet(
  provider: LoginProviderId,
  overlays: OverlayStack,
  doc: Document = document,
): Promise<ConsentAnswer> {
  return mountOverlayApp<ConsentAnswer>(overlays, doc, 'cancel', ({ show, answer, closed }) => ({
    render: () => h(ConsentSheet, { provider, show: show.value, onAnswer: answer, onClosed: closed }),
  }))
}
