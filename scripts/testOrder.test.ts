/*
 * Runs the real sorter over made-up test files and checks the order of the paths that come out.
 * Each case lists files with their last results; a helper turns them into the few config, cache
 * and spec fields the sorter reads, sorts them, and strips the root again so that the expectations
 * stay short.
 */
import { describe, expect, it } from 'vitest'
import type { TestSpecification, Vitest } from 'vitest/node'
import { LongestFirst } from './testOrder'

/** A file of `project` with what the last run left of it: its time and whether it failed, or nothing. */
interface File {
  project: string
  path: string
  size: number
  last?: { duration: number; failed: boolean }
  /**
   * Counts as 0 when left out.
   */
  groupOrder?: number
}

async function order(files: File[]): Promise<string[]> {
  // Keyed as the sorter builds its keys, project name and path relative to the root:
  // `/checkout/server/c.test.ts` in `server` gives `server:server/c.test.ts`. With any other form
  // the lookups would miss and the files would all count as new.
  const byKey = new Map(files.map((file) => [`${file.project}:${file.path}`, file]))
  const ctx = {
    config: { root: '/checkout' },
    cache: {
      getFileTestResults: (key: string) => byKey.get(key)?.last,
      getFileStats: (key: string) => ({ size: byKey.get(key)?.size ?? 0 }),
    },
  } as unknown as Vitest
  const specs = files.map(
    (file) =>
      ({
        moduleId: `/checkout/${file.path}`,
        project: { name: file.project, config: { sequence: { groupOrder: file.groupOrder ?? 0 } } },
      }) as unknown as TestSpecification,
  )
  const sorted = await new LongestFirst(ctx).sort(specs)
  return sorted.map((spec) => spec.moduleId.replace('/checkout/', ''))
}

describe('the order the test files start in', () => {
  // The two files without a result lead, size 50 before 5; the failed one follows despite its 100
  // ms; then come 40,000, 25,000 and 300 ms, whatever the project.
  it('is one queue of every project, new files first, then the failed, then the longest', async () => {
    expect(
      await order([
        { project: 'client', path: 'client/a.test.ts', size: 10, last: { duration: 300, failed: false } },
        { project: 'e2e', path: 'tests/e2e/b.e2e.ts', size: 10, last: { duration: 40_000, failed: false } },
        { project: 'server', path: 'server/c.test.ts', size: 10, last: { duration: 25_000, failed: false } },
        { project: 'server', path: 'server/d.test.ts', size: 10, last: { duration: 100, failed: true } },
        { project: 'server', path: 'server/new.test.ts', size: 5 },
        { project: 'e2e', path: 'tests/e2e/new.e2e.ts', size: 50 },
      ]),
    ).toEqual([
      'tests/e2e/new.e2e.ts',
      'server/new.test.ts',
      'server/d.test.ts',
      'tests/e2e/b.e2e.ts',
      'server/c.test.ts',
      'client/a.test.ts',
    ])
  })

  // By duration alone 9,000 ms would go before 10 ms, but the group difference, 1 - 0, is decided
  // first.
  it('keeps the groups of the projects in their order', async () => {
    expect(
      await order([
        {
          project: 'late',
          path: 'late.test.ts',
          size: 10,
          groupOrder: 1,
          last: { duration: 9_000, failed: false },
        },
        { project: 'early', path: 'early.test.ts', size: 10, last: { duration: 10, failed: false } },
      ]),
    ).toEqual(['early.test.ts', 'late.test.ts'])
  })
})
