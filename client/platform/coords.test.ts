/*
 * Checks the conversion from WGS-84 through GCJ-02 to BD-09 against reference points, the
 * pass-through outside the bounding box, and the distance in metres. Results are floating point,
 * so each comparison names how many decimal digits must agree.
 */
import { describe, expect, it } from 'vitest'
import {
  gcj02ToBd09,
  getFlatternDistance,
  outOfChina,
  wgs84ToBd09,
  wgs84ToGcj02,
  type LngLat,
} from '@/platform/coords'

/**
 * `toBeCloseTo` accepts a difference below half a unit of the last digit: 5 digits allow 0.000005
 * degrees, about half a metre of latitude, while 3 allow 0.0005, about 55 metres.
 */
function expectNear(actual: LngLat, expected: LngLat, digits: number): void {
  expect(actual.longitude).toBeCloseTo(expected.longitude, digits)
  expect(actual.latitude).toBeCloseTo(expected.latitude, digits)
}

describe('coordinate conversion', () => {
  it('moves a Beijing point from WGS-84 to the published GCJ-02 value', () => {
    expectNear(
      wgs84ToGcj02({ longitude: 116.404, latitude: 39.915 }),
      { longitude: 116.41024449916938, latitude: 39.91640428150164 },
      9,
    )
  })

  it('moves a GCJ-02 point to the published BD-09 value', () => {
    expectNear(
      gcj02ToBd09({ longitude: 116.404, latitude: 39.915 }),
      { longitude: 116.41036949371029, latitude: 39.92133699351021 },
      9,
    )
  })

  it.each([
    ['Beijing', { longitude: 116.404, latitude: 39.915 }, { longitude: 116.4166, latitude: 39.923 }, 3],
    // The map provider's own conversion of this point; the formulas agree with it to about a metre.
    [
      'Wuhan',
      { longitude: 114.21892734521, latitude: 29.575429778924 },
      { longitude: 114.23074871003, latitude: 29.579084787965 },
      5,
    ],
  ])('converts a device position in %s from WGS-84 to BD-09', (_city, wgs, bd, digits) => {
    expectNear(wgs84ToBd09(wgs), bd, digits)
  })

  // Paris falls outside by longitude alone and the far north by latitude alone (60 is above
  // 55.8271), so both axes of the box are exercised.
  it.each([
    ['Paris', { longitude: 2.3522, latitude: 48.8566 }],
    ['Sydney', { longitude: 151.2093, latitude: -33.8688 }],
    ['the far north', { longitude: 100, latitude: 60 }],
  ])('leaves a point in %s unchanged', (_place, point) => {
    expect(outOfChina(point)).toBe(true)
    expect(wgs84ToGcj02(point)).toEqual(point)
    expect(wgs84ToBd09(point)).toEqual(point)
  })

  it('returns a new object rather than the caller’s', () => {
    const point = { longitude: 2.3522, latitude: 48.8566 }
    // `toEqual` would also pass for the same object, so identity needs a check of its own.
    expect(wgs84ToBd09(point)).not.toBe(point)
  })
})

describe('distance', () => {
  it('gives zero for one point and about 111.3 km for one degree of latitude', () => {
    expect(getFlatternDistance(40, 116, 40, 116)).toBe(0)
    expect(getFlatternDistance(40, 116, 41, 116)).toBeCloseTo(111319.49, 1)
  })

  it('takes latitude first: a nearby restaurant about 350 m away', () => {
    const d = getFlatternDistance(40.007978, 116.332782, 40.011128, 116.332782)
    // 0.00315 degrees of latitude times 111319.49 m gives about 350.66, rounded up to 351. With
    // latitude and longitude swapped the result would be only about 156 m.
    expect(Math.ceil(d)).toBe(351)
  })
})
