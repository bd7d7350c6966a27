/** The app storage and the screens' local store: localStorage under a prefix each, credentials protected. */

import type { KeyValueStore } from '@/platform/types'
import { AUTH_INFO_KEY, USER_KEY } from '@/platform/storageKeys'
import type { ProtectedStores, StorageLike } from '@/platform/browser/protectedStores'

export const APP_STORAGE_PREFIX = 'app:'
export const LOCAL_STORE_PREFIX = 'local:'

/** Keys whose values carry credentials (the password digest, the provider's access token). */
export const PROTECTED_APP_KEYS: readonly string[] = [USER_KEY]
export const PROTECTED_LOCAL_KEYS: readonly string[] = [AUTH_INFO_KEY]

export type LoginProviderId = 'qq' | 'weixin'

export const LOGIN_PROVIDERS: readonly LoginProviderId[] = ['qq', 'weixin']

/** The protected storage key of a login channel's remembered authorisation. */
export function rememberedAuthKey(provider: LoginProviderId): string {
  return `standin:auth:${provider}`
}

export const LOGIN_CHANNEL_PROTECTED_KEYS: readonly string[] = LOGIN_PROVIDERS.map(rememberedAuthKey)

/** A store whose keys live under `prefix`; the `protectedKeys` among them go through protected storage. */
export function prefixedStore(
  storage: StorageLike,
  prefix: string,
  protectedStores: ProtectedStores,
  protectedKeys: readonly string[],
): KeyValueStore {
  const target = (key: string): StorageLike => (protectedKeys.includes(key) ? protectedStores : storage)
  return {
    getItem: (key) => target(key).getItem(prefix + key),
    setItem: (key, value) => target(key).setItem(prefix + key, value),
    removeItem: (key) => target(key).removeItem(prefix + key),
  }
}

/** A Map-backed stand-in for a browser that refuses localStorage (some private modes throw on access). */
export function memoryStorage(): StorageLike {
  const map = new Map<string, string>()
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
  }
}

/** The window's localStorage when it can be used, else memory for this session. */
export function usableLocalStorage(win: Window, warn: (message: string) => void): StorageLike {
  try {
    const storage = win.localStorage
    const probe = '__swh_probe__'
    storage.setItem(probe, probe)
    storage.removeItem(probe)
    return storage
  } catch {
    warn('localStorage is unavailable; stored values last for this session only')
    return memoryStorage()
  }
}
