// The stand-in server for a production start: server/main.ts and everything of ours it imports bundled into one
// ES module by esbuild; npm packages stay imports of node_modules (better-sqlite3 is native, the font package
// is read as files). `tsx` runs the TypeScript only in development and tests.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** Where `npm start` runs the bundle from; inside the checkout, so that the packages resolve. */
export const SERVER_BUNDLE = 'dist-server/main.mjs'

/** Bundles the server into `outfile` (relative to the checkout), with a source map beside it. */
export async function buildServer(outfile: string = SERVER_BUNDLE): Promise<void> {
  await build({
    absWorkingDir: root,
    entryPoints: ['server/main.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
