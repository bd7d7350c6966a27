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
