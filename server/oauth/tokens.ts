import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import type { OauthToken } from '../db/schema'
import type { Provider } from './providers'

export const TOKEN_LIFETIME_S = 7200

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** The user's id at the provider: the same for one provider and device across restarts, unrelated across them. */
export function openidFor(provider: Provider, device: string): string {
  return sha256Hex(`${provider}:${device}`).slice(0, 32).toUpperCase()
}

export interface ProviderProfile {
  nickname: string
  /** Full http address of the avatar picture. */
  avatar: string
}

/** "微信用户1234" / "QQ用户1234", the digits fixed by the openid, and the provider's picture under `origin`. */
export function profileFor(provider: Provider, openid: string, origin: string): ProviderProfile {
  const digits = String(parseInt(openid.slice(0, 8), 16) % 10000).padStart(4, '0')
  const nickname = `${provider === 'weixin' ? '微信用户' : 'QQ用户'}${digits}`
  return { nickname, avatar: `${origin}/standin/avatar/${provider}.svg` }
}

export interface IssuedToken {
  access_token: string
  expires_in: string
  openid: string
}

export interface TokenRequest {
  provider: Provider
  device: string
  origin: string
  now: number
}

/** A fresh token for the device's user; only its hash is kept. Expired tokens are cleared on the way. */
export async function issueToken(
  db: Db,
  { provider, device, origin, now }: TokenRequest,
): Promise<IssuedToken> {
  const openid = openidFor(provider, device)
  const token = randomBytes(16).toString('hex').toUpperCase()
  const profile = profileFor(provider, openid, origin)
  await db.deleteFrom('oauth_tokens').where('expires_at', '<=', now).execute()
  await db
    .insertInto('oauth_tokens')
    .values({
      token_hash: sha256Hex(token),
      provider,
      openid,
      expires_at: now + TOKEN_LIFETIME_S * 1000,
      nickname: profile.nickname,
      avatar: profile.avatar,
    })
    .execute()
  return { access_token: token, expires_in: String(TOKEN_LIFETIME_S), openid }
}

/** The stored token when `token` was issued for this provider and openid and has not expired. */
export async function findLiveToken(
  db: Db,
  provider: Provider,
  token: string,
  openid: string,
  now: number,
): Promise<OauthToken | undefined> {
  if (token === '' || openid === '') return undefined
  return db
    .selectFrom('oauth_tokens')
    .selectAll()
    .where('token_hash', '=', sha256Hex(token))
    .where('provider', '=', provider)
    .where('openid', '=', openid)
    .where('expires_at', '>', now)
    .executeTakeFirst()
}
