import type { KeyValueStore } from '@/platform/types'
import { isRecord, num, text } from '@/service/records'
import type { UserRecord } from '@wire/records'

/** The logged-in user as the service returns it; other fields pass through unchanged. */
export interface CurrentUser extends Omit<UserRecord, 'Sex'> {
  /** Kept as it arrives: the service sends a number, a stored record may hold a text. */
  Sex: number | string
  [field: string]: unknown
}

export type LoginType = 'phone' | 'qq' | 'weixin'

const USER_KEY = 'user'
const LOGIN_TYPE_KEY = 'loginType'

/** The stored form of "user": the record's JSON text encoded once more as a JSON string. */
export function storedUserFromText(userJsonText: string): string {
  return JSON.stringify(userJsonText)
}

export function storedUserFromRecord(user: object): string {
  return storedUserFromText(JSON.stringify(user))
}

/** Reads a stored "user"; anything but the double-encoded form of a record counts as no user. */
export function parseStoredUser(stored: string | null): CurrentUser | undefined {
  if (stored === null) return undefined
  try {
    const text: unknown = JSON.parse(stored)
    if (typeof text !== 'string') return undefined
    const record: unknown = JSON.parse(text)
    return isRecord(record) ? decodeCurrentUser(record) : undefined
  } catch {
    return undefined
  }
}

/** Tolerant decoder: missing or mistyped fields become empty texts and zeros. */
export function decodeCurrentUser(record: Record<string, unknown>): CurrentUser {
  return {
    ...record,
    CustomerID: text(record.CustomerID),
    LoginName: text(record.LoginName),
    Pwd: text(record.Pwd),
    NickName: text(record.NickName),
    Phone: text(record.Phone),
    HeadImgUrl: text(record.HeadImgUrl),
    Sex: typeof record.Sex === 'number' ? record.Sex : text(record.Sex),
    Birthday: text(record.Birthday),
    Addr: text(record.Addr),
    Wallet: num(record.Wallet),
    Integrate: num(record.Integrate),
  }
}

/** Parses a `CurrentUser` payload text; undefined when it is not a JSON record. */
export function parseUserText(payload: string | undefined): CurrentUser | undefined {
  if (!payload) return undefined
  try {
    const record: unknown = JSON.parse(payload)
    return isRecord(record) ? decodeCurrentUser(record) : undefined
  } catch {
    return undefined
  }
}

/** The login state in app storage: "user" and "loginType" are written and removed together. */
export function createSession(appStorage: KeyValueStore) {
  return {
    getCurrUser: (): CurrentUser | undefined => parseStoredUser(appStorage.getItem(USER_KEY)),
    /** Stores the user from the payload text of a login or profile reply. */
    storeUserText: (userJsonText: string) => appStorage.setItem(USER_KEY, storedUserFromText(userJsonText)),
    storeUserRecord: (user: object) => appStorage.setItem(USER_KEY, storedUserFromRecord(user)),
    loginType: (): string | null => appStorage.getItem(LOGIN_TYPE_KEY),
    storeLoginType: (type: LoginType) => appStorage.setItem(LOGIN_TYPE_KEY, type),
    clear: () => {
      appStorage.removeItem(USER_KEY)
      appStorage.removeItem(LOGIN_TYPE_KEY)
    },
  }
}

export type Session = ReturnType<typeof createSession>
