/*
 * Checks the distance calculations and the parsing of range and radius texts without an app or
 * database. `offsetPosition` produces points whose distance `distanceMetres` confirms, and these
 * points then test `bandAround`.
 */
import { describe, expect, it } from 'vitest'
import { bandAround, distanceMetres, offsetPosition, type Position } from './geo'
import { readRadiusMetres, readRange } from './input'

/**
 * A band without `west` sets no limit on longitude, so only latitude counts.
 */
const inside = (band: ReturnType<typeof bandAround>, point: Position) =>
  point.latitude >= band.south &&
  point.latitude <= band.north &&
  (band.west === undefined || (point.longitude >= band.west && point.longitude <= (band.east as number)))

describe('bandAround', () => {
  it.each([
    ['the demo centre', { longitude: 116.332782, latitude: 40.007978 }],
    ['the equator', { longitude: 0, latitude: 0 }],
    ['the far north', { longitude: 20, latitude: 78.2 }],
    ['the far south', { longitude: -70, latitude: -54.8 }],
    ['the date line', { longitude: 179.99, latitude: -16.5 }],
  ])('holds every point at the radius around %s', (_case, centre) => {
    for (const radius of [500, 5000, 50_000]) {
      const band = bandAround(centre, radius)
      for (let bearing = 0; bearing < 360; bearing += 7.5) {
        // Slightly inside the radius, so that rounding cannot push a point over the edge of the
        // band.
        const point = offsetPosition(centre, radius * 0.999, bearing)
        // Precision 0 allows a difference of less than half a metre.
        expect(distanceMetres(centre, point)).toBeCloseTo(radius * 0.999, 0)
        expect(inside(band, point)).toBe(true)
      }
    }
  })
})

describe('distanceMetres', () => {
  it('uses the radius 6378137 m: one degree of longitude at the equator is 111319.49 m', () => {
    // 6378137 × π / 180 = 111319.49.
    expect(distanceMetres({ longitude: 0, latitude: 0 }, { longitude: 1, latitude: 0 })).toBeCloseTo(
      111319.49,
      1,
    )
  })
})

describe('readRange', () => {
  it.each([
    ['10', { min: 10, max: Infinity }],
    ['4,8', { min: 4, max: 8 }],
    ['8,4', { min: 4, max: 8 }],
    ['2-8', { min: 2, max: 8 }],
    ['2 8', { min: 2, max: 8 }],
    [' 0 ， 300 ', { min: 0, max: 300 }],
    ['12.5,99.99', { min: 12.5, max: 99.99 }],
  ])('reads %j', (text, range) => {
    // Swapped bounds are put in order, a single number has no upper limit, and the full-width
    // comma separates too.
    expect(readRange(text, false, 'bad')).toEqual(range)
  })

  it.each(['', '-1'])('reads %j as no filter', (text) => {
    expect(readRange(text, true, 'bad')).toBeUndefined()
  })

  // With `true` as second argument fractions are refused, though the cases above accept 12.5 with
  // `false`.
  it.each(['2.5', '-3', '1,2,3', 'a', '4,', '1e3', '12345678'])('refuses %j as a party size', (text) => {
    expect(() => readRange(text, true, 'bad')).toThrow('bad')
  })

  it('refuses a run of 100000 blanks between a number and a letter in one pass', () => {
    const started = performance.now()
    expect(() => readRange(`1${' '.repeat(100_000)}x`, false, 'bad')).toThrow('bad')
    // Blanks on both sides of an optional blank took quadratic time: about 14 s for this text.
    expect(performance.now() - started).toBeLessThan(500)
  })
})

describe('readRadiusMetres', () => {
  it.each([
    ['', 5000],
    ['0', 5000],
    ['2.6', 2600],
    ['50', 50_000],
  ])('reads %j as %d m', (text, metres) => {
    // Kilometres in, metres out; empty and 0 both give the default of 5000.
    expect(readRadiusMetres(text)).toBe(metres)
  })
})
