import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHost } from '@/shell/host'
import HostView from '@/shell/HostView.vue'

const Broken = defineComponent({
  setup() {
    throw new Error('the page could not be drawn')
  },
})

describe('a screen layer', () => {
  it('shows the failed state with a retry when the page throws before it mounts, and starts it again', async () => {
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
    await flushPromises()
    await flushPromises()
    expect(screen.status).toBe('failed')
    expect(wrapper.text()).toContain('页面加载失败')
    expect(onError).toHaveBeenCalled()

    view = defineComponent(() => () => h('p', '附近商家'))
    await wrapper.get('button').trigger('click')
    await flushPromises()
    await flushPromises()
    expect(screen.status).toBe('loaded')
    expect(wrapper.text()).toContain('附近商家')
    wrapper.unmount()
  })
})
