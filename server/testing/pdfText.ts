import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  decodePDFRawStream,
  type PDFObject,
} from 'pdf-lib'

function streamText(doc: PDFDocument, object: PDFObject | undefined): string {
  const stream = object === undefined ? undefined : doc.context.lookup(object)
  if (!(stream instanceof PDFRawStream)) throw new Error('expected a stream')
  return Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1')
}

/** What a font's glyph codes stand for, by its ToUnicode map. */
function unicodeMap(doc: PDFDocument, font: PDFDict): Map<string, string> {
  const cmap = streamText(doc, font.get(PDFName.of('ToUnicode')))
  const map = new Map<string, string>()
  for (const [, section = ''] of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code = '', utf16 = ''] of section.matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi)) {
      map.set(code.toLowerCase(), Buffer.from(utf16, 'hex').swap16().toString('utf16le'))
    }
  }
  return map
}

/** Glyph 0 of every embedded subset: the font's .notdef, drawn for a character the font lacks. */
const NOTDEF = '0000'

/**
 * The text a PDF made here shows, page after page, read back through each font's ToUnicode map as a reader
 * would copy it. The .notdef glyph, and a glyph code without a mapping, read as "\uFFFD", whatever character
 * asked for it: nothing of that character was drawn.
 */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes)
  let text = ''
  for (const page of doc.getPages()) {
    const fonts = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict)
    const contents = page.node.Contents()
    const streams = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : []
    let map = new Map<string, string>()
    for (const content of streams) {
      for (const [, font, shown] of streamText(doc, content).matchAll(
        /\/(\S+) [\d.]+ Tf|<([0-9A-Fa-f]*)> Tj/g,
      )) {
        if (font !== undefined) {
          if (!fonts) throw new Error('text shown on a page without fonts')
          map = unicodeMap(doc, fonts.lookup(PDFName.of(font), PDFDict))
          continue
        }
        for (const code of (shown ?? '').toLowerCase().match(/.{4}/g) ?? [])
          text += code === NOTDEF ? '\uFFFD' : (map.get(code) ?? '\uFFFD')
      }
    }
  }
  return text
}
