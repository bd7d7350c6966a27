#!/usr/bin/env node
// `npm test`'s build: `npm run build`, unless the last build was made from exactly these inputs and what it wrote
// is still there as it wrote it. The inputs are every file of the checkout but the tests (tracked, or new and not
// ignored), the env files Vite reads (ignored ones too), the installed packages' lock, the Node version and the
// environment the build reads; the outputs are every file of dist/ and dist-server/. Anything unreadable builds.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { pathToFileURL } from 'node:url'

const checkout = new URL('../..', import.meta.url).pathname
const OUTPUTS = ['dist', 'dist-server']

/** Test files: nothing the build reads. */
const isTest = (file) => file.startsWith('tests/') || file.endsWith('.test.ts')

function hashFiles(root, files) {
  const hash = createHash('sha256')
  for (const file of [...files].sort()) {
    hash.update(`${file}\0`)
    hash.update(existsSync(join(root, file)) ? readFileSync(join(root, file)) : '\0missing')
    hash.update('\0')
  }
  return hash.digest('hex')
}

/** A digest of everything the build of the checkout at `root` reads; throws where git cannot list the files. */
export function inputsHash(root, env = process.env) {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
  const files = listed.split('\0').filter((file) => file && !isTest(file))
  const envFiles = readdirSync(root).filter((name) => name.startsWith('.env'))
  const environment = Object.entries(env)
    .filter(([name]) => name.startsWith('VITE_') || name === 'NODE_ENV')
    .sort()
  return createHash('sha256')
    .update(hashFiles(root, new Set([...files, ...envFiles, 'node_modules/.package-lock.json'])))
    .update(JSON.stringify({ node: process.version, environment }))
    .digest('hex')
}

/** A digest of every file the build wrote under `root`; undefined while there is none. */
export function outputsHash(root) {
  const files = OUTPUTS.flatMap((dir) =>
    existsSync(join(root, dir))
      ? readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => relative(root, join(entry.parentPath ?? entry.path, entry.name)))
      : [],
  )
  return files.length === 0 ? undefined : hashFiles(root, files)
}

function lastBuild(stamp) {
  try {
    return JSON.parse(readFileSync(stamp, 'utf8'))
  } catch {
    return undefined
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const stamp = join(checkout, '.cache', 'build.json')
  let inputs
  try {
    inputs = inputsHash(checkout)
  } catch (error) {
    console.warn(`build: cannot list the build's inputs (${String(error)}), so it runs`)
  }
  const last = lastBuild(stamp)
  if (inputs && last?.inputs === inputs && last.outputs === outputsHash(checkout)) {
    console.info(
      'build: skipped, the inputs are those of the last build and dist/, dist-server/ as it left them',
    )
  } else {
    execFileSync('npm', ['run', 'build'], { cwd: checkout, stdio: 'inherit' })
    if (inputs) {
      mkdirSync(dirname(stamp), { recursive: true })
      writeFileSync(stamp, JSON.stringify({ inputs, outputs: outputsHash(checkout) }))
    }
  }
}
