import { relative } from 'node:path'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

/**
 * The test files in one queue, whatever their project: those that failed last time first, then the longest of the
 * last run, so that no long file starts near the end of the run while the other workers have nothing left (the
 * default queues the projects one after another, and the server's longest files began as the browsers ended).
 * Files without a time of their own (new, or the first run) come first, the largest first.
 */
export class LongestFirst extends BaseSequencer {
  override sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const { cache, config } = this.ctx
    const key = (file: TestSpecification) => `${file.project.name}:${relative(config.root, file.moduleId)}`
    const last = (file: TestSpecification) => cache.getFileTestResults(key(file))
    const size = (file: TestSpecification) => cache.getFileStats(key(file))?.size ?? 0
    return Promise.resolve(
      [...files].sort((a, b) => {
        const order = a.project.config.sequence.groupOrder - b.project.config.sequence.groupOrder
        if (order !== 0) return order
        const [lastA, lastB] = [last(a), last(b)]
        if (!lastA || !lastB) return lastA === lastB ? size(b) - size(a) : lastA ? 1 : -1
        if (lastA.failed !== lastB.failed) return lastA.failed ? -1 : 1
        return lastB.duration - lastA.duration
      }),
    )
  }
}
