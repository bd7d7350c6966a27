/** The share function: the browser's share sheet where there is one, else the address copied for pasting. */

import type { ShareOptions } from '@/platform/types'

export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>
  clipboard?: Pick<Clipboard, 'writeText'>
}

export const COPIED_TOAST = '分享链接已复制'

/** Builds the share function over a navigator; `toast` tells the diner what happened to a copied address. */
export function createShare(nav: ShareNavigator, toast: (message: string) => void) {
  async function copy(url: string): Promise<void> {
    try {
      if (!nav.clipboard) throw new Error('no clipboard')
      await nav.clipboard.writeText(url)
      toast(COPIED_TOAST)
    } catch {
      // Nowhere to put it: show the address, so that the diner can still pass it on.
      toast(`分享链接：${url}`)
    }
  }

  return async function share(options: ShareOptions): Promise<void> {
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ url: options.url, title: options.title, text: options.text })
        return
      } catch (error) {
        // The diner closed the sheet: nothing more to do. Any other refusal falls back to copying.
        if (error instanceof Error && error.name === 'AbortError') return
      }
    }
    await copy(options.url)
  }
}
