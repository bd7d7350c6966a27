import { md5 } from '@/service/md5'

/** The digest every password travels as: MD5 of the text's UTF-8 bytes, 32 lowercase hexadecimal characters. */
export function passwordDigest(text: string): string {
  return md5(text)
}

/** Eleven decimal digits beginning with 1. */
export function isValidPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}
