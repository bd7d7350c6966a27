import type { Position } from '@/platform/types'
import type { AppContext } from '@/shell/services'

type Point = Pick<Position, 'latitude' | 'longitude'>

/** The query of the driving-route page from the diner's position to a merchant, in the page's order. */
export function routeQuery(origin: Point, destination: Point): Record<string, string> {
  return {
    origin: `latlng:${origin.latitude},${origin.longitude}|name:我的位置`,
    destination: `latlng:${destination.latitude},${destination.longitude}|name:终点位置`,
    region: 'null',
    mode: 'driving',
    output: 'html',
    src: 'myCompanyName|myAppName',
  }
}

/** The route screen: a title bar with "关闭" over the map service's driving-route page. */
export function setup(ctx: AppContext) {
  const url = typeof ctx.extras.url === 'string' ? ctx.extras.url : ''
  return {
    title: '路线规划',
    url,
    back: () => ctx.host.back(),
  }
}
