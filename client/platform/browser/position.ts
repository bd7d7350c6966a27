/** The position request: the device's geolocation converted to the map's system, or the demo point. */

import type { ClientConfig } from '@/config'
import { wgs84ToBd09 } from '@/platform/coords'
import type { Platform } from '@/platform/types'

export interface PositionRequestDeps {
  config: Pick<ClientConfig, 'positionSource' | 'demoPosition'>
  /** Absent when the browser has no geolocation. */
  geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined
  /** The page's query string; `position=device` asks for the device even in a demo build. */
  search: string
}

export type PositionRequest = Platform['getCurrentPosition']

const TIMEOUT_CODE = 3

/** Whether this page asks the device for its position. */
export function usesDevicePosition(deps: Pick<PositionRequestDeps, 'config' | 'search'>): boolean {
  return (
    deps.config.positionSource === 'device' || new URLSearchParams(deps.search).get('position') === 'device'
  )
}

/**
 * Answers exactly once and never throws. Browsers start their time-out only after the diner has answered
 * the permission question, so a guard of the same length runs from the call: an unanswered question fails
 * with the time-out code like a fix that does not come.
 */
export function createPositionRequest(deps: PositionRequestDeps): PositionRequest {
  return (options, onSuccess, onError) => {
    let answered = false
    let guard: ReturnType<typeof setTimeout> | undefined
    const answer = (deliver: () => void): void => {
      if (answered) return
      answered = true
      if (guard !== undefined) clearTimeout(guard)
      deliver()
    }

    if (!usesDevicePosition(deps)) {
      const { longitude, latitude } = deps.config.demoPosition
      setTimeout(() => answer(() => onSuccess({ longitude, latitude })), 0)
      return
    }

    const geolocation = deps.geolocation
    if (!geolocation) {
      setTimeout(() => answer(() => onError({ message: 'geolocation is not available' })), 0)
      return
    }

    if (Number.isFinite(options.timeout) && options.timeout > 0) {
      guard = setTimeout(
        () => answer(() => onError({ code: TIMEOUT_CODE, message: 'position request timed out' })),
        options.timeout,
      )
    }
    try {
      geolocation.getCurrentPosition(
        (position) =>
          answer(() =>
            onSuccess(
              wgs84ToBd09({ longitude: position.coords.longitude, latitude: position.coords.latitude }),
            ),
          ),
        (error) => answer(() => onError({ code: error.code, message: error.message })),
        {
          enableHighAccuracy: options.enableHighAccuracy,
          timeout: options.timeout,
          maximumAge: options.maximumAge,
        },
      )
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      setTimeout(() => answer(() => onError({ message })), 0)
    }
  }
}
