/*
 * Checks two decisions of the install script that need no network: which Node headers to compile
 * against, and leaving a linked node_modules alone. The first is called directly with a made-up
 * environment, prefix and version, so the machine's own Node does not matter. The second runs as a
 * child process from a copy of the script in a throwaway checkout, and is judged by what it prints
 * and by the files left behind.
 */
import { execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { nodeHeaders } from './ensure.mjs'

const trees = mkdtempSync(join(tmpdir(), 'shiweihe-headers-'))
afterAll(() => rmSync(trees, { recursive: true, force: true }))

/** A Node prefix whose `include/node` holds the headers of `version`, or no headers at all. */
function prefixWith(name: string, version?: string): string {
  const prefix = join(trees, name)
  mkdirSync(join(prefix, 'include', 'node'), { recursive: true })
  if (version) {
    const [major, minor, patch] = version.slice(1).split('.')
    // nodeHeaders takes a tree without common.gypi as one without headers and then reads no
    // version from it; what the file says does not matter to it.
    writeFileSync(join(prefix, 'include', 'node', 'common.gypi'), '{}')
    writeFileSync(
      join(prefix, 'include', 'node', 'node_version.h'),
      `#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION ${minor}\n#define NODE_PATCH_VERSION ${patch}\n`,
    )
  }
  return prefix
}

describe('the headers better-sqlite3 is compiled against', () => {
  it('names the running Node’s own headers when npm knows of none', () => {
    const prefix = prefixWith('same', 'v20.20.2')
    expect(nodeHeaders({ env: {}, prefix, version: 'v20.20.2' })).toEqual({ nodedir: prefix })
  })

  it('keeps a nodedir npm is configured with', () => {
    const prefix = prefixWith('configured', 'v20.20.2')
    // The prefix holds matching headers, so only the precedence of npm_config_nodedir gives this
    // answer. The path need not exist, as nodeHeaders returns it unchecked.
    const env = { npm_config_nodedir: '/opt/node-20' }
    expect(nodeHeaders({ env, prefix, version: 'v20.20.2' })).toEqual({ nodedir: '/opt/node-20' })
  })

  it.each([
    { case: 'no headers', dir: 'none', version: undefined, says: /none in .*none\/include\/node/ },
    { case: 'another Node’s headers', dir: 'other', version: 'v18.19.0', says: /headers of Node v18\.19\.0/ },
  ])('says what is missing with $case', ({ dir, version, says }) => {
    const prefix = prefixWith(dir, version)
    const { nodedir, missing } = nodeHeaders({ env: {}, prefix, version: 'v20.20.2' })
    expect(nodedir).toBeUndefined()
    expect(missing).toMatch(says)
    expect(missing).toMatch(/Node v20\.20\.2.*npm_config_nodedir/)
  })
})

const ENSURE = new URL('./ensure.mjs', import.meta.url).pathname

describe('ensure', () => {
  let dir: string | undefined
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('installs nothing through a node_modules that links to another checkout’s install', () => {
    dir = mkdtempSync(join(tmpdir(), 'ensure-'))
    const checkout = join(dir, 'checkout')
    const shared = join(dir, 'shared', 'node_modules')
    mkdirSync(join(checkout, 'scripts'), { recursive: true })
    mkdirSync(shared, { recursive: true })
    // The script takes its root from its own location, so the copy works on this checkout and not
    // on the repository the tests run from.
    copyFileSync(ENSURE, join(checkout, 'scripts', 'ensure.mjs'))
    const manifest = { name: 'checkout', version: '1.0.0' }
    writeFileSync(join(checkout, 'package.json'), JSON.stringify(manifest))
    writeFileSync(
      join(checkout, 'package-lock.json'),
      JSON.stringify({ ...manifest, lockfileVersion: 3, requires: true, packages: { '': manifest } }),
    )
    // The other checkout's install, with a stamp of another lockfile.
    writeFileSync(join(shared, '.installed-lock-hash'), 'another lockfile')
    // `npm ci` would empty the directory behind the link, so this file is still there afterwards
    // only if that did not happen.
    writeFileSync(join(shared, 'installed-package'), '')
    symlinkSync(shared, join(checkout, 'node_modules'))

    const output = execFileSync(process.execPath, [join(checkout, 'scripts', 'ensure.mjs')], {
      cwd: checkout,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    })

    expect(existsSync(join(shared, 'installed-package'))).toBe(true)
    // The script echoes each command to stdout before running it, so a started `npm ci` would show
    // up here.
    expect(output).not.toContain('npm ci')
  }, 60_000)
})
