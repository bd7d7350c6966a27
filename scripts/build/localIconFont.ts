// Vant's icon CSS embeds its whole icon font (about 260 glyphs, 25 KB of WOFF2) and names a WOFF copy on a
// third-party CDN as a fallback. The home tab's first paint waits for that CSS, and the client draws a few
// dozen of the icons and loads nothing from other sites (its security policy refuses it). So the build keeps
// the rules of the icons the client names (client/icons.ts), embeds a font with only their glyphs, unchanged,
// and drops the remote fallback.
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'
import { ICON_NAMES } from '../../client/icons.ts'

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_SOURCE =
  /src:url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']woff2["']\s*\)(?:\s*,\s*url\([^)]*\)\s*format\(\s*["']woff["']\s*\))?/

/** The code point of each icon rule in Vant's icon CSS, by icon name. */
export function glyphsOf(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1] as string, parseInt(m[2] as string, 16)]))
}

/** The embedded WOFF2 font of Vant's icon CSS. */
export function embeddedFont(css: string): Buffer {
  const data = FONT_SOURCE.exec(css)?.[1]
  if (!data) throw new Error("Vant's icon CSS has no embedded WOFF2 font")
  return Buffer.from(data, 'base64')
}

/**
 * Vant's icon CSS with only the rules of `names` and a font holding only their glyphs, embedded; no remote
 * source. A name Vant has no icon for fails the build.
 */
export async function subsetIconCss(css: string, names: readonly string[]): Promise<string> {
  const glyphs = glyphsOf(css)
  const unknown = names.filter((name) => !glyphs.has(name))
  if (unknown.length > 0) throw new Error(`Vant has no icon named ${unknown.join(', ')}`)
  const wanted = new Set(names)
  const codePoints = [...new Set(names.map((name) => glyphs.get(name) as number))]
  const font = await subsetFont(embeddedFont(css), String.fromCodePoint(...codePoints), {
    targetFormat: 'woff2',
  })
  return css
    .replace(GLYPH_RULE, (rule, name: string) => (wanted.has(name) ? rule : ''))
    .replace(FONT_SOURCE, `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`)
}

export function localIconFont(names: readonly string[] = ICON_NAMES): Plugin {
  return {
    name: 'swh-local-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css(?:\?|$)/.test(id)) return null
      return { code: await subsetIconCss(code, names), map: null }
    },
  }
}
