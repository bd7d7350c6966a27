import type { AddressBook, Platform } from '@/platform/types'
import { contactList } from '@/service/device'
import type { ScreenHost } from '@/shell/host'

/**
 * The contact lookup of a screen: the first use opens the address book, later uses search it directly;
 * the contacts open `lianXiRenList`, which answers the asking screen with `checkTelCB`.
 */
export function createContactLookup(platform: Platform, host: ScreenHost, askingScreenId: string) {
  let book: AddressBook | undefined

  function addressBookFind(search = '*'): void {
    if (!book) return
    book
      .find(search === '' ? '*' : search)
      .then((found) =>
        host.open('lianXiRenList', { contacts: contactList(found), parentPageId: askingScreenId }),
      )
      .catch(() => undefined)
  }

  function myGetAddressBook(): void {
    if (book) return addressBookFind()
    platform
      .openAddressBook()
      .then((opened) => {
        book = opened
        addressBookFind('*')
      })
      .catch(() => undefined)
  }

  return { myGetAddressBook, addressBookFind }
}
