import { describe, expect, it } from 'vitest'
import { CONTRACT_TITLE } from '../sales/activity/sellers'
import { DEFAULT_SETTINGS } from '../settings'
import { pdfText } from '../testing/pdfText'
import { chunkFor, isPrintable } from './font'
import { contractPdf } from './pdf'
import { contractText } from './text'

const printed = async (line: string) =>
  pdfText(await contractPdf({ title: CONTRACT_TITLE, parties: [line], clauses: [], status: '' }))

describe('the contract font', () => {
  it('draws a glyph of its own for every character it is said to print', async () => {
    const drawable: string[] = []
    const lacking: string[] = []
    for (let codePoint = 0; codePoint <= 0x2ffff; codePoint += 1) {
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) continue
      const char = String.fromCodePoint(codePoint)
      if (isPrintable(char)) drawable.push(char)
      else if (codePoint % 97 === 0) lacking.push(char)
    }
    expect(drawable.length).toBeGreaterThan(13_000)

    // One line of every seventh of them and the first of each chunk of the font, small enough to build quickly:
    // each comes back as a glyph of its own (a few share one with a look-alike).
    const chunksSeen = new Set<string | undefined>()
    const sample = drawable.filter((char, index) => {
      const chunk = chunkFor(char.codePointAt(0) ?? 0)
      const firstOfChunk = !chunksSeen.has(chunk)
      chunksSeen.add(chunk)
      return firstOfChunk || index % 7 === 0
    })
    const text = await printed(sample.join(''))
    expect(text).not.toContain('\uFFFD')
    expect([...text]).toHaveLength(sample.length + [...CONTRACT_TITLE].length)

    // Text stored before names were checked: what the font lacks shows as a box, never as a blank.
    expect(await printed(`乙方：${lacking.slice(0, 40).join('')}`)).toBe(
      `${CONTRACT_TITLE}乙方：${'\u25a1'.repeat(40)}`,
    )
  })

  it.each([
    ['an emoji', '小馆😀'],
    ['an emoji sequence with joiners', '👨‍👩‍👧'],
    ['Hebrew', 'מסעדה'],
    ['Arabic', 'مطعم'],
    ['a character beyond the font’s Chinese', '𠀾小馆'],
    ['a zero-width space', '小\u200b馆'],
    ['a line break', '小馆\n有限公司'],
  ])('does not print %s', (_case, name) => {
    expect(isPrintable(name)).toBe(false)
  })

  it.each([
    ['Chinese with full-width punctuation', '拾味（北京）餐饮有限公司'],
    ['Latin with accents and spaces', 'Café Noël & Co., Ltd.'],
    ['Japanese kana', 'すし処'],
  ])('prints %s', (_case, name) => {
    expect(isPrintable(name)).toBe(true)
  })

  it('prints the contract’s own texts', () => {
    const partyA = DEFAULT_SETTINGS.operatorCompany
    const text = contractText({ title: CONTRACT_TITLE, partyA, partyB: '', signedAt: 0 })
    expect([text.title, ...text.parties, ...text.clauses, text.status].every(isPrintable)).toBe(true)
  })
})
