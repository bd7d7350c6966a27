/*
 * Drives the address list and the address form together on one harness, through the controls their
 * setup functions return and not through markup. openAddresses starts the list and remembers the
 * form set up last, so the one test can go to the form and back twice. Timers are faked, so the
 * test moves time on itself after a tap before it looks at the front screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import * as addressEdit from '@/screens/account/addressEdit'
import * as addresses from '@/screens/account/addresses'
import { advance, loggedIn, screenHarness } from '@/testing/harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openAddresses() {
  let list: ReturnType<typeof addresses.setup> | undefined
  let form: ReturnType<typeof addressEdit.setup> | undefined
  const platform = createFakePlatform({ appStorage: loggedIn() })
  const harness = screenHarness(
    {
      user_set_address: {
        setup: (ctx) => (list = addresses.setup(ctx as Parameters<typeof addresses.setup>[0])),
      },
      user_set_addalter: {
        setup: (ctx) => (form = addressEdit.setup(ctx as Parameters<typeof addressEdit.setup>[0])),
      },
    },
    platform,
  )
  harness.host.open('user_set_address', {}, 'none')
  await advance(10)
  if (!list) throw new Error('the list did not start')
  // The form is handed out through a function because it does not exist yet here; a plain value
  // would stay undefined.
  return { ...harness, list, form: () => form }
}

describe('the address screens', () => {
  it('list two sample entries; an entry and "新增地址" open the form, whose "确认" goes back to the list', async () => {
    const { list, form, host, platform } = await openAddresses()
    // Copied into a new Map, since comparing the live map with itself would pass whatever was
    // written.
    const storedBefore = new Map(platform.appStorage.entries)
    expect(list.entries).toHaveLength(2)
    for (const open of [list.edit, list.add]) {
      open()
      await advance(10)
      expect(host.front()?.id).toBe('user_set_addalter')
      const edit = form()
      if (!edit) throw new Error('the form did not start')
      edit.state.name = '林小满'
      edit.confirm()
      await advance(400)
      expect(host.front()?.id).toBe('user_set_address')
    }
    expect(platform.fetchCalls).toHaveLength(0)
    expect(platform.appStorage.entries).toEqual(storedBefore)
    expect(platform.localStore.entries.size).toBe(0)
  })
})
