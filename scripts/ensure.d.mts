/** Where node-gyp finds this Node's C headers (`nodedir`), or what is missing to compile against them. */
export function nodeHeaders(options?: {
  env?: Record<string, string | undefined>
  prefix?: string
  version?: string
}): { nodedir: string; missing?: undefined } | { nodedir?: undefined; missing: string }
