/*
 * Checks the end-to-end harness itself: the online check must accept a connected browser and
 * reject one cut off, and a failing test must leave a screenshot. The last two tests form a pair
 * and must stay in this order, because the second reads from disk what the first one's failure
 * wrote.
 */
import { readdirSync } from 'node:fs'
import { describe, it } from 'vitest'
import { FAILURES_DIR } from './failures'
import { expectBrowserOnline } from './online'
import { expect, openPhone, screen, sharedBrowser } from './phone'

const browser = sharedBrowser()

describe('the end-to-end harness', () => {
  it('tells a browser that considers itself offline at once, and passes one online', async () => {
    const { context, page } = await openPhone(browser())
    try {
      await expectBrowserOnline(page)
      await context.setOffline(true)
      await expect(expectBrowserOnline(page)).rejects.toThrow(/navigator\.onLine is false/)
    } finally {
      await context.close()
    }
  })

  // The test fails on purpose (and so passes); the next one finds what its failure left.
  it.fails('keeps a screenshot of a failed test’s phone, whose context it closed', async () => {
    const { context, page } = await openPhone(browser())
    try {
      await expect(screen(page, 'main')).toBeVisible()
      expect('the phone as it was').toBe('kept')
    } finally {
      await context.close()
    }
  })

  it('finds that screenshot among the failures', () => {
    const kept = readdirSync(FAILURES_DIR).filter((name) =>
      name.startsWith('harness-e2e-ts-keeps-a-screenshot'),
    )
    // The run's setup empties this folder, so a picture from an earlier run cannot satisfy the
    // check.
    expect(kept).toHaveLength(1)
  })
})
