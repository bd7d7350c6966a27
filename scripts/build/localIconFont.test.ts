/*
 * Checks the icon lists of the client and the CSS that subsetIconCss makes from them, against the
 * installed Vant package and the client's real sources. The first group reads templates, scripts
 * and Vant's modules as text, gathers the icon names found there and looks for each in the lists.
 * The later groups build the CSS once each, while the tests are being collected, then parse the
 * resulting fonts and compare their glyphs with the whole font. The client's sources are found by
 * a relative path, so the tests must run from the root of the repository.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import fontkit from '@pdf-lib/fontkit'
import { describe, expect, it } from 'vitest'
import { FIRST_PAGE_ICONS, ICON_NAMES, VANT_DEFAULT_ICONS } from '../../client/icons.ts'
import { embeddedFont, glyphsOf, subsetIconCss } from './localIconFont.ts'

/**
 * An ES module has no `require` of its own; this one finds the folder where Vant is actually
 * installed.
 */
const require = createRequire(import.meta.url)
const VANT_ES = dirname(require.resolve('vant/es/index.mjs'))
const VANT_ICON_CSS = readFileSync(join(VANT_ES, 'icon/index.css'), 'utf8')

/**
 * Tests and the test helpers are left out, so an icon named only there need not be in the lists.
 */
function sourcesUnder(dir: string): { file: string; text: string }[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(?:vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !file.includes(`${join('client', 'testing')}`))
    .map((file) => ({ file, text: readFileSync(file, 'utf8') }))
}

const CLIENT = sourcesUnder('client')

/** The quoted strings a bound expression may yield: `:name="a === 'b' ? 'minus' : 'plus'"` names the last two. */
const literalsIn = (expression: string) =>
  [...expression.matchAll(/([!=]==?\s*)?'([^']*)'/g)].filter((m) => !m[1]).map((m) => m[2] as string)

/**
 * The icon names one client source gives: `icon`/`*-icon` attributes and `name` on van-icon, plain or bound
 * (the quoted names of a bound expression), and `icon: '…'` in its records.
 */
function namesGiven(text: string): string[] {
  const names: string[] = []
  for (const [tag] of text.matchAll(/<van-[a-z-]+\b[^>]*>/g)) {
    const onIcon = tag.startsWith('<van-icon')
    // The first group is ':' for a bound attribute and empty for a plain one, which decides below
    // whether the value is an expression or the name itself.
    for (const m of tag.matchAll(/(?<=\s)(:?)([a-z-]+)="([^"]*)"/g)) {
      const [, bound, attribute, value] = m as unknown as [string, string, string, string]
      // `name` counts only on van-icon, since on other tags it need not name an icon.
      const names_ = attribute === 'icon' || attribute.endsWith('-icon') || (onIcon && attribute === 'name')
      if (!names_ || attribute === 'icon-size' || attribute === 'icon-position') continue
      names.push(...(bound ? literalsIn(value) : [value]))
    }
  }
  for (const m of text.matchAll(/\bicon:\s*'([^']+)'/g)) names.push(m[1] as string)
  return names
}

/** Vant's function calls and helpers, by the component whose code they run. */
const CALLS: [RegExp, string][] = [
  [/Toast/, 'toast'],
  [/Dialog/, 'dialog'],
  [/ImagePreview/, 'image-preview'],
]

/**
 * The Vant component folders a client source uses: its tags and what it imports from 'vant' (a component, or a
 * function call named after one); an import of another kind comes out as itself, so the test names it.
 */
function vantComponentsUsed(text: string): string[] {
  const used = [...text.matchAll(/<van-([a-z-]+)/g)].map((m) => m[1] as string)
  // The brace must follow `import` directly, so `import type { … }` is passed over; such an import
  // runs no Vant code.
  for (const [, list] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)) {
    for (const item of (list as string).split(',').map((part) => part.trim())) {
      // A trailing comma in the import list leaves an empty item.
      if (item === '' || item.startsWith('type ')) continue
      // The lookbehind spares the first capital, so `NavBar` becomes `nav-bar` and not `-nav-bar`.
      if (/^[A-Z]/.test(item)) used.push(item.replace(/(?<=.)[A-Z]/g, (c) => `-${c}`).toLowerCase())
      else used.push(CALLS.find(([pattern]) => pattern.test(item))?.[1] ?? item)
    }
  }
  return used
}

/**
 * The icon names a Vant component's own code gives: defaults of its `*Icon` props and the names it hands to
 * an icon it draws (`"name": …` in its render).
 */
function vantDefaults(component: string): string[] {
  const files = readdirSync(join(VANT_ES, component)).filter((file) => file.endsWith('.mjs'))
  const names: string[] = []
  for (const file of files) {
    const text = readFileSync(join(VANT_ES, component, file), 'utf8')
    for (const m of text.matchAll(/[iI]con: makeStringProp\("([^"]+)"\)/g)) names.push(m[1] as string)
    // Every quoted string on the line is taken, so both branches of a conditional name are found;
    // strings that are no icons drop out at the end, where only names with a glyph are kept.
    for (const [line] of text.matchAll(/^.*"name": .*$/gm))
      names.push(...[...line.matchAll(/"([^"]+)"/g)].map((m) => m[1] as string).filter((s) => s !== 'name'))
  }
  const icons = glyphsOf(VANT_ICON_CSS)
  return names.filter((name) => icons.has(name))
}

describe('the icon names the build keeps', () => {
  it('name only icons Vant has', () => {
    const icons = glyphsOf(VANT_ICON_CSS)
    // Comparing the leftovers with an empty list makes a failure print the offending names.
    expect(ICON_NAMES.filter((name) => !icons.has(name))).toEqual([])
  })

  it('hold every icon the client names in its templates and records', () => {
    const missing = CLIENT.flatMap(({ file, text }) =>
      namesGiven(text)
        .filter((name) => !(ICON_NAMES as readonly string[]).includes(name))
        .map((name) => `${file}: ${name}`),
    )
    expect(missing).toEqual([])
    // The reading itself: a template and a record of the kinds the client writes.
    expect(
      namesGiven(`<van-cell title="a" icon="gift-o" is-link /><van-rate void-icon="star" />
        <van-icon :name="kind === 'paid' ? 'minus' : 'plus'" size="24" /><van-tag :type="ok ? 'success' : 'warning'" />
        const GRID = [{ label: '明细', icon: 'bill-o' }]`),
    ).toEqual(['gift-o', 'star', 'minus', 'plus', 'bill-o'])
  })

  it('hold the icons every Vant component the client uses draws by itself', () => {
    const used = [...new Set(CLIENT.flatMap(({ text }) => vantComponentsUsed(text)))].sort()
    const listed = VANT_DEFAULT_ICONS as Record<string, readonly string[]>
    // This comes before the loop so that an unknown component is reported by name, before
    // vantDefaults tries to read a folder that may not exist.
    expect(used.filter((component) => !(component in listed))).toEqual([])
    for (const component of used) {
      expect({
        component,
        names: vantDefaults(component).filter((name) => !listed[component]?.includes(name)),
      }).toEqual({ component, names: [] })
    }
    // If the patterns stopped matching Vant's code or the client's, the loop above would pass on
    // empty lists; these known results make that fail.
    expect(vantDefaults('nav-bar')).toContain('arrow-left')
    expect(vantDefaults('search')).toContain('search')
    expect(used).toEqual(
      expect.arrayContaining(['nav-bar', 'search', 'toast', 'image-preview', 'date-picker']),
    )
  })
})

// The callback is async, and Vitest awaits it while collecting, so the CSS and both fonts are
// ready before any test here runs.
describe('the subset icon CSS', async () => {
  const css = await subsetIconCss(VANT_ICON_CSS, ICON_NAMES)
  const full = fontkit.create(embeddedFont(VANT_ICON_CSS))
  const subset = fontkit.create(embeddedFont(css))

  it('keeps the rule of each named icon and no other, and no remote font', () => {
    // The map holds each name once, so a duplicate in ICON_NAMES fails here too.
    expect([...glyphsOf(css).keys()].sort()).toEqual([...ICON_NAMES].sort())
    expect(css).not.toMatch(/url\(\s*["']?(?:https?:)?\/\//)
    expect(css).toContain('.van-icon{')
  })

  it('draws each named icon exactly as the whole font does', () => {
    for (const [name, codePoint] of glyphsOf(css)) {
      // Presence is checked first, so a dropped glyph is reported as missing and not as a
      // difference in outline.
      expect({ name, has: subset.hasGlyphForCodePoint(codePoint) }).toEqual({ name, has: true })
      const drawn = (font: typeof full) => {
        const glyph = font.glyphForCodePoint(codePoint)
        return { path: glyph.path.toSVG(), advance: glyph.advanceWidth }
      }
      expect({ name, ...drawn(subset) }).toEqual({ name, ...drawn(full) })
    }
    // Outlines and advances are measured in these units, so equal numbers mean equal size only if
    // the units agree.
    expect(subset.unitsPerEm).toBe(full.unitsPerEm)
  })

  it('is a fraction of the whole font', () => {
    expect(embeddedFont(css).length).toBeLessThan(embeddedFont(VANT_ICON_CSS).length / 3)
  })

  it('fails the build on a name Vant has no icon for', async () => {
    await expect(subsetIconCss(VANT_ICON_CSS, ['arrow', 'no-such-icon'])).rejects.toThrow('no-such-icon')
    // Here the unknown name stands only in `firstPage`, which shows that both lists are checked;
    // the error comes before `source` is called.
    const later = { firstPage: ['no-such-icon'], source: () => 'later.woff2' }
    await expect(subsetIconCss(VANT_ICON_CSS, ['arrow'], later)).rejects.toThrow('no-such-icon')
  })
})

describe('the icon CSS split off the first page', async () => {
  let laterFont: Buffer = Buffer.alloc(0)
  const css = await subsetIconCss(VANT_ICON_CSS, ICON_NAMES, {
    firstPage: FIRST_PAGE_ICONS,
    // The comma expression keeps the font for the tests below and returns the address.
    source: (font) => ((laterFont = font), '/assets/later.woff2'),
  })
  const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1] as string)
  // `U+F0A1` loses its first two characters and is read as hexadecimal, giving 61601. A face
  // without a range yields a single NaN, which matches no code point.
  const rangeOf = (face: string) =>
    (/unicode-range:([^;}]*)/.exec(face)?.[1] ?? '').split(',').map((part) => parseInt(part.slice(2), 16))
  const glyphs = glyphsOf(VANT_ICON_CSS)
  // The default sort compares numbers as text; that does no harm, as the ranges compared with this
  // are sorted the same way.
  const codesOf = (names: readonly string[]) => names.map((name) => glyphs.get(name) as number).sort()

  it('embeds the glyphs of the first page and names the file of all the others, each face with its own code points', () => {
    expect(faces).toHaveLength(2)
    const [first, rest] = faces as [string, string]
    expect(first).toContain('src:url(data:font/woff2;base64,')
    expect(rest).toContain('src:url(/assets/later.woff2) format("woff2")')
    expect(rangeOf(first).sort()).toEqual(codesOf(FIRST_PAGE_ICONS))
    const others = ICON_NAMES.filter((name) => !FIRST_PAGE_ICONS.includes(name))
    expect(rangeOf(rest).sort()).toEqual(codesOf(others))
    // Both faces are the same family, so every rule draws from whichever face holds its glyph.
    expect(faces.every((face) => face.includes('font-family:vant-icon;'))).toBe(true)
  })

  it('puts each glyph in the font of its face', () => {
    const [first, rest] = faces as [string, string]
    // embeddedFont returns the first embedded source it finds, which is the first page's; the
    // other face names a file, so its font comes from `laterFont`.
    const embedded = fontkit.create(embeddedFont(css))
    const later = fontkit.create(laterFont)
    for (const code of rangeOf(first)) expect(embedded.hasGlyphForCodePoint(code)).toBe(true)
    for (const code of rangeOf(rest)) expect(later.hasGlyphForCodePoint(code)).toBe(true)
    // Without this check, a first font that still held all the glyphs would pass.
    expect(embedded.hasGlyphForCodePoint(rangeOf(rest)[0] as number)).toBe(false)
  })
})
