/** The phone's address book: the Contact Picker API where the browser has it, else the demo address book. */

import type { AddressBook, RawContact } from '@/platform/types'

interface PickedContact {
  name?: string[]
  tel?: string[]
}

interface ContactsManagerLike {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>
}

/** Opens the address book; the picker lets the diner choose which contacts the client may see. */
export function openAddressBook(nav: Navigator, demoContacts: readonly RawContact[]): Promise<AddressBook> {
  const contacts = (nav as Navigator & { contacts?: ContactsManagerLike }).contacts
  if (contacts && typeof contacts.select === 'function') {
    return Promise.resolve({
      async find() {
        const picked = await contacts.select(['name', 'tel'], { multiple: true })
        return picked.map((c) => ({
          displayName: c.name?.[0] ?? '',
          phoneNumbers: (c.tel ?? []).map((value) => ({ value })),
        }))
      },
    })
  }
  return Promise.resolve({ find: async () => demoContacts.map((c) => ({ ...c })) })
}
