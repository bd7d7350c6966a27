/*
 * Runs both digests over a small git checkout made in the temp directory. The tree is written and
 * staged once, while the module loads, and the two tests share it. The input test therefore undoes
 * each change before it tries the next, and the output test, which deletes the build, touches only
 * ignored files that the input digest does not read.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { inputsHash, outputsHash } from './unlessBuilt.mjs'

const root = mkdtempSync(join(tmpdir(), 'shiweihe-build-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

function put(file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true })
  writeFileSync(join(root, file), text)
}

// A checkout in small: a client file, a test, an ignored env file, the installed packages' lock and a build.
put('.gitignore', 'node_modules/\ndist/\n.env.local\n')
put('client/main.ts', 'export {}\n')
put('tests/e2e/walk.e2e.ts', 'export {}\n')
put('server/app.test.ts', 'export {}\n')
put('.env.local', 'VITE_POSITION=demo\n')
put('node_modules/.package-lock.json', '{}\n')
put('dist/index.html', '<!doctype html>\n')
// inputsHash lists the files through git, which fails outside a repository. Staging is enough,
// since `--cached` reads the index, so no commit is needed.
execFileSync('git', ['init', '-q'], { cwd: root })
execFileSync('git', ['add', '.'], { cwd: root })

/**
 * PATH stands for the variables the input digest leaves out: it takes only NODE_ENV and names
 * starting with VITE_.
 */
const env = { VITE_POSITION: 'demo', PATH: '/usr/bin' }

describe('whether the build can be skipped', () => {
  it('sees every input the build reads change, and no test', () => {
    const built = inputsHash(root, env)
    expect(inputsHash(root, env)).toBe(built)
    const changes: [string, () => void, () => void][] = [
      [
        'a tracked source',
        () => put('client/main.ts', 'export const a = 1\n'),
        () => put('client/main.ts', 'export {}\n'),
      ],
      [
        'a new source not added yet',
        () => put('client/new.ts', 'export {}\n'),
        () => rmSync(join(root, 'client/new.ts')),
      ],
      [
        'an ignored env file',
        () => put('.env.local', 'VITE_POSITION=device\n'),
        () => put('.env.local', 'VITE_POSITION=demo\n'),
      ],
      [
        'the installed packages',
        () => put('node_modules/.package-lock.json', '{"a":1}\n'),
        () => put('node_modules/.package-lock.json', '{}\n'),
      ],
    ]
    for (const [what, change, undo] of changes) {
      change()
      expect(inputsHash(root, env), what).not.toBe(built)
      undo()
      expect(inputsHash(root, env), `${what} undone`).toBe(built)
    }
    expect(inputsHash(root, { ...env, VITE_POSITION: 'device' }), 'a VITE_ variable').not.toBe(built)
    expect(inputsHash(root, { ...env, PATH: '/bin' }), 'another variable').toBe(built)
    // Each path meets one half of the rule for test files: the first only the `tests/` prefix, the
    // second only the `.test.ts` suffix.
    put('tests/e2e/walk.e2e.ts', 'export const b = 2\n')
    put('server/app.test.ts', 'export const b = 2\n')
    expect(inputsHash(root, env), 'tests').toBe(built)
  })

  it('sees a built file changed or gone', () => {
    const built = outputsHash(root)
    expect(built).toBeDefined()
    put('dist/index.html', '<!doctype html><title>x</title>\n')
    expect(outputsHash(root)).not.toBe(built)
    // No dist-server/ was ever made, so without dist/ the list of files is empty and the answer is
    // undefined, not a digest of nothing.
    rmSync(join(root, 'dist'), { recursive: true })
    expect(outputsHash(root)).toBeUndefined()
  })
})
