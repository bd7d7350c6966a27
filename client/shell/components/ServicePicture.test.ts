/*
 * Follows which addresses the picture component asks for as pictures fail: first the given one,
 * then the fallback, and at last a drawn tile with the first character of the name. Loading
 * failures are produced by firing `error` on the shown image. The last test replaces the browser's
 * `IntersectionObserver` to control when a lazy picture counts as near.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import ServicePicture from '@/shell/components/ServicePicture.vue'

const LOGO = 'https://pictures.test/logo.png'
const FALLBACK = '/assets/merchant-logo.svg'

/**
 * An empty list means that no image element is drawn, which is how the tests recognise the tile.
 */
function pictures(wrapper: ReturnType<typeof mount>): string[] {
  return wrapper.findAll('img').map((img) => img.attributes('src') ?? '')
}

/**
 * `get` throws when there is no image, so each call also proves that a picture was being shown.
 * The tick lets Vue draw the next choice.
 */
async function failShownPicture(wrapper: ReturnType<typeof mount>): Promise<void> {
  await wrapper.get('img').trigger('error')
  await nextTick()
}

describe('a service picture', () => {
  // Removes the observer stub even when the lazy test fails, so other tests do not inherit it.
  afterEach(() => vi.unstubAllGlobals())

  it('falls back once to the app picture, then to the drawn tile, and asks for nothing more', async () => {
    const wrapper = mount(ServicePicture, {
      props: { src: LOGO, fallback: FALLBACK, name: '拾味小馆', width: 64 },
    })
    expect(pictures(wrapper)).toEqual([LOGO])
    await failShownPicture(wrapper)
    expect(pictures(wrapper)).toEqual([FALLBACK])
    await failShownPicture(wrapper)
    expect(pictures(wrapper)).toEqual([])
    expect(wrapper.text()).toBe('拾')
    // One more tick shows that the tile is final and does not start the chain again.
    await nextTick()
    expect(pictures(wrapper)).toEqual([])
  })

  // With a fallback one failure leads to the tile; without one the tile is there from the start,
  // so no failure can be fired.
  it.each([
    ['an empty address with a fallback', { src: '', fallback: FALLBACK }, [FALLBACK]],
    ['an empty address without one', { src: '', fallback: '' }, []],
  ])('shows %s at once, and the tile when that fails', async (_case, given, first) => {
    const wrapper = mount(ServicePicture, { props: { ...given, name: '粥', width: 36 } })
    expect(pictures(wrapper)).toEqual(first)
    if (first.length > 0) await failShownPicture(wrapper)
    expect(pictures(wrapper)).toEqual([])
    expect(wrapper.text()).toBe('粥')
  })

  it('tries a new address afresh after an earlier one failed', async () => {
    const wrapper = mount(ServicePicture, { props: { src: LOGO, fallback: FALLBACK, width: 64 } })
    await failShownPicture(wrapper)
    // The second failure uses up the fallback, so the new address has to bring the component back
    // from the tile.
    await failShownPicture(wrapper)
    await wrapper.setProps({ src: 'https://pictures.test/other.png' })
    expect(pictures(wrapper)).toEqual(['https://pictures.test/other.png'])
  })

  it('asks for a lazy picture only once it comes near the screen', async () => {
    let wake: ((entries: { target: Element; isIntersecting: boolean }[]) => void) | undefined
    const observed: Element[] = []
    // Stubbed before mounting so that the component meets this class. It keeps the callback and
    // the observed elements, and reports nothing until the test calls `wake`.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof wake) {
          wake = callback
        }
        observe(el: Element) {
          observed.push(el)
        }
        unobserve() {}
      },
    )
    const wrapper = mount(ServicePicture, { props: { src: LOGO, width: 64, lazy: true } })
    await nextTick()
    expect(pictures(wrapper)).toEqual([])
    expect(observed).toHaveLength(1)
    // Reports the very element the component registered, as a browser would.
    wake?.([{ target: observed[0] as Element, isIntersecting: true }])
    await nextTick()
    expect(pictures(wrapper)).toEqual([LOGO])
  })
})
