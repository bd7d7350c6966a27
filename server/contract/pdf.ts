import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { chunkFor, fontFile } from './font'
import type { ContractText } from './text'

// Only the font chunks the text needs are embedded, each as a subset, so a contract's PDF stays small and is
// made in well under a second.

/** Drawn for a character the font lacks (text stored before names were checked), so that none prints blank. */
const MISSING = '\u25a1'

/** The chunk that draws `char` and what it draws: the character, or MISSING when the font lacks it. */
function glyphOf(char: string, current: string | undefined): { chunk: string; text: string } {
  const chunk = chunkFor(char.codePointAt(0) ?? 0, current)
  if (chunk !== undefined) return { chunk, text: char }
  if (char === MISSING) throw new Error('the contract font lacks its stand-in for missing characters')
  return glyphOf(MISSING, current)
}

/** A line split into runs of one chunk each. */
function runsOf(line: string): { chunk: string; text: string }[] {
  const runs: { chunk: string; text: string }[] = []
  for (const char of line) {
    const last = runs.at(-1)
    const glyph = glyphOf(char, last?.chunk)
    if (last && last.chunk === glyph.chunk) last.text += glyph.text
    else runs.push(glyph)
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
