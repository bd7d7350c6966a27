import type { UserRecord } from '#wire/records'
import type { Customer } from '../db/schema'
import { fenToYuan } from '#wire/amounts'

/**
 * "yyyy-MM-dd" as "/Date(ms)/". The instant is noon UTC of that day, so the phone shows the same date in every
 * time zone from UTC-11 to UTC+11 (midnight in one zone would be the day before in all zones west of it).
 */
export function birthdayText(birthday: string | null): string {
  const match = birthday ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday) : null
  if (!match) return ''
  const [, year, month, day] = match
  return `/Date(${Date.UTC(Number(year), Number(month) - 1, Number(day), 12)})/`
}

export function toCurrentUser(customer: Customer, digest: string): UserRecord {
  return {
    CustomerID: customer.customer_id,
    LoginName: customer.login_name,
    Pwd: digest,
    NickName: customer.nick_name,
    Phone: customer.phone,
    HeadImgUrl: customer.head_img_url,
    Sex: customer.sex,
    Birthday: birthdayText(customer.birthday),
    Addr: customer.addr,
    Wallet: fenToYuan(customer.wallet_fen),
    Integrate: customer.integrate,
  }
}
