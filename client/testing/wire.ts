import type { RequestView } from '#wire/checks'

/** A request the fake `fetch` saw: its operation and its text fields, from the query or the multipart form. */
export function sentRequest(input: RequestInfo | URL, init?: RequestInit) {
  const entries: [string, string][] =
    init?.body instanceof FormData
      ? [...init.body.entries()].flatMap(([name, value]) =>
          typeof value === 'string' ? [[name, value] as [string, string]] : [],
        )
      : [...new URL(String(input)).searchParams.entries()]
  const values = new Map<string, string>()
  for (const [name, value] of entries) if (!values.has(name)) values.set(name, value)
  const view: RequestView = { names: () => [...values.keys()], get: (name) => values.get(name) ?? '' }
  return { postType: values.get('PostType') ?? '', view }
}
