/*
 * Registers two GET routes on the given Fastify app: one turns coordinates into an address as
 * JSON, the other returns a route page under its own content security policy. The geocoder checks
 * the key before it looks at the coordinates.
 */
import type { FastifyInstance } from 'fastify'
import { parseRouteEnd, routePage, routePagePolicy } from './direction'
import { addressOf } from './gazetteer'

export interface MapRoutesOptions {
  accessKey: string
  /** Who may show the route page in a frame: the client's origin. */
  frameAncestors: string
}

/** The map service stand-in: reverse geocoding of the seeded area and the driving-route page. */
export async function mapRoutes(
  app: FastifyInstance,
  { accessKey, frameAncestors }: MapRoutesOptions,
): Promise<void> {
  // Built once at registration, since it depends on nothing in a request.
  const policy = routePagePolicy(frameAncestors)
  app.get('/map/geocoder/reverse', async (request) => {
    const { location, ak } = request.query as Record<string, unknown>
    // Refusals go out with HTTP 200 as well; callers have to read the status field, where 0 means
    // success.
    if (ak !== accessKey) return { status: 101, message: '访问密钥无效' }
    const match = typeof location === 'string' ? /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(location) : null
    const latitude = Number(match?.[1])
    const longitude = Number(match?.[2])
    // Without a match both numbers are NaN and pass the range comparisons, so the test of match
    // itself is what refuses them.
    if (!match || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      return { status: 2, message: '坐标无效' }
    return { status: 0, address: addressOf({ latitude, longitude }) }
  })

  app.get('/direction', async (request, reply) => {
    const { origin, destination } = request.query as Record<string, unknown>
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .send(routePage(parseRouteEnd(origin), parseRouteEnd(destination)))
  })
}
