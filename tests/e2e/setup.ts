import { aroundEach } from 'vitest'
import { runningTest } from './failures'

// Each test's body runs knowing its test, so that the contexts it opens are kept for its failure screenshots.
aroundEach(async (runTest, context) => runningTest.run(context, runTest))
