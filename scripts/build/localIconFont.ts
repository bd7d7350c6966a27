// Vant's icon font ships inside its CSS as WOFF2 data, with a WOFF copy on a third-party CDN as a fallback.
// The client loads nothing from other sites (its security policy refuses it), so the build drops the fallback.
import type { Plugin } from 'vite'

const REMOTE_FALLBACK = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']woff["']\s*\)/g

/** The CSS of Vant's icon without the remote font source. */
export function withoutRemoteFont(css: string): string {
  return css.replace(REMOTE_FALLBACK, '')
}

export function localIconFont(): Plugin {
  return {
    name: 'swh-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css(?:\?|$)/.test(id)) return null
      return { code: withoutRemoteFont(code), map: null }
    },
  }
}
