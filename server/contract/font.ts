import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { inflateSync } from 'node:zlib'
import fontkit from '@pdf-lib/fontkit'

// The contract's font: Noto Sans SC (SIL Open Font License) from its npm package, split by the package into
// chunks of characters, each a WOFF file. What the font can draw is what the chunks' character maps hold.

const require = createRequire(import.meta.url)
const FONT_DIR = dirname(require.resolve('@fontsource/noto-sans-sc/unicode.json'))

const woffOf = (chunk: string) =>
  readFileSync(join(FONT_DIR, 'files', `noto-sans-sc-${chunk}-400-normal.woff`))

const WOFF_HEADER = 44
const WOFF_ENTRY = 20
const SFNT_HEADER = 12
const SFNT_ENTRY = 16

/**
 * A WOFF file as the plain OpenType file it wraps, keeping the tables `keep` accepts. The tables are inflated
 * here, by Node's zlib: fontkit's own inflater refuses some of the package's tables (the character map of
 * chunk 101 among them), which would leave their characters unprintable.
 */
function sfntOf(woff: Buffer, keep: (tag: string) => boolean = () => true): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF font')
  const tables: { tag: string; checksum: number; data: Buffer }[] = []
  for (let i = 0; i < woff.readUInt16BE(12); i += 1) {
    const entry = WOFF_HEADER + i * WOFF_ENTRY
    const tag = woff.toString('latin1', entry, entry + 4)
    if (!keep(tag)) continue
    const offset = woff.readUInt32BE(entry + 4)
    const stored = woff.subarray(offset, offset + woff.readUInt32BE(entry + 8))
    const length = woff.readUInt32BE(entry + 12)
    const data = stored.length < length ? inflateSync(stored) : stored
    if (data.length !== length) throw new Error(`WOFF table ${tag} has the wrong length`)
    tables.push({ tag, checksum: woff.readUInt32BE(entry + 16), data })
  }
  const header = Buffer.alloc(SFNT_HEADER + tables.length * SFNT_ENTRY)
  woff.copy(header, 0, 4, 8)
  const power = 2 ** Math.floor(Math.log2(Math.max(tables.length, 1)))
  header.writeUInt16BE(tables.length, 4)
  header.writeUInt16BE(power * SFNT_ENTRY, 6)
  header.writeUInt16BE(Math.log2(power), 8)
  header.writeUInt16BE((tables.length - power) * SFNT_ENTRY, 10)
  const parts: Buffer[] = [header]
  let offset = header.length
  tables.forEach(({ tag, checksum, data }, i) => {
    const entry = SFNT_HEADER + i * SFNT_ENTRY
    header.write(tag, entry, 'latin1')
    header.writeUInt32BE(checksum, entry + 4)
    header.writeUInt32BE(offset, entry + 8)
    header.writeUInt32BE(data.length, entry + 12)
    const padding = Buffer.alloc((4 - (data.length % 4)) % 4)
    parts.push(data, padding)
    offset += data.length + padding.length
  })
  return Buffer.concat(parts)
}

interface Coverage {
  /** Each chunk's characters, in the order the package's table lists the chunks. */
  byChunk: ReadonlyMap<string, ReadonlySet<number>>
  /** The first chunk that has a character. */
  firstChunk: ReadonlyMap<number, string>
}

let coverage: Coverage | undefined

/** What the chunks draw, read once from their character maps alone (a few tens of milliseconds). */
function chunkCoverage(): Coverage {
  if (coverage) return coverage
  const table = JSON.parse(readFileSync(join(FONT_DIR, 'unicode.json'), 'utf8')) as Record<string, string>
  const byChunk = new Map<string, ReadonlySet<number>>()
  const firstChunk = new Map<number, string>()
  for (const key of Object.keys(table)) {
    const chunk = key.replace(/^\[|\]$/g, '')
    const font = fontkit.create(sfntOf(woffOf(chunk), (tag) => tag === 'cmap'))
    // The character set also lists what the map sends to glyph 0, the .notdef box (U+FFFF here).
    const codePoints = font.characterSet.filter((codePoint) => font.hasGlyphForCodePoint(codePoint))
    byChunk.set(chunk, new Set(codePoints))
    for (const codePoint of codePoints) if (!firstChunk.has(codePoint)) firstChunk.set(codePoint, chunk)
  }
  coverage = { byChunk, firstChunk }
  return coverage
}

/** The chunk that draws `codePoint`: `current` when it can, so runs stay long, else the first that can. */
export function chunkFor(codePoint: number, current?: string): string | undefined {
  const { byChunk, firstChunk } = chunkCoverage()
  if (current !== undefined && byChunk.get(current)?.has(codePoint)) return current
  return firstChunk.get(codePoint)
}

/** Whether the contract's font draws every character of `text`. */
export function isPrintable(text: string): boolean {
  return [...text].every((char) => chunkFor(char.codePointAt(0) ?? 0) !== undefined)
}

const fontFiles = new Map<string, Buffer>()

/** A chunk as an OpenType file, for embedding. */
export function fontFile(chunk: string): Buffer {
  let file = fontFiles.get(chunk)
  if (!file) {
    file = sfntOf(woffOf(chunk))
    fontFiles.set(chunk, file)
  }
  return file
}
