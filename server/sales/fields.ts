import { Refusal } from './envelope'

/** The named text values of one request, from the query string or a form body. */
export class Fields {
  private readonly values: ReadonlyMap<string, string>

  constructor(values: ReadonlyMap<string, string>) {
    this.values = values
  }

  /** Reads a parsed query or body; a repeated name keeps its first value, non-text values become text. */
  static from(...sources: unknown[]): Fields {
    const values = new Map<string, string>()
    for (const source of sources) {
      if (typeof source !== 'object' || source === null) continue
      for (const [name, raw] of Object.entries(source)) {
        const value = firstText(raw)
        if (value !== undefined && !values.has(name)) values.set(name, value)
      }
    }
    return new Fields(values)
  }

  /** The value, or "" when the request does not carry it. */
  get(name: string): string {
    return this.values.get(name) ?? ''
  }

  /** The names the request carries, empty values included. */
  names(): string[] {
    return [...this.values.keys()]
  }

  /** Whether the request carries a non-empty value for `name`. */
  has(name: string): boolean {
    return this.get(name) !== ''
  }
}

function firstText(raw: unknown): string | undefined {
  const value: unknown = Array.isArray(raw) ? raw[0] : raw
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return undefined
}

/** Characters as a person counts them (an emoji is one). */
function lengthOf(text: string): number {
  return [...text].length
}

// Characters that never belong in a text a person typed and that other diners are shown: controls (C0 but
// tab and line breaks, DEL, C1), the bidirectional embeddings, overrides and isolates that reorder what
// follows, the line and paragraph separators, and the byte-order mark. The zero-width joiner stays: emoji
// sequences are made with it.
const UNPRINTABLE_CHARACTERS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069\uFEFF]/

/**
 * A free text field, at most `max` characters, without unprintable characters; "" when absent.
 * Throws a refusal naming `label` otherwise.
 */
export function freeText(fields: Fields, name: string, label: string, max: number): string {
  const value = fields.get(name)
  if (lengthOf(value) > max) throw new Refusal(`${label}不能超过${max}个字`)
  if (UNPRINTABLE_CHARACTERS.test(value)) throw new Refusal(`${label}包含无效字符`)
  return value
}
