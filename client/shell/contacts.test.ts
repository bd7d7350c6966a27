/*
 * Checks the contact lookup against a fake platform and a host whose `open` is a mock. The first
 * test covers the caching of the opened book and the handover to the contact list; the table
 * covers a refused book and a failed search, which both have to end in silence.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import { createContactLookup } from '@/shell/contacts'
import type { ScreenHost } from '@/shell/host'

/**
 * Waits for one timer task, by which time the promise callbacks already queued, and those they
 * queue in turn, have run.
 */
const flush = () => new Promise((done) => setTimeout(done, 0))

describe('contact lookup', () => {
  it('opens the book once, then opens the contact choice for the asking screen', async () => {
    const platform = createFakePlatform({
      contacts: [{ displayName: '李小红', phoneNumbers: [{ value: '136' }] }],
    })
    const host = { open: vi.fn() } as unknown as ScreenHost & { open: ReturnType<typeof vi.fn> }
    const lookup = createContactLookup(platform, host, 'onlinePayment')
    lookup.myGetAddressBook()
    await flush()
    // This call takes the cached-book branch. Without the wait above, `book` would still be
    // undefined and the platform would be asked a second time.
    lookup.myGetAddressBook()
    await flush()
    expect(platform.addressBookOpens).toBe(1)
    expect(host.open).toHaveBeenCalledTimes(2)
    expect(host.open).toHaveBeenCalledWith('lianXiRenList', {
      contacts: [{ displayName: '李小红', phoneNumber: '136' }],
      parentPageId: 'onlinePayment',
    })
  })

  it.each([
    ['the phone refuses the address book', { code: 1, message: 'denied' }],
    ['the search fails', 'search fails' as const],
  ])('shows nothing and opens nothing when %s', async (_name, contacts) => {
    const platform = createFakePlatform({ contacts })
    const host = { open: vi.fn() } as unknown as ScreenHost & { open: ReturnType<typeof vi.fn> }
    createContactLookup(platform, host, 'onlinePayment').myGetAddressBook()
    await flush()
    expect(host.open).not.toHaveBeenCalled()
    expect(platform.toasts).toEqual([])
  })
})
