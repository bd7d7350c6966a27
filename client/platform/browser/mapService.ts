/** The map service: user location, geocoding, distance, route page, and the map view loaded on first use. */

import type { ClientConfig } from '@/config'
import { getFlatternDistance, POSITION_OPTIONS } from '@/platform/coords'
import type { MapService, Platform } from '@/platform/types'

export interface MapServiceDeps {
  config: Pick<ClientConfig, 'mapServiceBase' | 'mapRoutePageBase' | 'mapAccessKey'>
  fetch: typeof fetch
  getCurrentPosition: Platform['getCurrentPosition']
}

/** The map state of a located phone. */
const LOCATED = 0

export function createMapService({ config, fetch, getCurrentPosition }: MapServiceDeps): MapService {
  return {
    userLocation: () =>
      new Promise((resolve) =>
        getCurrentPosition(
          POSITION_OPTIONS,
          ({ longitude, latitude }) => resolve({ state: LOCATED, point: { longitude, latitude } }),
          (error) => resolve({ state: typeof error.code === 'number' ? error.code : 2 }),
        ),
      ),
    async reverseGeocode({ longitude, latitude }) {
      const query = new URLSearchParams({ location: `${latitude},${longitude}`, ak: config.mapAccessKey })
      const response = await fetch(`${config.mapServiceBase}/map/geocoder/reverse?${query.toString()}`)
      const reply = (await response.json()) as { status?: unknown; address?: unknown }
      if (!response.ok || reply.status !== 0 || typeof reply.address !== 'string') {
        throw new Error('the geocoder could not tell the address')
      }
      return reply.address
    },
    distance: (a, b) => getFlatternDistance(a.latitude, a.longitude, b.latitude, b.longitude),
    // The parameters go in as given, then the whole address is encoded as a URI.
    routePageUrl: (query) =>
      encodeURI(
        `${config.mapRoutePageBase}/direction?${Object.entries(query)
          .map(([key, value]) => `${key}=${value}`)
          .join('&')}`,
      ),
    // Leaflet and its styles come with the first map, never with the first page.
    createView: async (container, options) =>
      (await import('@/platform/browser/mapView')).createLeafletMapView(container, options),
  }
}
