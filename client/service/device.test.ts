/*
 * Checks the location lookup through its two callbacks and the contact filter through its result,
 * using a fake platform and real timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/testing/platform'
import { contactList, getUserLocationPoint } from '@/service/device'

/**
 * A timer of 0 ms fires after the promise steps already queued, so the lookup has called back by
 * then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0))

describe('user location', () => {
  it('answers the point with its address', async () => {
    const onSuccess = vi.fn()
    getUserLocationPoint(createFakePlatform({ geocodedAddress: '梧桐路1号' }), onSuccess, vi.fn())
    await flush()
    expect(onSuccess).toHaveBeenCalledWith({
      address: '梧桐路1号',
      longitude: 116.332782,
      latitude: 40.007978,
    })
  })

  it('reports the map state of a failed location', async () => {
    const onFail = vi.fn()
    // Any state other than 0 ends the lookup before an address is asked for.
    getUserLocationPoint(createFakePlatform({ mapLocation: { state: 1 } }), vi.fn(), onFail)
    await flush()
    expect(onFail).toHaveBeenCalledWith(1)
  })
})

describe('contact lookup', () => {
  // '空号码' is left out despite its second number: only the first one counts, with no fallback.
  it('offers the first phone number and leaves out contacts without a name or a number', () => {
    expect(
      contactList([
        { displayName: '王小明', phoneNumbers: [{ value: '137' }, { value: '010' }] },
        { displayName: '', phoneNumbers: [{ value: '135' }] },
        { displayName: '无号码', phoneNumbers: [] },
        { displayName: '空号码', phoneNumbers: [{ value: '' }, { value: '136' }] },
        { displayName: null },
      ]),
    ).toEqual([{ displayName: '王小明', phoneNumber: '137' }])
  })
})
