// Brotli and gzip copies beside every compressible file of the build, so the server sends them as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text formats; pictures in PNG and fonts in WOFF2 are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file of `dir`, each where it is smaller. */
export function precompressFolder(dir: string): { files: number; written: number } {
  const files = filesUnder(dir).filter((path) => COMPRESSIBLE.test(path))
  let written = 0
  for (const path of files) {
    const bytes = readFileSync(path)
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ]
    for (const [extension, compressed] of copies) {
      if (compressed.length >= bytes.length) continue
      writeFileSync(path + extension, compressed)
      written++
    }
  }
  return { files: files.length, written }
}

/**
 * Compresses the written build once every other plugin has finished writing (the service worker included), so
 * that no file goes out without its copies.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'swh-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir)
      },
    },
  }
}
