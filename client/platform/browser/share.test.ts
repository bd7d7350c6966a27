/*
 * Checks the order of fallbacks when sharing: the share sheet first, then the clipboard, then a
 * toast showing the address itself. Each case builds a navigator with just the abilities it needs,
 * and toasts collect in an array, so everything the diner is told can be compared at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { COPIED_TOAST, createShare, type ShareNavigator } from '@/platform/browser/share'

const OPTIONS = { url: 'http://127.0.0.1:8080/', title: '不明觉厉分享', text: '不为什么，就是想分享' }

function named(name: string): Error {
  const error = new Error(name)
  // The share function recognises a closed sheet by `error.name`, which stays 'Error' unless it is
  // set; the constructor argument fills only the message.
  error.name = name
  return error
}

function setUp(nav: ShareNavigator) {
  const toasts: string[] = []
  return { share: createShare(nav, (message) => void toasts.push(message)), toasts }
}

describe('the share function', () => {
  it("hands address, title and text to the browser's share sheet", async () => {
    const share = vi.fn(async () => undefined)
    const writeText = vi.fn(async () => undefined)
    const { share: run, toasts } = setUp({ share, clipboard: { writeText } })
    await run(OPTIONS)
    expect(share).toHaveBeenCalledWith(OPTIONS)
    expect(writeText).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('does nothing more when the diner closes the sheet', async () => {
    const writeText = vi.fn(async () => undefined)
    const { share, toasts } = setUp({
      share: async () => Promise.reject(named('AbortError')),
      clipboard: { writeText },
    })
    await share(OPTIONS)
    expect(writeText).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it.each([
    ['has no share sheet', undefined],
    ['refuses the sheet', async () => Promise.reject(named('NotAllowedError'))],
  ])('copies the address when the browser %s', async (_name, sheet) => {
    const writeText = vi.fn(async () => undefined)
    // Without a sheet the `share` key is left out, so copying starts directly; with one, its
    // rejection is caught first and falls through to copying because the name is not AbortError.
    const { share, toasts } = setUp({ ...(sheet ? { share: sheet } : {}), clipboard: { writeText } })
    await share(OPTIONS)
    expect(writeText).toHaveBeenCalledWith(OPTIONS.url)
    expect(toasts).toEqual([COPIED_TOAST])
  })

  it.each([
    ['no clipboard', {}],
    [
      'a clipboard that refuses',
      { clipboard: { writeText: async () => Promise.reject(named('NotAllowedError')) } },
    ],
  ])('shows the address itself with %s', async (_name, nav) => {
    const { share, toasts } = setUp(nav)
    await share(OPTIONS)
    // A missing clipboard and a refusing one end in the same catch, before COPIED_TOAST could be
    // shown.
    expect(toasts).toEqual([`分享链接：${OPTIONS.url}`])
  })
})
