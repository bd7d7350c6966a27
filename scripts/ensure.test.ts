import { execFileSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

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
    copyFileSync(ENSURE, join(checkout, 'scripts', 'ensure.mjs'))
    const manifest = { name: 'checkout', version: '1.0.0' }
    writeFileSync(join(checkout, 'package.json'), JSON.stringify(manifest))
    writeFileSync(
      join(checkout, 'package-lock.json'),
      JSON.stringify({ ...manifest, lockfileVersion: 3, requires: true, packages: { '': manifest } }),
    )
    // The other checkout's install, with a stamp of another lockfile.
    writeFileSync(join(shared, '.installed-lock-hash'), 'another lockfile')
    writeFileSync(join(shared, 'installed-package'), '')
    symlinkSync(shared, join(checkout, 'node_modules'))

    const output = execFileSync(process.execPath, [join(checkout, 'scripts', 'ensure.mjs')], {
      cwd: checkout,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    })

    expect(existsSync(join(shared, 'installed-package'))).toBe(true)
    expect(output).not.toContain('npm ci')
  }, 60_000)
})
