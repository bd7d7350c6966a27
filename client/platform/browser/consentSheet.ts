/** Shows the provider's consent sheet in an app of its own and answers with the diner's choice. */

import { createApp } from 'vue'
import ConsentSheet from '@/platform/browser/ConsentSheet.vue'
import type { ConsentAnswer, LoginProviderId } from '@/platform/browser/loginChannel'
import type { OverlayStack } from '@/platform/overlays'

/** Time after an answer by which the closing slide has ended even if its event never comes. */
const UNMOUNT_FALLBACK_MS = 1000

export function showConsentSheet(
  provider: LoginProviderId,
  overlays: OverlayStack,
  doc: Document = document,
): Promise<ConsentAnswer> {
  return new Promise<ConsentAnswer>((resolve) => {
    const host = doc.createElement('div')
    doc.body.appendChild(host)
    let mounted = true
    const unmount = (): void => {
      if (!mounted) return
      mounted = false
      app.unmount()
      host.remove()
    }
    const app = createApp(ConsentSheet, {
      provider,
      onAnswer(answer: ConsentAnswer) {
        release()
        resolve(answer)
        setTimeout(unmount, UNMOUNT_FALLBACK_MS)
      },
      onClosed: unmount,
    })
    const sheet = app.mount(host) as InstanceType<typeof ConsentSheet>
    const release = overlays.push(() => sheet.cancel())
  })
}
