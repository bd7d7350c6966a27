/*
 * Drives the overlay stack with plain callbacks and no screen: first the closing order, then how
 * an awaited overlay leaves the stack, by back or by its own answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOverlayStack, untilAnswered } from '@/platform/overlays'

describe('the overlay stack', () => {
  it('closes the newest overlay first, one per call, and says when none is up', () => {
    const overlays = createOverlayStack()
    const closed: string[] = []
    overlays.push(() => closed.push('sheet'))
    const releasePrompt = overlays.push(() => closed.push('prompt'))
    overlays.push(() => closed.push('viewer'))
    // Releasing takes the prompt out of the middle without running its close callback, so 'prompt'
    // never appears in `closed`.
    releasePrompt()
    expect(overlays.closeTop()).toBe(true)
    expect(closed).toEqual(['viewer'])
    expect(overlays.closeTop()).toBe(true)
    expect(overlays.closeTop()).toBe(false)
    expect(closed).toEqual(['viewer', 'sheet'])
  })

  it('answers an awaited overlay closed by back with its cancelling answer', async () => {
    const overlays = createOverlayStack()
    const close = vi.fn()
    // The shown promise never settles, so only `closeTop` can settle `answer`, here with false.
    const answer = untilAnswered(overlays, () => new Promise<boolean>(() => undefined), close, false)
    overlays.closeTop()
    await expect(answer).resolves.toBe(false)
    expect(close).toHaveBeenCalledOnce()
  })

  it('takes an overlay off the stack once it answers by itself', async () => {
    const overlays = createOverlayStack()
    await untilAnswered(overlays, async () => true, vi.fn(), false)
    expect(overlays.size).toBe(0)
  })
})
