/*
 * Exercises the browser map service and the address book with stubbed network, position and
 * contact picker. `service` wires a canned reply and position outcome into a new map service for
 * each call, and hands back the `fetch` mock so that a test can read the address asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMapService } from '@/platform/browser/mapService'
import { openAddressBook } from '@/platform/browser/addressBook'

const config = { mapServiceBase: 'http://map.test', mapRoutePageBase: 'http://route.test', mapAccessKey: 'K' }

/**
 * The reply matters to the geocoder tests and the position to the location test, so each test sets
 * just what it needs.
 */
function service(reply: unknown, status = 200, position: 'ok' | 'denied' = 'ok') {
  const fetch = vi.fn(async () => new Response(JSON.stringify(reply), { status }))
  const map = createMapService({
    config,
    fetch: fetch as unknown as typeof globalThis.fetch,
    getCurrentPosition: (_options, onSuccess, onError) =>
      position === 'ok'
        ? onSuccess({ longitude: 116.3, latitude: 40 })
        : onError({ code: 1, message: 'denied' }),
  })
  return { map, fetch }
}

describe('browser map service', () => {
  it('asks the geocoder with latitude first and the access key', async () => {
    const { map, fetch } = service({ status: 0, address: '拾味街8号' })
    await expect(map.reverseGeocode({ longitude: 116.3, latitude: 40 })).resolves.toBe('拾味街8号')
    // URLSearchParams writes the comma between 40 and 116.3 as %2C.
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe(
      'http://map.test/map/geocoder/reverse?location=40%2C116.3&ak=K',
    )
  })

  it.each([
    ['a refusal', { status: 1, message: 'x' }, 200],
    ['an HTTP error', { status: 0, address: 'x' }, 500],
  ])('rejects %s of the geocoder', async (_name, reply, status) => {
    // The first row fails on the reply's own status 1 despite HTTP 200; the second would pass but
    // for HTTP 500.
    await expect(service(reply, status).map.reverseGeocode({ longitude: 1, latitude: 2 })).rejects.toThrow()
  })

  it('answers the user location with state 0 or the failure code', async () => {
    await expect(service({}).map.userLocation()).resolves.toEqual({
      state: 0,
      point: { longitude: 116.3, latitude: 40 },
    })
    // A denial resolves rather than rejects: error code 1 becomes the state, and there is no
    // point.
    await expect(service({}, 200, 'denied').map.userLocation()).resolves.toEqual({ state: 1 })
  })

  it('builds the route page address in parameter order, encoded as a URI', () => {
    // encodeURI leaves ":" and "," alone but turns "|" into %7C and the Chinese text into UTF-8
    // escapes.
    expect(service({}).map.routePageUrl({ origin: 'latlng:40,116.3|name:我的位置', mode: 'driving' })).toBe(
      'http://route.test/direction?origin=latlng:40,116.3%7Cname:%E6%88%91%E7%9A%84%E4%BD%8D%E7%BD%AE&mode=driving',
    )
  })
})

describe('browser address book', () => {
  it('uses the contact picker where the browser has one', async () => {
    const select = vi.fn(async () => [{ name: ['王小明'], tel: ['137', '010'] }])
    const book = await openAddressBook({ contacts: { select } } as unknown as Navigator, [])
    await expect(book.find('*')).resolves.toEqual([
      { displayName: '王小明', phoneNumbers: [{ value: '137' }, { value: '010' }] },
    ])
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true })
  })

  it('falls back to the demo address book', async () => {
    // A navigator without `contacts` leaves the list given here to answer.
    const book = await openAddressBook({} as Navigator, [
      { displayName: '李小红', phoneNumbers: [{ value: '136' }] },
    ])
    await expect(book.find('*')).resolves.toHaveLength(1)
  })
})
