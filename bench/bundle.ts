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

/** Class names only Leaflet's own source carries; the home tab must load without it. */
const LEAFLET_MARK = /leaflet-zoom-anim/

export interface BundleFigures {
  kb: number
  budgetKb: number
  files: [string, number][]
  leafletInFirstPage: boolean
}

/** Measures the gzip size of what the home tab needs, compares it with the budget and looks for Leaflet in it. */
export function benchBundle(distDir = 'dist'): BundleFigures {
  const sources = firstPageAssets(distDir).map((ref) => [ref, readFileSync(join(distDir, ref))] as const)
  const files = sources.map(([ref, bytes]): [string, number] => [
    ref,
    gzipSync(bytes, { level: 9 }).length / 1024,
  ])
  const kb = files.reduce((sum, [, size]) => sum + size, 0)
  const leafletInFirstPage = sources.some(
    ([ref, bytes]) => ref.endsWith('.js') && LEAFLET_MARK.test(bytes.toString()),
  )
  return { kb, budgetKb: BUDGET_KB, files, leafletInFirstPage }
}
