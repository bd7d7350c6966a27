#!/usr/bin/env node
// Installs what is missing on a fresh machine: npm packages, and with --browser Debian's Chromium and CJK fonts.
import { execFileSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  writeFileSync,
} from 'node:fs'
import { homedir } from 'node:os'
import { dirname, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const stamp = join(root, 'node_modules', '.installed-lock-hash')

function run(command, args) {
  console.info(`$ ${command} ${args.join(' ')}`)
  execFileSync(command, args, { cwd: root, stdio: 'inherit' })
}

const SQLITE_ADDON = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')

/**
 * better-sqlite3 has no prebuilt binary this machine can download, so `npm ci` compiles SQLite, which takes
 * most of a fresh install. The compiled addon is kept in the user's cache, by package version and Node ABI,
 * and put back after an install that skipped the compile.
 */
function sqliteAddonCache(lock) {
  const version = lock.packages?.['node_modules/better-sqlite3']?.version ?? 'unknown'
  const cacheRoot = process.env.XDG_CACHE_HOME || join(homedir(), '.cache')
  const name = `better-sqlite3-${version}-abi${process.versions.modules}-${process.platform}-${process.arch}.node`
  return join(cacheRoot, 'shiweihe-diner', name)
}

function sqliteLoads() {
  const probe = "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()"
  return spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: 'ignore' }).status === 0
}

function ensurePackages() {
  const lockText = readFileSync(join(root, 'package-lock.json'))
  const hash = createHash('sha256').update(lockText).digest('hex')
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return
  // `npm ci` empties node_modules before it installs: through a link that is another checkout's install, and
  // every checkout sharing it loses its packages.
  const modules = join(root, 'node_modules')
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) {
    console.warn(
      `node_modules links to ${realpathSync(modules)}, which was not installed from this package-lock.json: ` +
        'install there, not through the link.',
    )
    return
  }
  const cached = sqliteAddonCache(JSON.parse(lockText.toString('utf8')))
  if (existsSync(cached)) {
    // Every other install script is esbuild's check of its own binary, run by hand below.
    run('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'])
    mkdirSync(dirname(SQLITE_ADDON), { recursive: true })
    copyFileSync(cached, SQLITE_ADDON)
    run(process.execPath, [join('node_modules', 'esbuild', 'install.js')])
    if (!sqliteLoads()) run('npm', ['rebuild', 'better-sqlite3'])
  } else {
    run('npm', ['ci', '--no-audit', '--no-fund'])
  }
  if (sqliteLoads()) {
    mkdirSync(dirname(cached), { recursive: true })
    copyFileSync(SQLITE_ADDON, cached)
  }
  writeFileSync(stamp, hash)
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0
}

function hasCjkFont() {
  const list = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return list.status === 0 && /Noto Sans CJK/i.test(list.stdout)
}

function ensureBrowser() {
  const missing = []
  if (!process.env.CHROMIUM_PATH && !onPath('chromium')) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (missing.length === 0) return
  if (process.getuid?.() !== 0) {
    console.warn(
      `Missing ${missing.join(', ')}: install them (apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH.`,
    )
    return
  }
  run('apt-get', ['update', '-qq'])
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing])
}

ensurePackages()
if (process.argv.includes('--browser')) ensureBrowser()
