import { AUTH_INFO_KEY, USER_KEY } from '@/platform/storageKeys'
import type { KeyValueStore } from '@/platform/types'
import { isRecord, num, text } from '@/service/records'
import type { UserRecord } from '#wire/records'

/** The logged-in user as the service returns it; other fields pass through unchanged. */
export interface CurrentUser extends Omit<UserRecord, 'Sex'> {
  /** Kept as it arrives: the service sends a number, a stored record may hold a text. */
  Sex: number | string
  [field: string]: unknown
}

export type LoginType = 'phone' | 'qq' | 'weixin'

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
    return userOf(record)
  } catch {
    return undefined
  }
}

/**
 * A record that names a user: without a login name and a password digest no credentialed request could be
 * sent for it, so a login that answered such a record (or a stored one) is no login.
 */
function userOf(record: unknown): CurrentUser | undefined {
  if (!isRecord(record)) return undefined
  const user = decodeCurrentUser(record)
  return user.LoginName !== '' && user.Pwd !== '' ? user : undefined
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
    return userOf(record)
  } catch {
    return undefined
  }
}

/** Who a user record is: its customer id, or its login name where it has none. */
function accountOf(user: CurrentUser | undefined): string | undefined {
  return user ? user.CustomerID || user.LoginName : undefined
}

/** Keeps a third-party login's authorisation in the local store, as JSON text. */
export function rememberAuthInfo(localStore: KeyValueStore, authInfo: object): void {
  localStore.setItem(AUTH_INFO_KEY, JSON.stringify(authInfo))
}

/** Forgets a third-party login's authorisation (a logout). */
export function forgetAuthInfo(localStore: KeyValueStore): void {
  localStore.removeItem(AUTH_INFO_KEY)
}

/**
 * The login state in app storage: "user" and "loginType" are written and removed together, and the client
 * counts as logged in only while both are stored and "user" reads as a record. Half a pair (a "user" kept only
 * in memory and gone after a reload, a lost key, a text that does not read) is a logout: both keys go.
 *
 * A change of the account logged in (a logout, a login, a login as someone else) is announced to every
 * listener, once, after the storage holds it: screens that show one diner's data start over for the next.
 */
export function createSession(appStorage: KeyValueStore) {
  const listeners = new Set<(user: CurrentUser | undefined) => void>()

  function remove(): void {
    appStorage.removeItem(USER_KEY)
    appStorage.removeItem(LOGIN_TYPE_KEY)
  }

  function current(): { user: CurrentUser; loginType: string } | undefined {
    const stored = appStorage.getItem(USER_KEY)
    const loginType = appStorage.getItem(LOGIN_TYPE_KEY)
    const user = parseStoredUser(stored)
    if (user && loginType !== null) return { user, loginType }
    if (stored !== null || loginType !== null) remove()
    return undefined
  }

  let announced = accountOf(current()?.user)
  function announce(): void {
    const user = current()?.user
    if (accountOf(user) === announced) return
    announced = accountOf(user)
    for (const listener of [...listeners]) listener(user)
  }

  /** Rewrites "user" with a record of the account logged in; a record of anyone else (a late reply) is dropped. */
  function storeOwn(user: CurrentUser | undefined, stored: string): boolean {
    const own = current()?.user
    if (!user || !own || accountOf(user) !== accountOf(own)) return false
    appStorage.setItem(USER_KEY, stored)
    return true
  }

  return {
    getCurrUser: (): CurrentUser | undefined => current()?.user,
    /** The login type while logged in, else null: the sign the tab gate and the ordering buttons read. */
    loginType: (): string | null => current()?.loginType ?? null,
    /** A login: the type and the user from the reply's payload text, both at once. */
    storeLogin(type: LoginType, userJsonText: string): void {
      appStorage.setItem(LOGIN_TYPE_KEY, type)
      appStorage.setItem(USER_KEY, storedUserFromText(userJsonText))
      announce()
    },
    /** Rewrites the user from the payload text of a profile reply; whether it was the logged-in account's. */
    storeUserText: (userJsonText: string): boolean =>
      storeOwn(parseUserText(userJsonText), storedUserFromText(userJsonText)),
    storeUserRecord: (user: object): boolean => storeOwn(userOf(user), storedUserFromRecord(user)),
    /** A logout. */
    clear(): void {
      remove()
      announce()
    },
    /** Runs `listener` with the new user (none after a logout) whenever the account logged in changes. */
    onAccountChange(listener: (user: CurrentUser | undefined) => void): () => void {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}

export type Session = ReturnType<typeof createSession>
