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
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const root = new URL('..', import.meta.url).pathname
const stamp = join(root, 'node_modules', '.installed-lock-hash')

function run(command, args, env = process.env) {
  console.info(`$ ${command} ${args.join(' ')}`)
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env })
}

/** The version a tree of Node's C headers is for, from its `node_version.h`; undefined without one. */
function headersVersion(includeDir) {
  const file = join(includeDir, 'node_version.h')
  if (!existsSync(file)) return undefined
  const text = readFileSync(file, 'utf8')
  const part = (name) => new RegExp(`#define NODE_${name}_VERSION (\\d+)`).exec(text)?.[1]
  return `v${part('MAJOR')}.${part('MINOR')}.${part('PATCH')}`
}

/**
 * Where node-gyp finds the C headers of this Node to compile better-sqlite3 against. Left to itself it downloads
 * them, which a machine without that network cannot: so the headers the running Node was installed with are
 * named (`<prefix>/include/node`: `/usr/include/node` for a system Node, the same place in Node's own archives),
 * unless npm is already configured with a `nodedir`. Answers `{ nodedir }`, or `{ missing }` saying what to install.
 */
export function nodeHeaders({
  env = process.env,
  prefix = resolve(dirname(process.execPath), '..'),
  version = process.version,
} = {}) {
  if (env.npm_config_nodedir) return { nodedir: env.npm_config_nodedir }
  const includeDir = join(prefix, 'include', 'node')
  const found = existsSync(join(includeDir, 'common.gypi')) ? headersVersion(includeDir) : undefined
  if (found === version) return { nodedir: prefix }
  const there = found ? `${includeDir} holds the headers of Node ${found}` : `there are none in ${includeDir}`
  return {
    missing:
      `better-sqlite3 must be compiled for Node ${version}, which needs that Node's C headers, and ${there}. ` +
      "Install the headers of this Node (Debian's own nodejs has them in libnode-dev; Node's archives carry " +
      'include/node), or set npm_config_nodedir to a Node tree that has include/node/common.gypi.',
  }
}

/**
 * Runs an npm command that may compile better-sqlite3, naming the headers for it. What compiling needs and this
 * machine lacks is said before (node-gyp may still find it, e.g. by downloading the headers) and again after a
 * failure, below npm's own output.
 */
function runCompiling(args) {
  const headers = nodeHeaders()
  const tools = ['python3', 'make', 'c++'].filter((tool) => !onPath(tool))
  const missing = [
    ...(headers.missing ? [headers.missing] : []),
    ...(tools.length > 0
      ? [`Compiling needs ${tools.join(', ')} on PATH (Debian: python3, make, g++).`]
      : []),
  ]
  for (const line of missing) console.warn(line)
  try {
    run('npm', args, headers.nodedir ? { ...process.env, npm_config_nodedir: headers.nodedir } : process.env)
  } catch (error) {
    for (const line of missing) console.error(line)
    throw error
  }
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
    if (!sqliteLoads()) runCompiling(['rebuild', 'better-sqlite3'])
  } else {
    runCompiling(['ci', '--no-audit', '--no-fund'])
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

/**
 * What the browsers with a window of their own need: WebKitGTK's driver (which brings MiniBrowser), a virtual
 * display, and xdotool, which presses Chromium's own back keys on it.
 */
function ensureWindowedBrowsers() {
  const tools = { WebKitWebDriver: 'webkit2gtk-driver', Xvfb: 'xvfb', xdotool: 'xdotool' }
  const missing = Object.entries(tools)
    .filter(([command]) => !onPath(command))
    .map(([, pkg]) => pkg)
  if (missing.length === 0) return
  const skipped = `the WebKit suite and Chromium's own back keys are skipped until ${missing.join(', ')} are installed`
  if (process.getuid?.() !== 0) {
    console.warn(`Missing ${missing.join(', ')}: ${skipped} (apt-get install ${missing.join(' ')} as root).`)
    return
  }
  try {
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing])
  } catch {
    console.warn(`Could not install ${missing.join(', ')}: ${skipped}.`)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  ensurePackages()
  if (process.argv.includes('--browser')) {
    ensureBrowser()
    ensureWindowedBrowsers()
  }
}
