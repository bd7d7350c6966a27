import { createHash, randomBytes, randomInt } from 'node:crypto'
import { sameSecret } from '../constantTime'
import { XMLParser, type EntityDecoderOptions } from 'fast-xml-parser'

// The WeChat Pay v2 conventions the payment stand-in and the WeChat stand-in share: the MD5 signature over
// sorted fields, nonces, and the XML of notifications.

export type WxFields = Record<string, string>

/**
 * The v2 signature: fields sorted by name (code-unit order), `name=value` joined by "&", empty values and `sign`
 * left out, "&key=" and the API key appended, MD5 of the UTF-8 text as uppercase hexadecimal.
 */
export function wxSign(fields: WxFields, apiKey: string): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHash('md5').update(`${text}&key=${apiKey}`, 'utf8').digest('hex').toUpperCase()
}

/** Whether `fields.sign` is the signature of the other fields; compared in constant time. */
export function wxVerify(fields: WxFields, apiKey: string): boolean {
  return sameSecret(fields.sign ?? '', wxSign(fields, apiKey))
}

const NONCE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** 32 random letters and digits. */
export function wxNonce(): string {
  return Array.from({ length: 32 }, () => NONCE_LETTERS[randomInt(0, NONCE_LETTERS.length)]).join('')
}

/** A new prepay id: "wx" and 30 hexadecimal digits. */
export function newPrepayId(): string {
  return `wx${randomBytes(15).toString('hex')}`
}

/** The merchant's number of a refund: "RF" and 30 hexadecimal digits, within WeChat's 64 letters and digits. */
export function newRefundNo(): string {
  return `RF${randomBytes(15).toString('hex').toUpperCase()}`
}

/** A WeChat payment number: 28 digits. */
export function newTransactionId(): string {
  return `4200${Array.from({ length: 24 }, () => String(randomInt(0, 10))).join('')}`
}

function escapeCdata(value: string): string {
  return value.replaceAll(']]>', ']]]]><![CDATA[>')
}

/** `<xml><name><![CDATA[value]]></name>…</xml>`, as WeChat writes its messages. */
export function toWxXml(fields: WxFields): string {
  const children = Object.entries(fields).map(
    ([name, value]) => `<${name}><![CDATA[${escapeCdata(value)}]]></${name}>`,
  )
  return `<xml>${children.join('')}</xml>`
}

/** Thrown inside the XML reader for anything a flat WeChat message never holds. */
class NotAWxMessage extends Error {}

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

/** A character XML lets a document hold (the Char production of XML 1.0). */
const isXmlChar = (point: number) =>
  point === 0x9 ||
  point === 0xa ||
  point === 0xd ||
  (point >= 0x20 && point <= 0xd7ff) ||
  (point >= 0xe000 && point <= 0xfffd) ||
  (point >= 0x10000 && point <= 0x10ffff)

/**
 * Decodes the five predefined entities and character references of a text node; any other reference is refused,
 * and so is a DOCTYPE, which is where a message could declare entities of its own. A reference stands for one
 * character, so nothing expands. CDATA sections, which WeChat writes, never reach here.
 */
const wxEntities: EntityDecoderOptions = {
  setExternalEntities: () => undefined,
  addInputEntities: () => {
    throw new NotAWxMessage('DOCTYPE')
  },
  reset: () => undefined,
  setXmlVersion: () => undefined,
  decode: (text) =>
    text.replace(
      /&(?:#x([0-9A-Fa-f]{1,6})|#([0-9]{1,7})|([a-z]{2,4}))?(;?)/g,
      (_reference: string, hex?: string, decimal?: string, name?: string, end?: string) => {
        const named = name === undefined ? undefined : PREDEFINED[name]
        const point =
          hex !== undefined ? parseInt(hex, 16) : decimal !== undefined ? Number(decimal) : undefined
        if (end === ';' && named !== undefined) return named
        if (end === ';' && point !== undefined && isXmlChar(point)) return String.fromCodePoint(point)
        throw new NotAWxMessage('entity')
      },
    ),
}

const reader = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  ignoreDeclaration: true,
  parseTagValue: false,
  trimValues: false,
  commentPropName: '#comment',
  cdataPropName: '#cdata',
  entityDecoder: wxEntities,
  onDangerousProperty: () => {
    throw new NotAWxMessage('name')
  },
})

/** One entry of the reader's ordered output: an element, text, CDATA or a comment, attributes under ":@". */
type XmlEntry = Record<string, unknown>

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/

const isBlank = (entry: XmlEntry) =>
  Object.keys(entry).length === 1 && typeof entry['#text'] === 'string' && /^[ \t\r\n]*$/.test(entry['#text'])

/** The text of a field's content: text and CDATA sections only, joined; undefined for anything else. */
function fieldText(content: unknown): string | undefined {
  if (!Array.isArray(content)) return undefined
  let text = ''
  for (const part of content as XmlEntry[]) {
    const keys = Object.keys(part)
    if (keys.length !== 1) return undefined
    const plain = part['#text']
    const cdata = part['#cdata']
    if (typeof plain === 'string') text += plain
    else if (Array.isArray(cdata) && cdata.length === 1 && typeof cdata[0]?.['#text'] === 'string')
      text += cdata[0]['#text']
    else if (Array.isArray(cdata) && cdata.length === 0) continue
    else return undefined
  }
  return text
}

/**
 * The fields of a flat `<xml>` message: one root `<xml>` whose children are named fields of text or CDATA, with
 * whitespace between them; undefined for anything else (malformed XML, a DOCTYPE, an entity other than the five
 * predefined ones, attributes, comments, nested elements, text outside a field, a field given twice), so no
 * message can mean two things. Linear in the length of the body.
 */
export function parseWxXml(body: string): WxFields | undefined {
  let document: unknown
  try {
    document = reader.parse(body, true)
  } catch {
    return undefined
  }
  const roots = Array.isArray(document) ? (document as XmlEntry[]).filter((entry) => !isBlank(entry)) : []
  const [root] = roots
  if (roots.length !== 1 || root === undefined || Object.keys(root).length !== 1 || !Array.isArray(root.xml))
    return undefined
  const fields = new Map<string, string>()
  for (const child of root.xml as XmlEntry[]) {
    if (isBlank(child)) continue
    const names = Object.keys(child)
    const name = names[0] ?? ''
    if (names.length !== 1 || !FIELD_NAME.test(name) || fields.has(name)) return undefined
    const text = fieldText(child[name])
    if (text === undefined) return undefined
    fields.set(name, text)
  }
  return Object.fromEntries(fields)
}
