/*
 * Turns two route ends given as query text into a complete HTML page with an inline SVG map. Each
 * end goes through parseRouteEnd first; routePage takes both results, draws them where project
 * places them, and shows a message instead when either is undefined. The style text is shared by
 * page and routePagePolicy, so the policy's hash admits the style block only while page inserts
 * that text unchanged.
 */
import { createHash } from 'node:crypto'
import { distanceMetres } from './gazetteer'

/**
 * Coordinates are in degrees. The name is raw text from the request and may be empty, so it has to
 * be escaped before it goes into HTML.
 */
export interface RouteEnd {
  latitude: number
  longitude: number
  name: string
}

/** Reads "latlng:<latitude>,<longitude>|name:<name>"; anything else gives none. */
export function parseRouteEnd(value: unknown): RouteEnd | undefined {
  if (typeof value !== 'string' || value.length > 200) return undefined
  // The name part may be missing, empty or contain further bars; a line break in it makes the
  // whole value fail, because the dot does not match one.
  const match = /^latlng:(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)(?:\|name:(.*))?$/.exec(value)
  if (!match) return undefined
  const latitude = Number(match[1])
  const longitude = Number(match[2])
  // The pattern lets three-digit whole parts through, so 95,200 matches and is refused here.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude, name: match[3] ?? '' }
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

const WIDTH = 360
const HEIGHT = 480
const MARGIN = 60

/** The driving-route page: both ends on the decorative map, joined by a line, with the distance. */
export function routePage(origin: RouteEnd | undefined, destination: RouteEnd | undefined): string {
  if (!origin || !destination) return page('<p class="none">无法规划路线：起点或终点无效</p>')
  const metres = distanceMetres(origin, destination)
  const [a, b] = project(origin, destination)
  const km = (metres / 1000).toFixed(1)
  // Assumes 25 km/h: 5 km gives 5 / 25 * 60 = 12 minutes. Two equal ends still show 1 minute.
  const minutes = Math.max(1, Math.round((metres / 1000 / 25) * 60))
  const svg = `<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="驾车路线">
  <defs><pattern id="tile" width="64" height="64" patternUnits="userSpaceOnUse">
    <rect width="64" height="64" fill="#eef0e6"/><path d="M0 32h64M32 0v64" stroke="#fff" stroke-width="6"/>
    <path d="M0 10h64M10 0v64" stroke="#f7f3df" stroke-width="2"/></pattern></defs>
  <rect width="100%" height="100%" fill="url(#tile)"/>
  <line x1="${a.x}" y1="${a.y}" x2="${b.x}" y2="${b.y}" stroke="#2f7cf6" stroke-width="6" stroke-linecap="round"/>
  ${pin(a, '#2bb24c', '起')}${pin(b, '#f26b1d', '终')}
</svg>`
  return page(`${svg}
<section class="summary">
  <p class="way"><b>${escapeHtml(origin.name || '起点')}</b> → <b>${escapeHtml(destination.name || '终点')}</b></p>
  <p class="figures">驾车 约 ${km} 公里 · 约 ${minutes} 分钟</p>
</section>`)
}

function pin(point: { x: number; y: number }, colour: string, label: string): string {
  return `<g transform="translate(${point.x} ${point.y})"><path d="M0 0c-10-14-14-20-14-27a14 14 0 0 1 28 0c0 7-4 13-14 27z" fill="${colour}"/>
  <text y="-22" text-anchor="middle" font-size="13" fill="#fff">${label}</text></g>`
}

/** Places both ends in the picture, keeping north up and the scale the same on both axes. */
function project(a: RouteEnd, b: RouteEnd): [{ x: number; y: number }, { x: number; y: number }] {
  // A degree of longitude shrinks with the cosine of the latitude; at 60 degrees it counts half as
  // much as a degree of latitude.
  const cos = Math.cos((((a.latitude + b.latitude) / 2) * Math.PI) / 180)
  const dx = (b.longitude - a.longitude) * cos
  const dy = b.latitude - a.latitude
  // The tiny minimum avoids dividing by zero when both ends coincide; both then land on the
  // centre, 180,240.
  const span = Math.max(Math.abs(dx), Math.abs(dy), 1e-9)
  // The smaller free side is 360 - 120 = 240, so the longer difference spans 240 units. An end due
  // north of the other sits at y 120, the other at y 360, since SVG's y grows downwards.
  const scale = Math.min(WIDTH - 2 * MARGIN, HEIGHT - 2 * MARGIN) / span
  const cx = WIDTH / 2
  const cy = HEIGHT / 2
  const round = (n: number) => Math.round(n * 10) / 10
  return [
    { x: round(cx - (dx * scale) / 2), y: round(cy + (dy * scale) / 2) },
    { x: round(cx + (dx * scale) / 2), y: round(cy - (dy * scale) / 2) },
  ]
}

const STYLE = `
  body { margin: 0; font-family: 'Noto Sans CJK SC', sans-serif; background: #f5f5f7; color: #323233; }
  svg { display: block; width: 100%; height: auto; }
  .summary { padding: 12px 16px; background: #fff; }
  .summary p { margin: 4px 0; }
  .figures { color: #c2500f; font-size: 18px; }
  .none { padding: 48px 16px; text-align: center; color: #969799; }
`

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>驾车路线</title>
<style>${STYLE}</style></head><body>${body}</body></html>`
}

/**
 * The route page's policy: its own style block by its hash, nothing else loaded or run, no form, and framed
 * only by `frameAncestors` (the client, which shows the page in a frame).
 */
export function routePagePolicy(frameAncestors: string): string {
  // The browser hashes the exact text between the style tags, line breaks included, so any space
  // added around it in page would block the styles.
  const styleHash = createHash('sha256').update(STYLE).digest('base64')
  return [
    "default-src 'none'",
    `style-src 'sha256-${styleHash}'`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ')
}
