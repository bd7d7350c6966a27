#!/usr/bin/env node
// `npm test` after the install check: the checks (types, lint, format) beside the build and the test run, which
// need nothing of them; the run fails if either failed. Each check's output comes whole when it ends.
import { spawn } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' })
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`)
      resolve(false)
    })
    child.on('close', (code) => resolve(code === 0))
  })
}

const [checked, tested] = await Promise.all([
  run('npm', ['run', 'check']),
  run(process.execPath, ['scripts/build/unlessBuilt.mjs']).then(
    (built) => built && run('npm', ['run', 'test:all']),
  ),
])
if (!checked) console.error('npm test: the checks failed (see above)')
if (!checked || !tested) process.exitCode = 1
