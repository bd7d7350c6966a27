/** Named places of the seeded area, made up for the stand-in geocoder (bd09ll). */
export interface Place {
  name: string
  road: string
  longitude: number
  latitude: number
}

/**
 * Order matters for ties: addressOf swaps its candidate on a strictly smaller distance, so the
 * earlier entry wins. It also starts from the first entry, so the list must not be empty.
 */
export const PLACES: readonly Place[] = [
  { name: '银杏广场', road: '梧桐路', longitude: 116.332782, latitude: 40.007978 },
  { name: '拾味美食街', road: '拾味街', longitude: 116.3362, latitude: 40.0102 },
  { name: '杏林公园', road: '杏林大道', longitude: 116.3281, latitude: 40.0123 },
  { name: '云溪书苑', road: '云溪路', longitude: 116.3405, latitude: 40.0056 },
  { name: '青禾科技园', road: '青禾南路', longitude: 116.3249, latitude: 40.0031 },
  { name: '清风里小区', road: '清风街', longitude: 116.3376, latitude: 40.0004 },
  { name: '长桥地铁站', road: '长桥路', longitude: 116.3452, latitude: 40.0139 },
  { name: '北湖体育馆', road: '北湖路', longitude: 116.3203, latitude: 40.0178 },
  { name: '锦绣商城', road: '锦绣大街', longitude: 116.3319, latitude: 39.9968 },
  { name: '松风苑', road: '松风路', longitude: 116.3498, latitude: 40.0021 },
  { name: '明德学园', road: '明德路', longitude: 116.3168, latitude: 40.0072 },
  { name: '西山汇', road: '西山大道', longitude: 116.3112, latitude: 40.0159 },
]

const EARTH_RADIUS_M = 6378137.0

/** The distance over the earth's surface in metres. */
export function distanceMetres(a: { longitude: number; latitude: number }, b: typeof a): number {
  const rad = (d: number) => (d * Math.PI) / 180
  // Haversine formula on a sphere: h is the squared sine of half the central angle, a form that
  // keeps its precision for points a few metres apart.
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2
  // Rounding can push h slightly above 1 for opposite points, and asin would then return NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The address of a point: the nearest named place of the gazetteer, with its road. */
export function addressOf(point: { longitude: number; latitude: number }): string {
  let nearest = PLACES[0] as Place
  for (const place of PLACES)
    if (distanceMetres(point, place) < distanceMetres(point, nearest)) nearest = place
  const metres = Math.round(distanceMetres(point, nearest))
  // The limit applies to the rounded distance. The point 116.3365, 40.0106 lies about 51.4 m from
  // 拾味美食街, so it gets "附近51米"; at 49 m the suffix would be left out.
  return metres < 50 ? `${nearest.road}${nearest.name}` : `${nearest.road}${nearest.name}附近${metres}米`
}
