/*
 * Serves three routes that imitate the QQ and WeChat logins: authorize issues a token for a
 * device, userinfo trades token and openid for a profile, and the avatar route draws the picture
 * that profile links to. The database carries the state between the first two, and both refuse an
 * unknown provider before reading other input.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/database'
import { avatarSvg } from './avatar'
import { isProvider, type Provider } from './providers'
import { findLiveToken, issueToken } from './tokens'

export interface OauthRoutesOptions {
  db: Db
  now: () => number
  /** Origin for avatar addresses when the request's Host header is missing or malformed. */
  fallbackOrigin: string
}

const DEVICE_PATTERN = /^[A-Za-z0-9-]{8,64}$/
/**
 * A bracketed IPv6 address, or a name or IPv4 address, with an optional port. Slashes, quotes and
 * spaces do not match, so they cannot reach the avatar address built from the host.
 */
const HOST_PATTERN = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ code: status, message })
}

/** The origin the caller reached this server by, so avatar addresses work from the phone as well. */
function originOf(request: FastifyRequest, fallback: string): string {
  const host = request.headers.host ?? ''
  return HOST_PATTERN.test(host) ? `${request.protocol}://${host}` : fallback
}

function providerOf(request: FastifyRequest<{ Params: { provider: string } }>): Provider | undefined {
  const { provider } = request.params
  return isProvider(provider) ? provider : undefined
}

/**
 * Reads one text field from a body or query of unknown shape. Whatever is not a string, such as a
 * missing body, a number or a parameter given twice, becomes empty text, which the device pattern
 * and the token lookup both refuse.
 */
function textOf(source: unknown, name: string): string {
  if (typeof source !== 'object' || source === null) return ''
  const value: unknown = (source as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : ''
}

/** Stand-ins of the QQ and WeChat login providers that the client's login channels call. */
export async function oauthRoutes(app: FastifyInstance, { db, now, fallbackOrigin }: OauthRoutesOptions) {
  app.post<{ Params: { provider: string } }>('/standin/oauth/:provider/authorize', async (request, reply) => {
    const provider = providerOf(request)
    if (!provider) return refuse(reply, 404, '未知的登录服务')
    const device = textOf(request.body, 'device')
    if (!DEVICE_PATTERN.test(device)) return refuse(reply, 400, 'device 须为 8 到 64 位字母、数字或 "-"')
    return issueToken(db, { provider, device, origin: originOf(request, fallbackOrigin), now: now() })
  })

  app.get<{ Params: { provider: string } }>('/standin/oauth/:provider/userinfo', async (request, reply) => {
    const provider = providerOf(request)
    if (!provider) return refuse(reply, 404, '未知的登录服务')
    const token = textOf(request.query, 'access_token')
    const openid = textOf(request.query, 'openid')
    const live = await findLiveToken(db, provider, token, openid, now())
    if (!live) return refuse(reply, 401, 'access_token 无效或已过期')
    // The avatar address is the one stored at authorize, not rebuilt from this request's Host.
    return provider === 'weixin'
      ? { nickname: live.nickname, headimgurl: live.avatar, sex: '1' }
      : { nickname: live.nickname, figureurl_qq_2: live.avatar, gender: '男' }
  })

  app.get<{ Params: { file: string } }>('/standin/avatar/:file', async (request, reply) => {
    const provider = request.params.file.replace(/\.svg$/, '')
    // The ending is tested apart from the name, because replace leaves "weixin" unchanged and it
    // would pass as a provider.
    if (!request.params.file.endsWith('.svg') || !isProvider(provider)) return refuse(reply, 404, '未找到')
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(avatarSvg(provider))
  })
}
