// Tells the server which service origins the client was built to reach, for the page's security policy.
import type { Plugin } from 'vite'

/** The settings of the client that name an address it fetches, frames or posts to (see client/config.ts). */
const SERVICE_SETTINGS = [
  'VITE_SERVICE_BASE',
  'VITE_SALES_ENDPOINT',
  'VITE_PAYMENT_SERVER',
  'VITE_WECHAT_SIM_BASE',
  'VITE_CONTRACT_SERVER',
  'VITE_MAP_SERVICE',
  'VITE_MAP_ROUTE_PAGE',
] as const

/** The distinct http(s) origins of the settings given; unset ones mean the page's own origin. */
export function serviceOrigins(env: Record<string, unknown>): string[] {
  const origins = new Set<string>()
  for (const name of SERVICE_SETTINGS) {
    const value = env[name]
    if (typeof value !== 'string' || value === '') continue
    let url: URL
    try {
      url = new URL(value)
    } catch {
      throw new Error(`${name} must be an absolute address, got "${value}"`)
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`${name} must be an http or https address, got "${value}"`)
    origins.add(url.origin)
  }
  return [...origins]
}

/** Emits `service-origins.json` (read by server/web.ts) beside index.html. */
export function serviceOriginsFile(fileName: string): Plugin {
  let origins: string[] = []
  return {
    name: 'swh-service-origins',
    apply: 'build',
    configResolved(config) {
      origins = serviceOrigins(config.env)
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: `${JSON.stringify(origins)}\n` })
    },
  }
}
