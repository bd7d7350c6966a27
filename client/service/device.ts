import type { Platform, RawContact } from '@/platform/types'

/** The phone's location with the address of the point. */
export interface LocationPoint {
  address: string
  longitude: number
  latitude: number
}

/** Asks the map for the phone's location, then the geocoder for its address; a failure gets the map's state. */
export function getUserLocationPoint(
  platform: Platform,
  onSuccess: (point: LocationPoint) => void,
  onFail: (state: number) => void,
): void {
  void platform.map.userLocation().then(async ({ state, point }) => {
    if (state !== 0 || !point) return onFail(state)
    // A point without an address is still a location: the address stays empty.
    const address = await platform.map.reverseGeocode(point).catch(() => '')
    onSuccess({ address, longitude: point.longitude, latitude: point.latitude })
  })
}

/** A contact offered on the contact choice screen. */
export interface Contact {
  displayName: string
  phoneNumber: string
}

/** The contacts worth offering: a display name and a non-empty first phone number, in the book's order. */
export function contactList(found: readonly RawContact[]): Contact[] {
  const contacts: Contact[] = []
  for (const contact of found) {
    const name = contact.displayName ?? ''
    const phone = contact.phoneNumbers?.[0]?.value ?? ''
    if (name !== '' && phone !== '') contacts.push({ displayName: name, phoneNumber: phone })
  }
  return contacts
}
