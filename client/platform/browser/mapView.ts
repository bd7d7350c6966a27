/**
 * The map view over Leaflet. Loaded only when a screen asks for a map, so Leaflet and its styles stay out
 * of the first page. Points are used as they come (bd09ll read as latitude and longitude): the tiles are
 * one decorative picture, so no street map has to line up with them.
 */

import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import '@/platform/browser/mapView.css'
import type { MapMarker, MapOverlay, MapPixel, MapPoint, MapView, MapViewOptions } from '@/platform/types'

/** The marker's tip, at the bottom middle of its 22 × 30 picture, is its anchor. */
const MARKER_OFFSET = { x: -11, y: -30 }
/**
 * The map service's zoom levels show about twice the ground of Leaflet's levels of the same number; the
 * view speaks the service's levels, so a screen asking for 16 sees the ground it expects.
 */
const LEVEL_OFFSET = 1
/** Fine enough that neighbouring merchants get different stacking orders. */
const STACKING_ZOOM = 20
const MAX_ZOOM = 19
/** An element is put in the page once its point is this close to the visible area (its reach and more). */
const DRAW_REACH_PX = 100

/** Leaflet's projection for the end of a zoom animation; public in practice, not in the typings. */
type ZoomAnimatedMap = L.Map & {
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point
}

interface Placed {
  render: () => HTMLElement
  /** Built the first time the item comes near the visible area. */
  element: HTMLElement | undefined
  latlng: L.LatLng
  offset: L.Point
  order: number
  onTap: (() => void) | undefined
}

/** Every tile drawn with one picture, whatever its coordinates. */
class PictureTileLayer extends L.TileLayer {
  private readonly picture: string

  constructor(picture: string) {
    super('', { tileSize: 256, maxZoom: MAX_ZOOM, keepBuffer: 4 })
    this.picture = picture
  }

  override getTileUrl(): string {
    return this.picture
  }
}

/**
 * Elements placed at the pixel positions of their points in one pane of the map.
 *
 * A crowded answer costs the browser style, layout and paint for every element in the page, most of them
 * off screen. So an item's element is built and put in the page only once its point comes near the
 * visible area (checked as the map moves), and additions are gathered and inserted together at the end of
 * the task. The stacking order is the order in the pane rather than a z-index each: hundreds of stacking
 * contexts made the browser's layering of a frame several times slower.
 */
class PlacedPane {
  private readonly pane: HTMLElement
  private readonly byElement = new WeakMap<Element, Placed>()
  private waiting: Placed[] = []
  /** The items in the page, in stacking order. */
  private drawn: Placed[] = []
  private drawQueued = false

  constructor(
    private readonly map: L.Map,
    name: string,
    zIndex: number,
  ) {
    this.pane = map.createPane(name)
    this.pane.style.zIndex = String(zIndex)
    this.pane.addEventListener('click', (event) => this.tap(event))
    this.pane.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') this.tap(event)
    })
  }

  add(render: () => HTMLElement, point: MapPoint, offset: MapPixel, order: number, onTap?: () => void): void {
    const item: Placed = {
      render,
      element: undefined,
      latlng: L.latLng(point.latitude, point.longitude),
      offset: L.point(offset.x, offset.y),
      order,
      onTap,
    }
    this.waiting.push(item)
    this.queueDraw()
  }

  clear(): void {
    this.waiting = []
    this.drawn = []
    this.pane.replaceChildren()
  }

  /** Puts the drawn elements at their points' layer positions, worked out by `project`. */
  reposition(project: (latlng: L.LatLng) => L.Point = (latlng) => this.map.latLngToLayerPoint(latlng)): void {
    for (const item of this.drawn) this.place(item, project(item.latlng))
  }

  /** Draws the waiting items that have come near the visible area, at the end of the current task. */
  queueDraw(): void {
    if (this.drawQueued) return
    this.drawQueued = true
    queueMicrotask(() => this.drawNear())
  }

  private place(item: Placed, pixel: L.Point): void {
    // A two-dimensional translation: Leaflet's own translate3d would give each element a compositing layer.
    const x = Math.round(pixel.x + item.offset.x)
    const y = Math.round(pixel.y + item.offset.y)
    if (item.element) item.element.style.transform = `translate(${x}px,${y}px)`
  }

  private drawNear(): void {
    this.drawQueued = false
    if (this.waiting.length === 0) return
    const size = this.map.getSize()
    const margin = L.point(DRAW_REACH_PX, DRAW_REACH_PX)
    const near = L.bounds(
      this.map.containerPointToLayerPoint(L.point(0, 0).subtract(margin)),
      this.map.containerPointToLayerPoint(size.add(margin)),
    )
    const arriving: Placed[] = []
    const still: Placed[] = []
    for (const item of this.waiting) {
      const pixel = this.map.latLngToLayerPoint(item.latlng)
      if (!near.contains(pixel)) {
        still.push(item)
        continue
      }
      const element = item.render()
      element.classList.add('map-placed')
      if (this.map.options.zoomAnimation) element.classList.add('leaflet-zoom-animated')
      item.element = element
      this.place(item, pixel)
      this.byElement.set(element, item)
      arriving.push(item)
    }
    this.waiting = still
    this.insertInOrder(arriving.sort((a, b) => a.order - b.order))
  }

  /** Inserts elements among the drawn ones by stacking order: the pane's order is the stacking order. */
  private insertInOrder(arriving: Placed[]): void {
    const drawn = this.drawn
    if (drawn.length === 0 || (arriving[0]?.order ?? Infinity) >= (drawn.at(-1)?.order ?? -Infinity)) {
      const fragment = document.createDocumentFragment()
      for (const item of arriving) if (item.element) fragment.append(item.element)
      this.pane.append(fragment)
      this.drawn = drawn.concat(arriving)
      return
    }
    const merged: Placed[] = []
    let next = 0
    for (const item of arriving) {
      while (next < drawn.length && (drawn[next] as Placed).order <= item.order)
        merged.push(drawn[next++] as Placed)
      const before = drawn[next]?.element ?? null
      if (item.element) this.pane.insertBefore(item.element, before)
      merged.push(item)
    }
    this.drawn = merged.concat(drawn.slice(next))
  }

  private tap(event: Event): void {
    // A drag that ends over an element is not a tap on it.
    const dragging = this.map.dragging as L.Handler & { moved?: () => boolean }
    if (dragging.moved?.()) return
    let node = event.target instanceof Element ? event.target : null
    while (node && node !== this.pane) {
      const item = this.byElement.get(node)
      if (item) {
        event.preventDefault()
        item.onTap?.()
        return
      }
      node = node.parentElement
    }
  }
}

/** A standard marker; its picture comes from the style sheet, so hundreds of markers decode it once. */
function markerElement(marker: MapMarker): HTMLElement {
  const element = document.createElement('div')
  element.className = 'map-marker'
  if (marker.title) {
    element.setAttribute('role', 'img')
    element.setAttribute('aria-label', marker.title)
  }
  return element
}

/** Creates a Leaflet map in `container` with the options of the map service. */
export function createLeafletMapView(container: HTMLElement, options: MapViewOptions): MapView {
  const map = L.map(container, {
    center: L.latLng(options.center.latitude, options.center.longitude),
    zoom: options.zoom - LEVEL_OFFSET,
    maxZoom: MAX_ZOOM,
    doubleClickZoom: options.doubleTapZoom ?? true,
    zoomControl: false,
    attributionControl: false,
    // A diner's map moves on drags and pinches only.
    keyboard: false,
    boxZoom: false,
  })
  // Markers and custom overlays share one pane, each marker just under its overlay: painting them in one
  // sequence by latitude costs the browser far less than two overlapping panes.
  const pane = new PlacedPane(map, 'mapOverlays', 650)
  const stackingOrder = (latitude: number) => Math.round(map.project(L.latLng(latitude, 0), STACKING_ZOOM).y)

  map.on('zoom viewreset', () => pane.reposition())
  map.on('zoomanim', (event: L.ZoomAnimEvent) => {
    const animated = map as ZoomAnimatedMap
    const project = (latlng: L.LatLng) =>
      animated._latLngToNewLayerPoint(latlng, event.zoom, event.center).round()
    pane.reposition(project)
  })
  // While a drag moves the map, what comes near the visible area is drawn before it is reached.
  map.on('move moveend zoomend resize', () => pane.queueDraw())

  return {
    setCenter(point, zoom) {
      const level = zoom === undefined ? map.getZoom() : zoom - LEVEL_OFFSET
      map.setView(L.latLng(point.latitude, point.longitude), level, { animate: false })
    },
    getCenter() {
      const { lat, lng } = map.getCenter()
      return { latitude: lat, longitude: lng }
    },
    getZoom: () => map.getZoom() + LEVEL_OFFSET,
    addPictureTileLayer(pictureUrl) {
      new PictureTileLayer(pictureUrl).addTo(map)
    },
    addOverlay(overlay: MapOverlay) {
      pane.add(() => overlay.render(), overlay.point, overlay.offset, overlay.zIndex, overlay.onTap)
    },
    addMarker(marker) {
      // Just under its merchant's overlay, which is drawn at the same latitude.
      const order = stackingOrder(marker.point.latitude) - 0.5
      pane.add(() => markerElement(marker), marker.point, MARKER_OFFSET, order, marker.onTap)
    },
    clearOverlays() {
      pane.clear()
    },
    pointToPixel(point) {
      const { x, y } = map.latLngToLayerPoint(L.latLng(point.latitude, point.longitude))
      return { x, y }
    },
    stackingOrder,
    onDragEnd(handler) {
      const listener = () => handler()
      map.on('dragend', listener)
      return () => void map.off('dragend', listener)
    },
    setDoubleTapZoom(enabled) {
      if (enabled) map.doubleClickZoom.enable()
      else map.doubleClickZoom.disable()
    },
    destroy() {
      map.off()
      map.remove()
    },
  }
}
