// Vant's icon CSS embeds its whole icon font (about 260 glyphs, 25 KB of WOFF2) and names a WOFF copy on a
// third-party CDN as a fallback. The home tab's first paint waits for that CSS, and the client draws a few
// dozen of the icons and loads nothing from other sites (its security policy refuses it). So the build keeps
// the rules of the icons the client names (client/icons.ts), embeds a font with only the glyphs of the first
// page's icons, unchanged, puts the other glyphs in a font file fetched once a screen draws one of them, and
// drops the remote fallback.
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'
import { FIRST_PAGE_ICONS, ICON_NAMES } from '../../client/icons.ts'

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

const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/

/** A `unicode-range` value naming exactly these code points. */
function unicodeRange(codePoints: readonly number[]): string {
  return codePoints.map((code) => `U+${code.toString(16).toUpperCase()}`).join(',')
}

async function fontOf(css: string, codePoints: readonly number[]): Promise<Buffer> {
  return subsetFont(embeddedFont(css), String.fromCodePoint(...codePoints), { targetFormat: 'woff2' })
}

/** The icons split off the first page: their font is a file of its own, fetched once one of them is drawn. */
export interface LaterIcons {
  /** The icons the first page draws; their glyphs stay embedded. */
  firstPage: readonly string[]
  /** Where the font of the other icons is served from; called once with that font. */
  source: (font: Buffer) => string
}

/**
 * Vant's icon CSS with only the rules of `names` and a font holding only their glyphs, embedded; no remote
 * source. With `later`, only the first page's glyphs are embedded and the others come from their own file:
 * each face names its code points in `unicode-range`, so the browser fetches the second only for a page that
 * draws one of its icons. A name Vant has no icon for fails the build.
 */
export async function subsetIconCss(
  css: string,
  names: readonly string[],
  later?: LaterIcons,
): Promise<string> {
  const glyphs = glyphsOf(css)
  const unknown = [...names, ...(later?.firstPage ?? [])].filter((name) => !glyphs.has(name))
  if (unknown.length > 0) throw new Error(`Vant has no icon named ${unknown.join(', ')}`)
  const wanted = new Set(names)
  const codesOf = (list: readonly string[]) => [...new Set(list.map((name) => glyphs.get(name) as number))]
  const rules = css.replace(GLYPH_RULE, (rule, name: string) => (wanted.has(name) ? rule : ''))
  const face = FONT_FACE.exec(css)?.[0]
  if (!face) throw new Error("Vant's icon CSS has no font face")
  const faceWith = (src: string, codePoints?: readonly number[]) =>
    face
      .replace(FONT_SOURCE, src)
      .replace(/\}$/, codePoints ? `;unicode-range:${unicodeRange(codePoints)}}` : '}')
  const embedded = (font: Buffer) =>
    `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`
  if (!later) return rules.replace(FONT_FACE, faceWith(embedded(await fontOf(css, codesOf(names)))))
  const first = codesOf(later.firstPage)
  const rest = codesOf(names).filter((code) => !first.includes(code))
  const laterSource = later.source(await fontOf(css, rest))
  return rules.replace(
    FONT_FACE,
    faceWith(embedded(await fontOf(css, first)), first) +
      faceWith(`src:url(${laterSource}) format("woff2")`, rest),
  )
}

/**
 * In a build, the icons of `firstPage` are embedded and the others' font is an asset of its own; the
 * development server embeds them all.
 */
export function localIconFont(names: readonly string[] = ICON_NAMES, firstPage = FIRST_PAGE_ICONS): Plugin {
  let building = false
  return {
    name: 'swh-local-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    async transform(code, id) {
      if (!/[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css(?:\?|$)/.test(id)) return null
      const later: LaterIcons | undefined = building
        ? {
            firstPage,
            source: (font) => {
              const referenceId = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })
              // Vite puts the emitted file's hashed address in place of this mark when it writes the CSS.
              return `__VITE_ASSET__${referenceId}__`
            },
          }
        : undefined
      return { code: await subsetIconCss(code, names, later), map: null }
    },
  }
}
