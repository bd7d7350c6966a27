/** Helpers for tests of the platform's own overlays (pickers, prompts) mounted in happy-dom. */

import { nextTick } from 'vue'

/** Lets an overlay mount or leave: Vue's next tick, Vant's transitions, and the tick after. */
export async function settle(): Promise<void> {
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 60))
  await nextTick()
}

/** The shown overlay with this class; throws when none is up. */
export function shownOverlay(className: string): HTMLElement {
  const overlay = [...document.querySelectorAll<HTMLElement>(`.${className}`)].find(
    (o) => o.style.display !== 'none',
  )
  if (!overlay) throw new Error(`no ${className} on screen`)
  return overlay
}

/** Clicks the button of `overlay` labelled `label`; throws when there is none. */
export function pressIn(overlay: HTMLElement, label: string): void {
  const button = [...overlay.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === label,
  )
  if (!button) throw new Error(`no button ${label}`)
  button.click()
}
