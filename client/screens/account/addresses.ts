import type { AppContext } from '@/shell/services'

/** A sample entry of the address list: the screens hold no addresses of the diner yet. */
export interface SampleAddress {
  name: string
  sex: 0 | 1
  phone: string
  address: string
}

export const SAMPLE_ADDRESSES: readonly SampleAddress[] = [
  { name: '林小满', sex: 0, phone: '13800001111', address: '北京市海淀区成府路28号 拾味大厦 1201' },
  { name: '周一帆', sex: 1, phone: '13900002222', address: '北京市朝阳区望京街9号 3号楼 2单元 502' },
]

/** The address list `user_set_address`: sample entries, each opening the edit screen, and "新增地址". */
export function setup(ctx: AppContext) {
  const { host } = ctx
  return {
    entries: SAMPLE_ADDRESSES,
    edit: () => host.open('user_set_addalter', {}, 'slide-in-right'),
    add: () => host.open('user_set_addalter', {}, 'slide-in-right'),
    back: () => host.back(),
  }
}
