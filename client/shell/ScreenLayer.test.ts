/*
 * Mounts `HostView` on a real host with minimal pages and checks how screens are drawn: the failed
 * state and its retry, the offsets of nested regions, and which layers can be reached by the user.
 * Screens are opened through the host, then the tests wait for loading to settle before they look
 * at the page. Layers are found by their `data-screen` attribute.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHost } from '@/shell/host'
import HostView from '@/shell/HostView.vue'

/**
 * Its module loads normally; the error comes only when Vue runs `setup`, which makes this a
 * drawing failure and not a loading one.
 */
const Broken = defineComponent({
  setup() {
    throw new Error('the page could not be drawn')
  },
})

describe('a screen layer', () => {
  it('shows the failed state with a retry when the page throws before it mounts, and starts it again', async () => {
    // The registry's `view` loader reads this variable each time it runs, so assigning a working
    // page below changes what the retry receives.
    let view: object = Broken
    const onError = vi.fn()
    const host = createHost({
      registry: {
        neardy: { logic: async () => ({ setup: () => ({}) }), view: async () => ({ default: view }) },
      },
      services: {},
      onError,
    })
    const wrapper = mount(HostView, { props: { host } })
    const screen = host.open('neardy', {}, 'none')
    // Flushed twice so that work started by the first round, such as drawing a page that has just
    // loaded, can settle as well.
    await flushPromises()
    await flushPromises()
    expect(screen.status).toBe('failed')
    expect(wrapper.text()).toContain('页面加载失败')
    expect(onError).toHaveBeenCalled()

    // Must be replaced before the click, because the retry asks the loader again.
    view = defineComponent(() => () => h('p', '附近商家'))
    await wrapper.get('button').trigger('click')
    await flushPromises()
    await flushPromises()
    expect(screen.status).toBe('loaded')
    expect(wrapper.text()).toContain('附近商家')
    wrapper.unmount()
  })

  it('keeps a region of a full screen clear of the notch, and a region inside a region at its plain distances', async () => {
    const page = {
      logic: async () => ({ setup: () => ({}) }),
      view: async () => ({ default: { render: () => h('p') } }),
    }
    const host = createHost({ registry: { index: page, order: page, refund: page }, services: {} })
    const wrapper = mount(HostView, { props: { host } })
    const launch = host.open('index', {}, 'none')
    // Three levels: `index` fills the screen, `order` is a region of it, and `refund` is a region
    // inside `order`.
    const tab = host.appendChild(launch, 'order', { top: 48, bottom: 56 })
    host.appendChild(tab, 'refund', { top: 64, bottom: 0 })
    await flushPromises()
    await flushPromises()
    // A missing style becomes an empty text. The negative check below would pass on that, so the
    // `top: 64px` check before it proves that a style is there.
    const styleOf = (id: string) => wrapper.get(`section[data-screen="${id}"]`).attributes('style') ?? ''
    // Only the outer region has to add the notch inset. `refund` is placed within `order`, which
    // is already clear of it, so a second inset would push it down twice.
    expect(styleOf('order')).toContain('safe-area-inset-top')
    expect(styleOf('refund')).toContain('top: 64px')
    expect(styleOf('refund')).not.toContain('safe-area')
    wrapper.unmount()
  })

  it('makes the screens behind the front one inert and hidden from assistive technology, and wakes them when it closes', async () => {
    const page = {
      logic: async () => ({ setup: () => ({}) }),
      view: async () => ({ default: { render: () => h('button', 'tap') } }),
    }
    const host = createHost({ registry: { index: page, main: page, shangJia: page }, services: {} })
    const wrapper = mount(HostView, { props: { host } })
    const launch = host.open('index', {}, 'none')
    host.appendChild(launch, 'main', { top: 100, bottom: 56 })
    // A second full screen, which puts `index` and its region behind it.
    const merchant = host.open('shangJia', {}, 'none')
    await flushPromises()
    await flushPromises()
    const layer = (id: string) => wrapper.get<HTMLElement>(`section[data-screen="${id}"]`)
    // Both marks are checked since they are set separately: `inert` blocks focus and clicks,
    // `aria-hidden` removes the layer from the accessibility tree.
    expect(layer('index').element.inert).toBe(true)
    expect(layer('index').attributes('aria-hidden')).toBe('true')
    expect(layer('shangJia').element.inert).toBe(false)
    expect(layer('shangJia').attributes('aria-hidden')).toBe('false')

    host.close(merchant)
    await flushPromises()
    expect(layer('index').element.inert).toBe(false)
    expect(layer('index').attributes('aria-hidden')).toBe('false')
    // A region of the front screen is part of it.
    expect(layer('main').element.inert).toBe(false)
    wrapper.unmount()
  })
})
