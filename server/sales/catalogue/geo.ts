/** A point in the map service's coordinate system, in degrees. */
export interface Position {
  longitude: number
  latitude: number
}

/** The radius the client's distance function uses too, so both sides agree on "nearest". */
export const EARTH_RADIUS_M = 6378137.0

const radians = (degrees: number) => (degrees * Math.PI) / 180
const degrees = (radiansValue: number) => (radiansValue * 180) / Math.PI

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = radians(b.latitude - a.latitude)
  const dLng = radians(b.longitude - a.longitude)
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Bounds that hold every point within the radius; no longitude bounds near a pole or across ±180°. */
export interface Band {
  south: number
  north: number
  west?: number
  east?: number
}

/** The latitude band (and longitude window) an indexed range query narrows the candidates to. */
export function bandAround(centre: Position, radiusMetres: number): Band {
  const dLat = degrees(radiusMetres / EARTH_RADIUS_M)
  const south = centre.latitude - dLat
  const north = centre.latitude + dLat
  const edge = Math.max(Math.abs(south), Math.abs(north))
  if (edge >= 89.9) return { south: Math.max(south, -90), north: Math.min(north, 90) }
  // The window is widest at the band's edge nearest a pole; using that edge keeps every point inside.
  const dLng = dLat / Math.cos(radians(edge))
  const west = centre.longitude - dLng
  const east = centre.longitude + dLng
  if (west < -180 || east > 180) return { south, north }
  return { south, north, west, east }
}

/** A point at a distance and bearing (degrees from north) from `from`, on the sphere. */
export function offsetPosition(from: Position, metres: number, bearingDegrees: number): Position {
  const angular = metres / EARTH_RADIUS_M
  const bearing = radians(bearingDegrees)
  const lat1 = radians(from.latitude)
  const lng1 = radians(from.longitude)
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing),
  )
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1),
      Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
    )
  return { latitude: degrees(lat2), longitude: degrees(lng2) }
}
