import { reactive } from 'vue'
import { decodeList, text } from '@/service/records'
import type { Contact } from '@/service/device'
import type { AppContext } from '@/shell/services'

export const NO_CONTACT_CHOSEN = '你没有选择联系号码'

/** The contacts handed over, those with a name and a number, in ascending order of their names. */
export function sortedContacts(value: unknown): Contact[] {
  const contacts = decodeList(value, (raw): Contact | undefined => {
    const contact = { displayName: text(raw.displayName), phoneNumber: text(raw.phoneNumber) }
    return contact.displayName !== '' && contact.phoneNumber !== '' ? contact : undefined
  })
  return contacts.sort((a, b) => a.displayName.localeCompare(b.displayName, 'zh-CN'))
}

/**
 * The contact choice `lianXiRenList`: the phone's contacts, one to be chosen; "完成" answers the screen that
 * asked (extra `parentPageId`) with `checkTelCB` and closes this one.
 */
export function setup(ctx: AppContext) {
  const { host, services } = ctx
  const parentPageId = text(ctx.extras.parentPageId)

  const state = reactive({
    contacts: sortedContacts(ctx.extras.contacts),
    /** The chosen row's index; -1 while none is chosen. */
    chosen: -1,
  })

  return {
    state,
    choose(index: number): void {
      if (index >= 0 && index < state.contacts.length) state.chosen = index
    },
    /** "完成". */
    done(): void {
      const contact = state.contacts[state.chosen]
      if (!contact) return services.platform.toast(NO_CONTACT_CHOSEN)
      const asking = host.find(parentPageId)
      if (asking) host.fire(asking, 'checkTelCB', { tel: contact.phoneNumber, name: contact.displayName })
      host.close(ctx.self)
    },
    back: () => host.back(),
  }
}
