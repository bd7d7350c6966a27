import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 130

/** The JavaScript and CSS the first page loads before any lazily loaded screen: entry, preloads, styles. */
export function firstPageAssets(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string)
  return [...new Set(refs)]
}

/** Measures the gzip size of what the home tab needs and compares it with the budget. */
export function benchBundle(distDir = 'dist'): { kb: number; budgetKb: number; files: [string, number][] } {
  const files = firstPageAssets(distDir).map((ref): [string, number] => {
    const bytes = gzipSync(readFileSync(join(distDir, ref)), { level: 9 }).length
    return [ref, bytes / 1024]
  })
  const kb = files.reduce((sum, [, size]) => sum + size, 0)
  return { kb, budgetKb: BUDGET_KB, files }
}
