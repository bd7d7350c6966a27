/*
 * Checks the position request with a geolocation driven by hand and with fake timers. `request`
 * builds the asker, calls it once and returns a list that both callbacks append to, so a case can
 * see whether an answer came, when, and how many times. The cases cover the device path with its
 * conversion and failures, the request's own time-out, and the demo point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPositionRequest, type PositionRequestDeps } from '@/platform/browser/position'
import type { PlatformError, Position, PositionOptions } from '@/platform/types'

/**
 * The browser's geolocation takes only the first three of these; the first case checks that the
 * others are not handed to it.
 */
const options: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 5000,
  maximumAge: 30000,
  provider: 'map-service',
  coordsType: 'bd09ll',
  geocode: true,
}

const demoPosition = { longitude: 116.332782, latitude: 40.007978 }

type Success = Parameters<Geolocation['getCurrentPosition']>[0]
type Failure = NonNullable<Parameters<Geolocation['getCurrentPosition']>[1]>

/** A geolocation whose answer the test gives by hand. */
function scriptedGeolocation() {
  const calls: { success: Success; failure: Failure; options: PositionOptions | undefined }[] = []
  // Only stores the callbacks. Nothing is answered until `fix` or `fail` is called, which lets a
  // case send an answer after the time-out or after an earlier one.
  const geolocation = {
    getCurrentPosition: vi.fn(
      (success: Success, failure?: Failure | null, opts?: globalThis.PositionOptions) => {
        calls.push({ success, failure: failure ?? (() => {}), options: opts as PositionOptions | undefined })
      },
    ),
  }
  const last = () => {
    const call = calls.at(-1)
    if (!call) throw new Error('no position request was made')
    return call
  }
  return {
    geolocation,
    calls,
    fix(longitude: number, latitude: number) {
      last().success({ coords: { longitude, latitude }, timestamp: Date.now() } as GeolocationPosition)
    },
    fail(code: number, message: string) {
      last().failure({ code, message } as GeolocationPositionError)
    },
  }
}

/**
 * Starts from a device build in a browser without geolocation; a case overrides only the parts it
 * is about.
 */
function request(deps: Partial<PositionRequestDeps>) {
  const ask = createPositionRequest({
    config: { positionSource: 'device', demoPosition },
    geolocation: undefined,
    search: '',
    ...deps,
  })
  // Returned while it may still be empty, and filled by the callbacks later, so a case can look at
  // it before and after it moves the clock.
  const answers: ({ ok: Position } | { error: Partial<PlatformError> })[] = []
  ask(
    options,
    (position) => answers.push({ ok: position }),
    (error) => answers.push({ error }),
  )
  return answers
}

describe('getCurrentPosition', () => {
  beforeEach(() => {
    // Has to come before the request, which sets its guard and its deferred answers with
    // `setTimeout`.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks the device with the caller’s options and answers in the map’s system', () => {
    const device = scriptedGeolocation()
    const answers = request({ geolocation: device.geolocation })
    expect(device.calls[0]?.options).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 30000 })
    device.fix(116.404, 39.915)
    expect(answers).toHaveLength(1)
    const first = answers[0]
    if (!first || !('ok' in first)) throw new Error('expected a position')
    // The conversion moves 116.404 to about 116.4166 and 39.915 to about 39.9227. Four decimals
    // allow an error of 0.00005, so an unconverted fix would fail here.
    expect(first.ok.longitude).toBeCloseTo(116.41663, 4)
    expect(first.ok.latitude).toBeCloseTo(39.9227, 4)
  })

  it.each([
    [1, 'User denied Geolocation'],
    [2, 'Position unavailable'],
    [3, 'Timeout expired'],
  ])('passes on the device’s failure code %i with its message', (code, message) => {
    const device = scriptedGeolocation()
    const answers = request({ geolocation: device.geolocation })
    device.fail(code, message)
    expect(answers).toEqual([{ error: { code, message } }])
  })

  it('fails with the time-out code when the permission question stays unanswered', () => {
    const device = scriptedGeolocation()
    const answers = request({ geolocation: device.geolocation })
    // With a `timeout` of 5000 the guard is still waiting at 4999 ms and fires on the next one.
    // The device has said nothing by then, as when the permission question is open.
    vi.advanceTimersByTime(4999)
    expect(answers).toEqual([])
    vi.advanceTimersByTime(1)
    expect(answers).toEqual([{ error: { code: 3, message: expect.any(String) } }])
    // This fix arrives after the guard has answered and must be dropped, so the count stays at
    // one.
    device.fix(116.404, 39.915)
    expect(answers).toHaveLength(1)
  })

  it('answers once when the device reports after its own failure', () => {
    const device = scriptedGeolocation()
    const answers = request({ geolocation: device.geolocation })
    device.fail(2, 'Position unavailable')
    device.fix(116.404, 39.915)
    // Would also fire the 5000 ms guard if the failure had left it running, so this covers both a
    // late fix and a late time-out.
    vi.runAllTimers()
    expect(answers).toEqual([{ error: { code: 2, message: 'Position unavailable' } }])
  })

  it('fails without a code, after the call has returned, when the browser has no geolocation', () => {
    const answers = request({ geolocation: undefined })
    // The failure waits on a zero-delay timer, so the caller never gets `onError` before its own
    // call has returned.
    expect(answers).toEqual([])
    vi.runAllTimers()
    expect(answers).toHaveLength(1)
    expect(answers[0]).toEqual({ error: { message: expect.any(String) } })
  })

  it('turns a throwing geolocation into a failure without a code', () => {
    const geolocation = {
      getCurrentPosition: () => {
        throw new Error('blocked by policy')
      },
    }
    const answers = request({ geolocation })
    // The guard is already set when the call throws. The failure's zero-delay timer runs first and
    // clears it, so no time-out code follows.
    vi.runAllTimers()
    expect(answers).toEqual([{ error: { message: 'blocked by policy' } }])
  })

  it('answers the demo point after the call has returned, without asking the device', () => {
    const device = scriptedGeolocation()
    const answers = request({
      config: { positionSource: 'demo', demoPosition },
      geolocation: device.geolocation,
    })
    expect(answers).toEqual([])
    vi.runAllTimers()
    expect(answers).toEqual([{ ok: demoPosition }])
    expect(device.geolocation.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('asks the device in a demo build when the page says position=device', () => {
    const device = scriptedGeolocation()
    request({
      config: { positionSource: 'demo', demoPosition },
      geolocation: device.geolocation,
      search: '?tab=1&position=device',
    })
    // The query value wins over the `demo` source, and it is found behind another parameter.
    expect(device.geolocation.getCurrentPosition).toHaveBeenCalledOnce()
  })
})
