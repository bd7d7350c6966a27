/*
 * Runs two pure functions over tables of plain objects, so no real navigator is read. In the first
 * table a row gives the online flag and the connection object, and its last column is the name
 * that must come back. The second gives user agent, platform and touch points, and ends in a yes
 * or no.
 */
import { describe, expect, it } from 'vitest'
import { connectionTypeOf, isIOSDevice, type NetworkInformationLike } from '@/platform/browser/device'
import type { ConnectionType } from '@/platform/types'

describe('connectionTypeOf', () => {
  // Offline rows come first because the flag outranks the API: a reported 'wifi' still gives
  // 'none'. WiMAX is looked up by generation like cellular, so '4g' comes out; without a
  // generation cellular falls back to 'cell', other kinds to 'unknown'.
  it.each<[string, boolean, NetworkInformationLike | undefined, ConnectionType]>([
    ['offline, whatever the API says', false, { type: 'wifi', effectiveType: '4g' }, 'none'],
    ['offline without the API', false, undefined, 'none'],
    ['online without the API (desktop Safari, Firefox)', true, undefined, 'wifi'],
    ['online with only a speed estimate (desktop Chrome)', true, { effectiveType: '3g' }, 'wifi'],
    ['Wi-Fi', true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    ['wired', true, { type: 'ethernet' }, 'ethernet'],
    ['no link although online', true, { type: 'none' }, 'none'],
    ['cellular on a 4G link', true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    ['cellular on a 3G link', true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    ['cellular on a 2G link', true, { type: 'cellular', effectiveType: '2g' }, '2g'],
    ['cellular on a slow 2G link', true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    ['cellular without a generation', true, { type: 'cellular' }, 'cell'],
    ['WiMAX', true, { type: 'wimax', effectiveType: '4g' }, '4g'],
    ['an unnamed kind with a generation', true, { type: 'unknown', effectiveType: '3g' }, '3g'],
    ['an unnamed kind without one', true, { type: 'other' }, 'unknown'],
    ['bluetooth tethering without a generation', true, { type: 'bluetooth' }, 'unknown'],
  ])('maps %s', (_case, onLine, connection, expected) => {
    // Omits the key when there is no connection, as in a browser without the API.
    expect(connectionTypeOf(connection === undefined ? { onLine } : { onLine, connection })).toBe(expected)
  })
})

describe('isIOSDevice', () => {
  // The posing iPad and the Mac share user agent and platform; only 5 against 0 touch points
  // separates them. Android's 5 do not count, its platform not being 'MacIntel'.
  it.each([
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      'iPhone',
      5,
      true,
    ],
    ['an older iPad', 'Mozilla/5.0 (iPad; CPU OS 12_0 like Mac OS X) AppleWebKit/605.1.15', 'iPad', 5, true],
    [
      'an iPad posing as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      'MacIntel',
      5,
      true,
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 'MacIntel', 0, false],
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/125.0',
      'Linux armv8l',
      5,
      false,
    ],
  ])('tells %s', (_case, userAgent, platform, maxTouchPoints, expected) => {
    expect(isIOSDevice({ userAgent, platform, maxTouchPoints })).toBe(expected)
  })
})
