/*
 * Mounts a page with a Vant popup under the plugin and follows the overlay stack as the popup
 * opens and closes. The page's `open` ref drives the popup and `update:show` writes back to it, so
 * closing works from either side.
 */
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createOverlayStack } from '@/platform/overlays'
import { closePopupsOnBack } from '@/shell/popupBack'

function sheetPage() {
  const open = ref(false)
  const Page = defineComponent(
    () => () =>
      h(Popup, { show: open.value, 'onUpdate:show': (v: boolean) => (open.value = v) }, () => '自定义'),
  )
  return { open, Page }
}

describe('popups and the back key', () => {
  it('puts an open popup on the overlay stack and closes it on back, as a tap on its overlay would', async () => {
    const overlays = createOverlayStack()
    const { open, Page } = sheetPage()
    const wrapper = mount(Page, { global: { plugins: [closePopupsOnBack(overlays)] } })
    expect(overlays.size).toBe(0)
    open.value = true
    await nextTick()
    expect(overlays.size).toBe(1)
    expect(overlays.closeTop()).toBe(true)
    // `closeTop` makes the popup emit `update:show` false; its stack entry is released once the
    // re-render passes the new `show` to the plugin's watcher.
    await nextTick()
    expect(open.value).toBe(false)
    expect(overlays.size).toBe(0)
    wrapper.unmount()
  })

  it('takes a popup off the stack when it closes by itself or its page goes', async () => {
    const overlays = createOverlayStack()
    const { open, Page } = sheetPage()
    const wrapper = mount(Page, { global: { plugins: [closePopupsOnBack(overlays)] } })
    open.value = true
    await nextTick()
    open.value = false
    await nextTick()
    expect(overlays.size).toBe(0)
    open.value = true
    await nextTick()
    wrapper.unmount()
    // No tick is awaited, since `beforeUnmount` releases the entry during `unmount` itself.
    expect(overlays.size).toBe(0)
  })
})
