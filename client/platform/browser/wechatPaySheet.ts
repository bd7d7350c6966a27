/** Shows the WeChat payment sheet in an app of its own and answers with the diner's choice; back cancels. */

import { h } from 'vue'
import WechatPaySheet from '@/platform/browser/WechatPaySheet.vue'
import { mountOverlayApp } from '@/platform/browser/overlayApp'
import type { SheetAnswer, WechatOrder } from '@/platform/browser/paymentChannels'
import type { OverlayStack } from '@/platform/overlays'

export function showWechatPaySheet(
  order: WechatOrder,
  overlays: OverlayStack,
  doc: Document = document,
): Promise<SheetAnswer> {
  return mountOverlayApp<SheetAnswer>(overlays, doc, 'cancel', ({ show, answer, closed }) => ({
    render: () => h(WechatPaySheet, { order, show: show.value, onAnswer: answer, onClosed: closed }),
  }))
}
