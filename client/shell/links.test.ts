/*
 * Checks how link targets become screen identifiers and which targets are ignored. The fake host
 * only records calls to `open`, so each navigation case shows what reached the host without
 * creating a screen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ScreenHost } from '@/shell/host'
import { openLink, openSettingsLink, screenIdOf } from '@/shell/links'

function fakeHost() {
  return { open: vi.fn() } as unknown as ScreenHost & { open: ReturnType<typeof vi.fn> }
}

describe('link opening', () => {
  it.each([
    ['user_set.html', 'user_set'],
    ['../user/user_qianbao.html?x=1', 'user_qianbao'],
    ['html/order-detail.htm', 'order-detail'],
    ['zhifu', 'zhifu'],
  ])('takes the screen identifier of %s', (location, id) => {
    expect(screenIdOf(location)).toBe(id)
  })

  it.each([undefined, null, '', '#'])('opens nothing for the target %s', (target) => {
    const host = fakeHost()
    openLink(host, target)
    expect(host.open).not.toHaveBeenCalled()
  })

  it('opens the target screen', () => {
    const host = fakeHost()
    openLink(host, 'user_paypwd.html')
    expect(host.open).toHaveBeenCalledWith('user_paypwd')
  })

  it('lets the settings variant ignore every target ending in "#"', () => {
    const host = fakeHost()
    // `screenIdOf` cuts at the `#`, so plain `openLink` would open `user_set_address` here; the
    // suffix check in `openSettingsLink` is what stops it.
    openSettingsLink(host, 'user_set_address.html#')
    openSettingsLink(host, 'user_shouji.html')
    expect(host.open.mock.calls).toEqual([['user_shouji']])
  })
})
