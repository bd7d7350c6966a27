import { reactive } from 'vue'
import type { AppContext } from '@/shell/services'

/** The address form `user_set_addalter`: its fields stay on the screen; nothing is read, stored or sent. */
export function setup(ctx: AppContext) {
  const { host } = ctx
  const state = reactive({ name: '', sex: 0 as 0 | 1, phone: '', address: '', detail: '' })
  return {
    state,
    /** "确认" goes back to the list. */
    confirm: () => host.back(),
    back: () => host.back(),
  }
}
