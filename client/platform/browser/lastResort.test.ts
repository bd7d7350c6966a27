import { describe, expect, it, vi } from 'vitest'
import {
  createLastResort,
  LAST_RESORT_TOAST,
  listenForStrays,
  type StrayTarget,
} from '@/platform/browser/lastResort'

function setUp() {
  const calls: string[] = []
  const log = vi.fn()
  const report = createLastResort({
    toast: (message) => void calls.push(`toast ${message}`),
    closeWaiting: () => void calls.push('closeWaiting'),
    log,
  })
  return { report, calls, log }
}

describe('the last resort for a stray fault', () => {
  it('logs the fault, takes the waiting indicator down and asks the diner to try again', () => {
    const { report, calls, log } = setUp()
    const fault = new TypeError("Cannot read properties of undefined (reading 'HotelName')")
    report(fault)
    expect(log).toHaveBeenCalledWith('unhandled fault', fault)
    expect(calls).toEqual(['closeWaiting', `toast ${LAST_RESORT_TOAST}`])
  })

  it('still tells the diner when logging itself throws, and never throws out of the handler', () => {
    const calls: string[] = []
    const report = createLastResort({
      toast: (message) => void calls.push(message),
      closeWaiting: () => undefined,
      log: () => {
        throw new Error('console gone')
      },
    })
    expect(() => report('x')).not.toThrow()
    expect(calls).toEqual([LAST_RESORT_TOAST])
    // The toast shares a try block with closeWaiting, so its failure is swallowed separately from
    // a failing log.
    const silent = createLastResort({
      toast: () => {
        throw new Error('no toast')
      },
      closeWaiting: () => undefined,
      log: () => undefined,
    })
    expect(() => silent('x')).not.toThrow()
  })

  it('reports script errors and unhandled rejections that reach the window', () => {
    const target = new EventTarget()
    const report = vi.fn()
    listenForStrays(target as unknown as StrayTarget, report)
    const thrown = new Error('thrown in a timer')
    // The listener reads only `error` and `message`, so a plain Event with those fields assigned
    // is enough.
    target.dispatchEvent(Object.assign(new Event('error'), { error: thrown, message: 'Uncaught Error' }))
    // With `error` null, the `??` in the listener falls back to the message, so the string itself
    // is reported.
    target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }))
    const reason = new Error('nobody awaited me')
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }))
    expect(report.mock.calls).toEqual([[thrown], ['Script error.'], [reason]])
  })
})
