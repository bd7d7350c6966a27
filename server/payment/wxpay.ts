import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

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
  const given = Buffer.from(fields.sign ?? '', 'utf8')
  const expected = Buffer.from(wxSign(fields, apiKey), 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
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

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

const CHILD = /<([A-Za-z_][A-Za-z0-9_]*)>((?:<!\[CDATA\[[\s\S]*?\]\]>)+|[^<]*)<\/\1>/y

function textOf(raw: string): string | undefined {
  if (raw.startsWith('<![CDATA[')) {
    return [...raw.matchAll(/<!\[CDATA\[([\s\S]*?)\]\]>/g)].map((part) => part[1] ?? '').join('')
  }
  let broken = false
  const text = raw.replace(/&(#x[0-9A-Fa-f]+|#\d+|[a-z]+);|&/g, (match, entity: string | undefined) => {
    const point = entity?.startsWith('#x')
      ? parseInt(entity.slice(2), 16)
      : entity?.startsWith('#')
        ? Number(entity.slice(1))
        : undefined
    if (point !== undefined && point <= 0x10ffff) return String.fromCodePoint(point)
    const named = entity === undefined ? undefined : ENTITIES[entity]
    if (named !== undefined) return named
    broken = true
    return match
  })
  return broken ? undefined : text
}

/**
 * The fields of a flat `<xml>` message (text or CDATA children, whitespace between them); undefined for
 * anything else, a field given twice included, so no message can mean two things.
 */
export function parseWxXml(body: string): WxFields | undefined {
  const match = /^\s*(?:<\?xml[^>]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(body)
  if (!match) return undefined
  const inner = match[1] ?? ''
  const fields: WxFields = {}
  let at = 0
  for (;;) {
    while (at < inner.length && /\s/.test(inner[at] ?? '')) at += 1
    if (at === inner.length) return fields
    CHILD.lastIndex = at
    const child = CHILD.exec(inner)
    if (!child) return undefined
    const [whole, name = '', raw = ''] = child
    const value = textOf(raw)
    if (value === undefined || Object.hasOwn(fields, name)) return undefined
    fields[name] = value
    at += whole.length
  }
}
