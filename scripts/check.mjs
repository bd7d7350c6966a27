#!/usr/bin/env node
// `npm run check`: types, lint and formatting, run side by side. Each step's output is printed whole when it
// ends, and the run fails if any step failed.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import ts from 'typescript'

const root = new URL('..', import.meta.url).pathname
const bin = (name) => join(root, 'node_modules', '.bin', name)

// Caches of this checkout's own, never shared with another checkout through a linked node_modules.
const cache = (name) => join(root, '.cache', name)

// One type check per TypeScript project that tsconfig.json references, so that they run in parallel
// (`vue-tsc --build` would take them one after another); each keeps its incremental build info in .cache/tsc.
const solution = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile).config
const projects = solution.references.map((reference) => reference.path)

// Typed lint builds a program per TypeScript project it meets, so each side of the tree is linted by its own
// process and only builds its own. (More workers a side build that program again each: a second one saved 2 s
// on 15 cores and cost 2 s on 8.) Each side keeps a cache of the files it passed, by content: a run after a
// small change lints that change alone, and builds no program when nothing changed.
const clientSide = ['client', 'wire']
const lint = (side, args) => ({
  command: bin('eslint'),
  args: ['--cache', '--cache-strategy', 'content', '--cache-location', cache(`eslint/${side}.json`), ...args],
})

const steps = [
  ...projects.map((project) => ({
    name: `types ${project}`,
    command: bin('vue-tsc'),
    args: ['--noEmit', '-p', project],
  })),
  { name: 'lint client', ...lint('client', clientSide) },
  {
    name: 'lint node',
    ...lint('node', ['.', ...clientSide.flatMap((folder) => ['--ignore-pattern', `${folder}/`])]),
  },
  // Formatting depends on nothing but the file and the options, so its cache is safe to keep.
  {
    name: 'format',
    command: bin('prettier'),
    args: [
      '--check',
      '--cache',
      '--cache-strategy',
      'content',
      '--cache-location',
      cache('prettier'),
      '--log-level',
      'warn',
      '.',
    ],
  },
]

function run({ name, command, args }) {
  const started = performance.now()
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '1' } })
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)))
    child.on('close', (code) => {
      const ok = code === 0
      const seconds = ((performance.now() - started) / 1000).toFixed(1)
      process.stdout.write(`${ok ? '✓' : '✗'} ${name} (${seconds} s)\n`)
      if (output.length > 0) process.stdout.write(Buffer.concat(output))
      resolve(ok)
    })
  })
}

const results = await Promise.all(steps.map(run))
const failed = results.filter((ok) => !ok).length
if (failed > 0) {
  console.error(`check: ${failed} of ${steps.length} steps failed`)
  process.exitCode = 1
}
