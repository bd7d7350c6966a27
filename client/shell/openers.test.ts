import { describe, expect, it } from 'vitest'
import { screenHarness } from '@/testing/harness'
import { openSettings } from '@/shell/openers'

describe('the settings opener', () => {
  it('opens the settings screen once, then brings the live one forward instead of starting it over', () => {
    const { host } = screenHarness({})
    openSettings(host)
    const first = host.find('user_set')
    openSettings(host)
    expect(host.find('user_set')).toBe(first)
    expect(first?.status).not.toBe('closed')
    expect(first?.visible).toBe(true)
  })
})
