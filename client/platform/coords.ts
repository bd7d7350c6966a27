/**
 * Conversion of the phones' WGS-84 positions into the map's coordinate system, BD-09 ("bd09ll"), by way of
 * GCJ-02, with the commonly published formulas. Points outside China carry no offset and pass unchanged.
 */

import type { PositionOptions } from '@/platform/types'

export interface LngLat {
  longitude: number
  latitude: number
}

/** Semi-major axis and eccentricity squared of the Krasovsky 1940 ellipsoid that GCJ-02 is built on. */
const KRASOVSKY_A = 6378245.0
const KRASOVSKY_EE = 0.006693421622965943
const X_PI = (Math.PI * 3000.0) / 180.0

/** The rough bounding box within which GCJ-02 applies its offset. */
export function outOfChina({ longitude, latitude }: LngLat): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function offsetLatitude(x: number, y: number): number {
  let d = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  d += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  d += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  d += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320.0 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return d
}

function offsetLongitude(x: number, y: number): number {
  let d = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  d += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  d += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  d += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return d
}

/** WGS-84 to GCJ-02. */
export function wgs84ToGcj02(point: LngLat): LngLat {
  const { longitude, latitude } = point
  if (outOfChina(point)) return { longitude, latitude }
  const radLat = (latitude / 180.0) * Math.PI
  const sinLat = Math.sin(radLat)
  const magic = 1 - KRASOVSKY_EE * sinLat * sinLat
  const sqrtMagic = Math.sqrt(magic)
  const dLat =
    (offsetLatitude(longitude - 105.0, latitude - 35.0) * 180.0) /
    (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng =
    (offsetLongitude(longitude - 105.0, latitude - 35.0) * 180.0) /
    ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { longitude: longitude + dLng, latitude: latitude + dLat }
}

/** GCJ-02 to BD-09. */
export function gcj02ToBd09({ longitude: x, latitude: y }: LngLat): LngLat {
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI)
  return { longitude: z * Math.cos(theta) + 0.0065, latitude: z * Math.sin(theta) + 0.006 }
}

/** WGS-84, as device positions come, to BD-09 ("bd09ll"), as the map expects them. */
export function wgs84ToBd09(point: LngLat): LngLat {
  if (outOfChina(point)) return { longitude: point.longitude, latitude: point.latitude }
  return gcj02ToBd09(wgs84ToGcj02(point))
}

const EARTH_RADIUS_M = 6378137.0

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180
}

/** The distance over the earth's surface in metres between two positions, latitude first. */
export function getFlatternDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1)
  const dLng = radians(lng2 - lng1)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The options of every position question the client asks. */
export const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 5000,
  maximumAge: 30000,
  provider: 'map-service',
  coordsType: 'bd09ll',
  geocode: true,
}
