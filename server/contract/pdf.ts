import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import type { ContractText } from './text'

// Chinese needs a font of its own in the file: Noto Sans SC (SIL Open Font License) from its npm package,
// split by the package into chunks by Unicode range. Only the chunks the text needs are embedded, each as a
// subset, so a contract's PDF stays small and is made in well under a second.

const require = createRequire(import.meta.url)
const FONT_DIR = dirname(require.resolve('@fontsource/noto-sans-sc/unicode.json'))
const LATIN_CHUNK = 'latin'

type Range = readonly [from: number, to: number, chunk: string]

let ranges: Range[] | undefined

/** The package's chunks and the code points each one covers. */
function chunkRanges(): Range[] {
  if (ranges) return ranges
  const table = JSON.parse(readFileSync(join(FONT_DIR, 'unicode.json'), 'utf8')) as Record<string, string>
  ranges = Object.entries(table).flatMap(([key, list]) => {
    const chunk = key.replace(/^\[|\]$/g, '')
    return list.split(',').map((part): Range => {
      const [from = '0', to] = part.trim().replace(/^U\+/i, '').split('-')
      return [parseInt(from, 16), parseInt(to ?? from, 16), chunk]
    })
  })
  return ranges
}

function chunkOf(codePoint: number): string {
  return chunkRanges().find(([from, to]) => codePoint >= from && codePoint <= to)?.[2] ?? LATIN_CHUNK
}

const fontFiles = new Map<string, Buffer>()

function fontFile(chunk: string): Buffer {
  const cached = fontFiles.get(chunk)
  if (cached) return cached
  const file = readFileSync(join(FONT_DIR, 'files', `noto-sans-sc-${chunk}-400-normal.woff`))
  fontFiles.set(chunk, file)
  return file
}

/** A line split into runs of one chunk each. */
function runsOf(line: string): { chunk: string; text: string }[] {
  const runs: { chunk: string; text: string }[] = []
  for (const char of line) {
    const chunk = /\s/.test(char) ? (runs.at(-1)?.chunk ?? LATIN_CHUNK) : chunkOf(char.codePointAt(0) ?? 0)
    const last = runs.at(-1)
    if (last && last.chunk === chunk) last.text += char
    else runs.push({ chunk, text: char })
  }
  return runs
}

const PAGE: [number, number] = [595.28, 841.89]
const MARGIN = 56

/** Lays out lines of mixed Chinese and Latin text, wrapping at the right margin and breaking pages. */
class Writer {
  private page: PDFPage
  private y: number
  private readonly fonts = new Map<string, PDFFont>()

  constructor(private readonly doc: PDFDocument) {
    this.page = doc.addPage(PAGE)
    this.y = PAGE[1] - MARGIN
  }

  private async font(chunk: string): Promise<PDFFont> {
    const known = this.fonts.get(chunk)
    if (known) return known
    const font = await this.doc.embedFont(fontFile(chunk), { subset: true })
    this.fonts.set(chunk, font)
    return font
  }

  async paragraph(text: string, size: number, gap: number): Promise<void> {
    const width = PAGE[0] - 2 * MARGIN
    const lineHeight = size * 1.6
    let x = MARGIN
    const newLine = () => {
      x = MARGIN
      this.y -= lineHeight
      if (this.y < MARGIN) {
        this.page = this.doc.addPage(PAGE)
        this.y = PAGE[1] - MARGIN - lineHeight
      }
    }
    newLine()
    for (const run of runsOf(text)) {
      const font = await this.font(run.chunk)
      // Chinese wraps between any two characters; a run is drawn character by character only when it must wrap.
      const runWidth = font.widthOfTextAtSize(run.text, size)
      if (x + runWidth <= MARGIN + width) {
        this.page.drawText(run.text, { x, y: this.y, size, font, color: rgb(0.2, 0.2, 0.2) })
        x += runWidth
        continue
      }
      for (const char of run.text) {
        const charWidth = font.widthOfTextAtSize(char, size)
        if (x + charWidth > MARGIN + width) newLine()
        this.page.drawText(char, { x, y: this.y, size, font, color: rgb(0.2, 0.2, 0.2) })
        x += charWidth
      }
    }
    this.y -= gap
  }
}

/** The contract as a PDF file. */
export async function contractPdf(text: ContractText): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  doc.setTitle(text.title)
  doc.setCreator('云签')
  const writer = new Writer(doc)
  await writer.paragraph(text.title, 18, 12)
  for (const line of text.parties) await writer.paragraph(line, 12, 4)
  for (const clause of text.clauses) await writer.paragraph(clause, 11, 6)
  await writer.paragraph(text.status, 12, 0)
  return doc.save()
}
