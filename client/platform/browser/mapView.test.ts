/*
 * Runs the Leaflet map view in a test DOM and checks levels, placement, stacking, taps and
 * clearing. `open` mounts a view in a sized area and keeps it in `view`, which the hook after each
 * test destroys. Items added to the view are drawn in a microtask, so tests await `flush` before
 * reading the page. `tagged` elements carry a name, which lets a test read which overlays are
 * drawn and in what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLeafletMapView } from '@/platform/browser/mapView'
import type { MapPoint, MapView } from '@/platform/types'

const CENTRE: MapPoint = { longitude: 116.332782, latitude: 40.007978 }

/** A map area of a phone's size; the test DOM lays nothing out, so the size is given. */
function mapArea(width = 375, height = 570): HTMLElement {
  const area = document.createElement('div')
  Object.defineProperty(area, 'clientWidth', { value: width })
  Object.defineProperty(area, 'clientHeight', { value: height })
  document.body.append(area)
  return area
}

function tagged(name: string): () => HTMLElement {
  return () => {
    const element = document.createElement('div')
    element.className = 'probe'
    element.dataset.name = name
    return element
  }
}

/** The point `metres` north of the centre. */
function north(metres: number): MapPoint {
  // One degree of latitude is about 111,320 metres, so 300 metres adds roughly 0.0027 degrees.
  return { longitude: CENTRE.longitude, latitude: CENTRE.latitude + metres / 111_320 }
}

/**
 * A timer callback runs after the pending microtasks, so the queued draw is done when this
 * resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0))

let view: MapView | undefined
afterEach(() => {
  view?.destroy()
  view = undefined
  document.body.replaceChildren()
})

function open(): { view: MapView; area: HTMLElement } {
  const area = mapArea()
  view = createLeafletMapView(area, { center: CENTRE, zoom: 16, doubleTapZoom: false })
  return { view, area }
}

function drawn(area: HTMLElement): string[] {
  return [...area.querySelectorAll<HTMLElement>('.probe')].map((el) => el.dataset.name ?? '')
}

describe('the Leaflet map view', () => {
  it('speaks the map service levels and gives back its centre', () => {
    const { view } = open()
    // The view hands Leaflet level 15 for 16 and adds the one back here.
    expect(view.getZoom()).toBe(16)
    view.setCenter(north(500), 15)
    expect(view.getZoom()).toBe(15)
    expect(view.getCenter().latitude).toBeCloseTo(north(500).latitude, 6)
  })

  it('draws what is near the visible area at once, the rest once the map is moved there', async () => {
    const { view, area } = open()
    const add = (name: string, point: MapPoint) =>
      view.addOverlay({
        point,
        offset: { x: -47, y: -48 },
        zIndex: view.stackingOrder(point.latitude),
        render: tagged(name),
      })
    add('here', CENTRE)
    add('far', north(5000))
    await flush()
    // At this level and latitude a pixel covers about 3.7 metres, so 5000 metres is some 1370
    // pixels up. Drawing reaches 385 pixels from the centre: half the height of 570 plus the
    // margin of 100.
    expect(drawn(area)).toEqual(['here'])
    view.setCenter(north(5000))
    await flush()
    // What has been drawn stays in the page after the map moves away, so both names are found.
    expect(drawn(area).sort()).toEqual(['far', 'here'])
  })

  it('places an overlay with its corner at the offset from the point', async () => {
    const { view, area } = open()
    view.addOverlay({ point: CENTRE, offset: { x: -47, y: -48 }, zIndex: 0, render: tagged('a') })
    await flush()
    const { x, y } = view.pointToPixel(CENTRE)
    // Negative offsets put the element's corner left of and above the point.
    expect((area.querySelector('.probe') as HTMLElement).style.transform).toBe(
      `translate(${Math.round(x - 47)}px,${Math.round(y - 48)}px)`,
    )
  })

  it('stacks by latitude through the order in the pane, markers just under their overlay', async () => {
    const { view, area } = open()
    const points = { middle: CENTRE, south: north(-300), north: north(300) }
    for (const [name, point] of Object.entries(points)) {
      view.addOverlay({
        point,
        offset: { x: 0, y: 0 },
        zIndex: view.stackingOrder(point.latitude),
        render: tagged(name),
      })
      // A marker's order is its latitude's stacking order less 0.5, which slots it before the
      // overlay of the same point.
      view.addMarker({ point, title: name })
    }
    await flush()
    // A later batch further north goes behind what is drawn.
    view.addOverlay({
      point: north(600),
      offset: { x: 0, y: 0 },
      zIndex: view.stackingOrder(north(600).latitude),
      render: tagged('furthest'),
    })
    await flush()
    // Stacking order is the projected y, which grows southward, so northern items come first in
    // the pane and are painted underneath. The late item has the smallest order and must be
    // inserted before the drawn ones, not appended.
    expect(drawn(area)).toEqual(['furthest', 'north', 'middle', 'south'])
    const pane = area.querySelector('.probe')?.parentElement as HTMLElement
    const sequence = [...pane.children].map(
      (el) => (el as HTMLElement).dataset.name ?? el.getAttribute('aria-label'),
    )
    expect(sequence).toEqual(['furthest', 'north', 'north', 'middle', 'middle', 'south', 'south'])
    // Overlay and marker share a name in the sequence above, so this tells which of the pair comes
    // first.
    expect(pane.children[1]?.className).toContain('map-marker')
  })

  it('runs the tap handler of the overlay or marker tapped, and clears everything at once', async () => {
    const { view, area } = open()
    const tapped = vi.fn()
    view.addOverlay({
      point: CENTRE,
      offset: { x: 0, y: 0 },
      zIndex: 0,
      render: tagged('a'),
      onTap: () => tapped('overlay'),
    })
    view.addMarker({ point: CENTRE, title: 'a', onTap: () => tapped('marker') })
    await flush()
    ;(area.querySelector('.probe') as HTMLElement).click()
    ;(area.querySelector('.map-marker') as HTMLElement).click()
    // Both clicks bubble to one listener on the pane, which finds the item by its element.
    expect(tapped.mock.calls).toEqual([['overlay'], ['marker']])
    view.clearOverlays()
    // Waiting for another draw shows that nothing cleared comes back.
    await flush()
    expect(area.querySelectorAll('.probe, .map-marker')).toHaveLength(0)
  })
})
